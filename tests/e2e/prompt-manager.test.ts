import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShellSession, waitUntil, type ShellSession } from '../support/host-fixture.js';

type Win = Window & Record<string, any>;

let s: ShellSession;

beforeAll(async () => {
  s = await startShellSession();
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
});

afterAll(async () => {
  await s?.stop();
});

/** A field of the page's prompt manager. */
const field = (name: string) => s.main.evaluate((n) => (window as unknown as Win).promptManagerComponent?.[n] ?? null, name);

describe('the prompt manager in the main page', () => {
  it('is built by the registry and follows the visibility the host reports', async () => {
    expect(await s.main.evaluate(() => (window as unknown as Win).promptManagerComponent instanceof (window as unknown as Win).PromptManagerComponent)).toBe(true);
    s.t.host.pages.sendTo('main', 'prompt-manager:visibility-changed', { visible: true });
    await expect.poll(() => field('currentActivePrompt')).toBe('overlay');
    s.t.host.pages.sendTo('main', 'prompt-manager:visibility-changed', { visible: false });
    await expect.poll(() => field('currentActivePrompt')).toBe(null);
  });

  it("the prompt window's text marks the address input as a command", async () => {
    const marked = () => s.main.evaluate(() => document.getElementById('message-input')?.classList.contains('command-mode'));
    s.t.host.pages.sendTo('main', 'prompt-manager:update-text', { text: '/notes' });
    await expect.poll(marked).toBe(true);
    s.t.host.pages.sendTo('main', 'prompt-manager:update-text', { text: 'notes' });
    await expect.poll(marked).toBe(false);
  });

  it("the host's pin event drops the pending position", async () => {
    await s.main.evaluate(() => void ((window as unknown as Win).promptManagerComponent.pendingOverlayPosition = { x: 10, y: 0 }));
    s.t.host.pages.sendTo('main', 'prompt-manager:set-pinned', { isPinned: true });
    await expect.poll(async () => [await field('isPinned'), await field('pendingOverlayPosition')]).toEqual([true, null]);
  });

  it("a chip pushed by the host reaches the assistant's session", async () => {
    await s.main.evaluate(() => {
      const w = window as unknown as Win;
      w.__chips = [];
      w.aiAssistComponent = { addChipToSession: async (chip: unknown) => void w.__chips.push(chip) };
    });
    const chip = { sourceId: 'note:1', type: 'note', subject: '<b>Plan</b>', entityId: '1', entityMeta: {} };
    s.t.host.pages.sendTo('main', 'context:add-chip', chip);
    await expect.poll(() => s.main.evaluate(() => (window as unknown as Win).__chips)).toEqual([chip]);
    await s.main.evaluate(() => delete (window as unknown as Win).aiAssistComponent);
  });
});
