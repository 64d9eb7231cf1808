/*
 * Plays both sides of the save-options dialog: one call opens it and stays pending, while calls
 * made under the dialog's id fetch its data and send the choice that settles the first call.
 * Further cases cover a dialog closed unanswered, calls from elsewhere, and addresses, hosts or
 * spaces for which no dialog opens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { storeOf } from '../core/store-cache.js';
import { OVERLAYS } from '../overlays/overlay-windows.js';
import { SpaceStore } from '../spaces/space-store.js';
import { screenshotHandlersWith } from './screenshot-handlers.js';
import { viewHostOf } from './view-host.js';

const DIALOG = OVERLAYS.saveOptions;
let t: TestHost;
beforeEach(() => {
  t = testHost({ handlers: [screenshotHandlersWith()] });
  // A host that shows web pages; the dialog itself launches no browser.
  t.host.viewHost = viewHostOf(() => t.host, () => Promise.reject(new Error('no browser in this test')));
});
afterEach(() => t.close());

/** Asks through a built, connected dialog page. */
function ask(address: unknown): Promise<unknown> {
  // The page is built and marked connected before the call. The returned promise settles only once
  // the dialog is answered or closed, so tests keep it in `asked` and await it last.
  t.buildPage('overlays', DIALOG.id);
  t.pages.connected.add(DIALOG.id);
  return t.call('show-save-options-dialog', address);
}

describe('the save-options dialog', () => {
  it.each([
    ['the whole page', 'full-page', 'full-page'],
    ['the visible part', 'visible', 'visible'],
    ['an area', 'area', 'area'],
    ['viewport by viewport', 'manual', 'manual'],
    ['cancel', 'cancel', 'cancel'],
    ['an option it does not offer', 'html', 'cancel'],
    ['a record for a choice', { choice: 'area' }, 'cancel'],
  ])('answers its opener %s', async (_name, response, reply) => {
    // Awaiting here would hang, because the answer is sent further down.
    const asked = ask('https://site.test/page');
    expect(await t.callAs(DIALOG.id, 'get-save-options-data')).toEqual({ url: 'https://site.test/page', spaceName: 'Default Space' });
    await t.callAs(DIALOG.id, 'save-options-response', response);
    expect(await asked).toBe(reply);
    expect(t.host.windows.has(DIALOG.id)).toBe(false);
  });

  it('is "cancel" when its window closes without an answer', async () => {
    const asked = ask('https://site.test/page');
    t.host.windows.close(DIALOG.id);
    expect(await asked).toBe('cancel');
  });

  it('takes its answer and shows its data only to its own window', async () => {
    const asked = ask('https://site.test/page');
    // `t.call` does not speak as the dialog, so both channels refuse it. The refused 'area' must
    // not use up the question either: the dialog's own 'visible' is still what the opener gets.
    await expect(t.call('save-options-response', 'area')).rejects.toThrow();
    await expect(t.call('get-save-options-data')).rejects.toThrow();
    await t.callAs(DIALOG.id, 'save-options-response', 'visible');
    expect(await asked).toBe('visible');
  });

  // A bad address rejects the call instead of answering "cancel", so the opener can tell it from a
  // dismissed dialog.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not an address', null])('is not shown for %s', async (address) => {
    await expect(ask(address)).rejects.toThrow();
    expect(t.host.windows.has(DIALOG.id)).toBe(false);
  });

  it('a host that shows no web pages answers "cancel" without showing it', async () => {
    // This host gets no `viewHost`, unlike the one from `beforeEach`, and `afterEach` does not
    // know it, hence the `finally` that closes it.
    const bare = testHost({ handlers: [screenshotHandlersWith()] });
    try {
      bare.buildPage('overlays', DIALOG.id);
      expect(await bare.call('show-save-options-dialog', 'https://site.test/page')).toBe('cancel');
      expect(bare.host.windows.has(DIALOG.id)).toBe(false);
    } finally {
      bare.close();
    }
  });

  it('is not shown in a read-only space', async () => {
    const spaces = storeOf(t.db, SpaceStore);
    const id = spaces.create({ name: 'Team', icon: 'house', color: '#123456', plugins: '[]', protected: false, handle: null, contained: false }).id;
    spaces.setCurrent(id);
    // The viewer role is what makes the space read-only here; it is created with `protected:
    // false`, and the address is one that opens the dialog in other tests.
    spaces.setSharing(id, { status: 'shared', role: 'viewer', serverUrl: null });
    await expect(ask('https://site.test/page')).rejects.toThrow('This space is read-only');
    expect(t.host.windows.has(DIALOG.id)).toBe(false);
  });
});
