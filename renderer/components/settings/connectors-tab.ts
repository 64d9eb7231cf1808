/**
 * The Connectors tab's frame: its content comes from the window's
 * `connectorsComponent` (statuses, provider data and handlers); without one the
 * tab says so.
 */
import { globals, type AnyGlobal } from '../../lib/globals.js';
import { isAppleService } from '../connectors/connector-view.js';
import { getReadOnlyState, renderReadOnlySummaryCard, renderSummaryList } from './read-only.js';
import { api, escapeHtml, pageLog, paneKey, render } from './settings-page-kit.js';
import type { SettingsTabHost } from './settings-tab-host.js';

/**
 * Turns the connectors component's data into the tab's markup, then binds that markup's controls
 * to the same component. Rendering waits for a status refresh before it reads the providers; an
 * owner gets the full template, anyone else a summary of names and statuses. Wiring looks its
 * elements up in the given area, so it has to run after the markup is in place, and it takes what
 * it needs from their data attributes. Failures end in the log or in error markup.
 */
export async function renderConnectorsSettings(isOwner = true): Promise<string> {
  const connectors = globals.connectorsComponent;
  if (!connectors) return '<p class="settings-field-hint">Connectors not available</p>';
  try {
    await connectors.refreshConnectorStatus?.();
    const data = (await connectors.getConnectorData?.()) ?? { providers: [] };
    // Anything but an array counts as no providers, so the mapping below and the template both get
    // a list to walk.
    const providers: AnyGlobal[] = Array.isArray(data.providers) ? data.providers : [];
    if (!isOwner) {
      const rows = providers.map((p) => ({
        icon: `ph-${p.icon || 'plug'}`,
        label: p.name || p.id,
        status: p.isGloballyConnected ? 'Connected' : 'Not connected',
        statusClass: p.isGloballyConnected ? 'text-green-500' : 'text-on-surface-variant',
      }));
      return renderReadOnlySummaryCard({ title: 'Connectors', icon: 'ph-plugs-connected', hint: 'Connectors for this space are managed by the owner.', body: renderSummaryList(rows) });
    }
    const current = await api().spaces.getCurrent();
    // The read-only flags are spread last, so they win over keys of the same name in the
    // component's data.
    return render('connectorsSettingsContent', { ...data, providers, idSuffix: paneKey(), ...getReadOnlyState(current) });
  } catch (error) {
    pageLog()?.error('Error rendering connectors settings:', error);
    // If the template gives an empty string, the plain paragraph stands in; its message is escaped
    // by hand because it goes into raw HTML.
    return render('errorText', { message: `Error loading connectors: ${(error as Error)?.message}` }) || `<p>${escapeHtml(`Error loading connectors: ${(error as Error)?.message}`)}</p>`;
  }
}

/** The connectors' own handlers on the tab's controls, when the connectors component offers them. */
export function wireConnectorsTab(c: SettingsTabHost, area: HTMLElement): void {
  const connectors = globals.connectorsComponent;
  const container = area.querySelector<HTMLElement>('[id^="connectors-tab-content-"]');
  if (!connectors || !container) return;
  for (const button of container.querySelectorAll<HTMLElement>('.connector-global-btn')) {
    button.addEventListener('click', async () => {
      const provider = button.getAttribute('data-provider') ?? '';
      // Read at click time rather than when wiring, so a changed attribute decides between
      // connecting and disconnecting.
      const connected = button.getAttribute('data-connected') === 'true';
      pageLog()?.info(`🔌 Connector button clicked: provider=${provider}, isConnected=${connected}`);
      try {
        if (connected) await connectors.handleDisconnectGlobal?.(provider);
        else await connectors.handleConnectGlobal?.(provider);
        // Reached only when the handler did not throw; after a failure the page stays as it was.
        await c.refreshSettingsPage();
      } catch (error) {
        pageLog()?.error('❌ Error handling connector button click:', error);
      }
    });
  }
  for (const toggle of container.querySelectorAll<HTMLElement>('.apple-service-toggle')) {
    const service = toggle.getAttribute('data-service');
    if (!isAppleService(service)) continue;
    // Passes the wanted state, not the present one: data-enabled "true" asks for false, while any
    // other value, or none, asks for true.
    toggle.addEventListener('click', () =>
      Promise.resolve(connectors.handleAppleToggle(service, toggle.getAttribute('data-enabled') !== 'true')).catch((error: unknown) =>
        pageLog()?.error('❌ Error handling Apple toggle:', error),
      ),
    );
  }
  for (const link of container.querySelectorAll<HTMLElement>('.apple-nudge-link')) {
    link.addEventListener('click', (event) => {
      event.preventDefault();
      const action = link.getAttribute('data-nudge-action');
      const opened =
        action === 'open_messages' ? api()?.openMessagesApp?.() : action === 'open_internet_accounts' ? api()?.openInternetAccounts?.() : action === 'open_fda' ? api()?.openAppleRemediation?.('fda_revoked') : undefined;
      // An unknown action or an absent host method leaves undefined here, which Promise.resolve
      // turns into a harmless success.
      Promise.resolve(opened).catch((error: unknown) => pageLog()?.warn(`Could not open ${action}:`, error));
      const service = link.closest('[data-nudge-for]')?.getAttribute('data-nudge-for');
      if (!isAppleService(service)) return;
      // The retry's reason follows the action first and the service second: open_internet_accounts
      // for mail gives no_mail_account, for another Apple service no_calendar_account.
      const reason = action === 'open_messages' ? 'not_signed_in' : action === 'open_fda' ? 'fda' : service === 'mail' ? 'no_mail_account' : 'no_calendar_account';
      connectors.startNudgeAutoRetry?.(service, reason);
    });
  }
  for (const fix of container.querySelectorAll<HTMLElement>('.apple-remediation-btn')) {
    fix.addEventListener('click', () => {
      const reason = fix.getAttribute('data-reason');
      Promise.resolve(api()?.openAppleRemediation?.(reason)).catch((error: unknown) => pageLog()?.warn(`Failed to open Apple remediation for ${reason}:`, error));
    });
  }
}
