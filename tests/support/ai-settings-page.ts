/**
 * Browser-test helpers for the AI settings: they are opened in the main page
 * the way a settings page does it, through the assistant plugin's settings
 * hooks (`getSettingsTemplate`, then `setupSettingsListeners`), in the active
 * pane's "other" content area: as the standalone page, or inside an AI Assist
 * tab container as the settings page holds it.
 */
import type { Frame } from 'playwright-core';
import { STATE_LIMIT_MS } from './limits.js';

export type SettingsPlace = 'page' | 'tab';

/** Opens the AI settings in the active pane and waits until they are drawn; answers the pane key. */
export async function openAISettings(main: Frame, place: SettingsPlace = 'page'): Promise<string> {
  return main.evaluate(async (where) => {
    const w = window as unknown as Record<string, any>;
    // The docked prompt window stands over the bottom of the pane.
    await w.hostApi.hidePromptOverlay();
    w.middlePaneStateComponent?.setContentAvailability?.('other', true);
    await w.switchContentTab?.('other');
    const area = w.DOMUtils.getActiveOtherContentArea() as HTMLElement;
    const key = w.PaneUtils.getPaneKey() as string;
    const plugin = w.pluginManager.getPluginWrapper('ai-assist');
    area.replaceChildren();
    const holder = document.createElement('div');
    if (where === 'tab') holder.id = `ai-assist-tab-content-${key}`;
    holder.innerHTML = plugin.getSettingsTemplate();
    area.appendChild(holder);
    await plugin.setupSettingsListeners();
    return key;
  }, place);
}

/** The texts of the toasts shown so far. */
export function toasts(main: Frame): Promise<string[]> {
  return main.$$eval('#toast-container .toast-message', (nodes) => nodes.map((n) => n.textContent ?? ''));
}

/** Waits for a toast with this text. */
export async function waitForToast(main: Frame, text: string, timeout = STATE_LIMIT_MS): Promise<void> {
  await main.waitForFunction(
    (wanted) => [...document.querySelectorAll('#toast-container .toast-message')].some((n) => n.textContent === wanted),
    text,
    { timeout },
  );
}
