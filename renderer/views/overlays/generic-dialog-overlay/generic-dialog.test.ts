/*
 * Checks the generic dialog from both ends: what it draws for given data, and what it answers
 * through the host bridge. Markup is loaded afresh before each test; `open` mounts the dialog with
 * resolved data, and `shown` reads the page back into one comparable object. The tests for pending
 * data, a failed load and a missing response member build their own bridge instead of calling
 * `open`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountGenericDialog } from './generic-dialog';
import { byId, click, isShown, key, loadDialogMarkup, recordingApi, settle } from '../dialog-fixture';

beforeEach(() => loadDialogMarkup('generic-dialog-overlay'));

/**
 * Awaiting the mount matters: its promise settles only after the data has been applied, so
 * expectations can follow at once. The returned bridge holds the recorded answers.
 */
async function open(data: Record<string, unknown>) {
  const bridge = recordingApi({ getGenericDialogData: () => Promise.resolve(data), genericDialogResponse: () => Promise.resolve(null) });
  await mountGenericDialog(bridge.api);
  return bridge;
}

/**
 * A hidden Cancel reads as null, so one comparison covers both its visibility and its text. A
 * message without a blank line is set as plain text, which leaves the paragraph list empty.
 */
const shown = () => ({
  title: byId('title-text').textContent,
  paragraphs: [...byId('dialog-message').querySelectorAll('p')].map((p) => p.textContent),
  message: byId('dialog-message').textContent,
  cancel: isShown(byId('cancel-btn')) ? byId('cancel-btn').textContent : null,
  confirm: byId('confirm-btn').textContent,
  focused: document.activeElement?.id,
});

describe('what the dialog shows', () => {
  it('a confirmation shows its title and message as text, both buttons, and focuses Cancel', async () => {
    await open({ type: 'confirmation', title: '<img src=x onerror=alert(1)>', message: 'Delete <b>all</b>?', confirmButtonText: 'Delete' });
    expect(shown()).toEqual({
      title: '<img src=x onerror=alert(1)>',
      paragraphs: [],
      message: 'Delete <b>all</b>?',
      cancel: 'Cancel',
      confirm: 'Delete',
      focused: 'cancel-btn',
    });
    expect(document.querySelector('img, b')).toBeNull();
  });

  // textContent joins paragraphs with nothing between them, so the blank line of the first row is
  // gone from its expected message text.
  it.each([
    ['a blank line makes paragraphs', 'First <i>one</i>\n\nSecond', ['First <i>one</i>', 'Second'], 'First <i>one</i>Second'],
    ['a single line break stays one paragraph', 'Line one\nline two', [], 'Line one\nline two'],
    ['no message is empty', undefined, [], ''],
  ])('%s', async (_n, message, paragraphs, text) => {
    await open({ type: 'confirmation', message });
    expect([shown().paragraphs, shown().message]).toEqual([paragraphs, text]);
  });

  it.each([
    ['an empty cancel text counts as absent', { cancelButtonText: '', confirmButtonText: '' }, 'Cancel', 'Confirm'],
    ['given texts', { cancelButtonText: 'Keep', confirmButtonText: 'Remove' }, 'Keep', 'Remove'],
  ])('confirmation buttons: %s', async (_n, texts, cancel, confirm) => {
    await open({ type: 'confirmation', ...texts });
    expect([shown().cancel, shown().confirm]).toEqual([cancel, confirm]);
  });

  it('a message has one centred OK button, which has the focus', async () => {
    // For type message the label is fixed to OK, so the passed confirmButtonText must not appear,
    // while okButtonClass and confirmButtonBg do apply.
    await open({ type: 'message', confirmButtonText: 'Ignored', okButtonClass: 'bg-red-500', confirmButtonBg: '#123456' });
    expect([shown().cancel, shown().confirm, shown().focused]).toEqual([null, 'OK', 'confirm-btn']);
    expect(byId('buttons').classList.contains('buttons-center')).toBe(true);
    expect(byId('confirm-btn').classList.contains('bg-red-500')).toBe(true);
    expect(byId('confirm-btn').style.background).toContain('#123456');
  });

  it('the icon badge takes its icon, background and colour class; without a colour class the icon is blue', async () => {
    await open({ icon: 'warning', iconBgClass: 'bg-amber-500', iconBg: 'rgba(1, 2, 3, 0.5)' });
    expect(isShown(byId('icon-container'))).toBe(true);
    expect(byId('icon-container').classList.contains('bg-amber-500')).toBe(true);
    expect(byId('dialog-icon').className).toBe('ph ph-warning text-blue-500');
  });

  it('a title icon without a colour class stays uncoloured while the badge icon falls back to blue', async () => {
    // Both icons share iconColorClass. When it is left out, the title icon gets no colour class,
    // as only the badge icon has the blue fallback.
    await open({ icon: 'info', titleIcon: 'check-circle' });
    expect(isShown(byId('title-icon'))).toBe(true);
    expect(byId('title-icon').className).toBe('ph title-icon ph-check-circle');
    expect(byId('dialog-icon').classList.contains('text-blue-500')).toBe(true);
  });

  it.each([
    ['the logo alone', { kivoLogo: true, icon: 'warning' }, false],
    ['a badge alone switches logo mode on', { kivoLogoBadge: 'bell-simple', iconColorClass: 'text-red-500' }, true],
  ])('%s', async (_n, data, badge) => {
    await open(data);
    // The order is icon container, logo container, logo badge. The first row also passes an icon,
    // which shows that the logo wins over it.
    expect([isShown(byId('icon-container')), isShown(byId('logo-badge-container')), isShown(byId('logo-badge'))]).toEqual([false, true, badge]);
    if (badge) expect(byId('logo-badge-icon').className).toContain('text-red-500');
  });

  it('without any icon the badge is hidden', async () => {
    await open({ title: 'Plain' });
    expect(isShown(byId('icon-container'))).toBe(false);
  });

  it('icon names and classes that are not names are left out', async () => {
    // A rejected icon name counts as no icon at all, so the whole badge is hidden and iconBgClass
    // is never applied.
    await open({ icon: 'x" onclick="alert(1)', iconBgClass: '"><b>' });
    expect(isShown(byId('icon-container'))).toBe(false);
    expect(document.querySelector('b')).toBeNull();
  });
});

describe('the answers', () => {
  it.each([
    ['the confirm button', () => click(byId('confirm-btn')), true],
    ['the cancel button', () => click(byId('cancel-btn')), false],
    ['Escape', () => key('Escape'), false],
    ['a click on the backdrop', () => document.body.dispatchEvent(new MouseEvent('click', { bubbles: true })), false],
  ])('%s answers %s, once', async (_n, act, answer) => {
    const bridge = await open({ type: 'confirmation' });
    act();
    // This click comes after the dialog has already answered; in the first row it repeats the same
    // button. Only the first answer may reach the bridge, so the list keeps one entry.
    click(byId('confirm-btn'));
    expect(bridge.answers('genericDialogResponse')).toEqual([answer]);
  });

  it('a click inside the card does not answer', async () => {
    const bridge = await open({ type: 'confirmation', message: 'Text' });
    click(byId('dialog-message'));
    expect(bridge.answers('genericDialogResponse')).toEqual([]);
  });

  it('Escape before the data has arrived answers false', async () => {
    // This promise never settles, so the mount cannot be awaited. Escape has to work from the
    // wiring done before the data is asked for.
    const bridge = recordingApi({ getGenericDialogData: () => new Promise(() => undefined), genericDialogResponse: () => null });
    void mountGenericDialog(bridge.api);
    key('Escape');
    expect(bridge.answers('genericDialogResponse')).toEqual([false]);
  });

  it('when the data cannot be read the defaults stay, the failure is logged, and both buttons still answer', async () => {
    const logged: string[] = [];
    const bridge = recordingApi({ getGenericDialogData: () => Promise.reject(new Error('no data')), genericDialogResponse: () => null });
    await mountGenericDialog(bridge.api, (m) => logged.push(m));
    await settle();
    // Cancel and OK come from the markup here, since the data was never applied; applying empty
    // data would have labelled the second button Confirm.
    expect([shown().title, shown().cancel, shown().confirm]).toEqual(['', 'Cancel', 'OK']);
    expect(logged).toEqual(['Could not load the dialog data: no data']);
    click(byId('cancel-btn'));
    expect(bridge.answers('genericDialogResponse')).toEqual([false]);
  });

  it('a bridge without the response member drops the answer silently', async () => {
    await mountGenericDialog({ getGenericDialogData: () => Promise.resolve({}) });
    expect(() => click(byId('confirm-btn'))).not.toThrow();
  });
});
