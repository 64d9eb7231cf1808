/**
 * Connecting and disconnecting Google from the Connectors tab of the main
 * page, as a user does: Connect, Allow on the consent page where the shell
 * draws the sign-in window, and Disconnect confirmed in its dialog; and the
 * first-run wizard walked to its Google step.
 */
import type { Frame, Locator, Page } from 'playwright-core';
import type { Host } from '../../main/host/core/server.js';
import { waitUntil, windowFrame } from './host-fixture.js';
import { STATE_LIMIT_MS } from './limits.js';

type Win = Window & Record<string, any>;

/** Opens the Connectors tab: the settings page's, or a container in the middle pane drawn through the same entry. */
export async function openConnectorsTab(main: Frame): Promise<void> {
  await main.waitForFunction(() => typeof (window as unknown as Win).connectorsComponent?.renderSettingsTab === 'function');
  await main.evaluate(async () => {
    const w = window as unknown as Win;
    if (w.settingsComponent?.openSettings) {
      await w.settingsComponent.openSettings('connectors');
      return;
    }
    const key = `${w.spaceComponent?.currentSpace?.id ?? 'default'}-0`;
    const holder = document.createElement('div');
    holder.id = 'connectors-harness';
    holder.innerHTML = `<div id="connectors-tab-content-${key}" class="settings-tab-content"></div>`;
    (document.querySelector('.content-pane-area') ?? document.body).prepend(holder);
    await w.connectorsComponent.renderSettingsTab(holder.firstElementChild as HTMLElement, true);
  });
}

export const googleCard = (main: Frame): Locator => main.locator('[id^="connectors-tab-content-"] [data-provider-card="google"]');

/** Connect, then Allow on the drawn consent page; resolves once the card says connected. */
export async function connectGoogle(page: Page, main: Frame, host: Host): Promise<void> {
  await openConnectorsTab(main);
  await googleCard(main).locator('.connector-global-btn[data-connected="false"]').click();
  await waitUntil(() => host.signInWindows.list().length === 1);
  const signIn = host.signInWindows.list()[0]!.page;
  await signIn.waitForSelector('#consent-allow', { timeout: STATE_LIMIT_MS });
  const drawn = page.locator('.browser-view-frame.live.painted[data-view-key^="sign-in-"]');
  await drawn.waitFor({ timeout: STATE_LIMIT_MS });
  const target = (await signIn.locator('#consent-allow').boundingBox())!;
  const frame = (await drawn.boundingBox())!;
  await page.mouse.click(frame.x + target.x + target.width / 2, frame.y + target.y + target.height / 2);
  await googleCard(main).locator('.connector-global-btn[data-connected="true"]').waitFor({ timeout: STATE_LIMIT_MS });
}

/** Disconnect, confirmed in the Google disconnect dialog; resolves once the card says not connected. */
export async function disconnectGoogle(page: Page, main: Frame): Promise<void> {
  await openConnectorsTab(main);
  await googleCard(main).locator('.connector-global-btn[data-connected="true"]').click();
  const dialog = await windowFrame(page, 'google-disconnect-confirmation');
  await dialog.click('#confirm-btn');
  await googleCard(main).locator('.connector-global-btn[data-connected="false"]').waitFor({ timeout: STATE_LIMIT_MS });
}

/** The first-run wizard's window, walked by Next to its Google step. */
export async function wizardAtGoogleStep(page: Page): Promise<Frame> {
  const wizard = await windowFrame(page, 'first-space-onboarding');
  await wizard.waitForSelector('#onboarding-step-0:not(.hidden)');
  await wizard.click('#onboarding-next-btn');
  await wizard.waitForSelector('#onboarding-step-1:not(.hidden)');
  await wizard.click('#onboarding-next-btn');
  await wizard.waitForSelector('#onboarding-step-connect-a:not(.hidden)');
  return wizard;
}
