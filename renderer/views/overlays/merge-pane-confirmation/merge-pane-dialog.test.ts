/*
 * Runs the pane confirmation on its own markup with a recording bridge in place of the host. The
 * markup is loaded afresh before each test, then open() mounts the dialog and hands back a deliver
 * function that plays the host's init event. The first group pushes data in and reads the
 * resulting page; the second clicks or presses keys and reads which answers the bridge recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LAST_MERGE_MESSAGE, MERGE_MESSAGE, mountMergePaneDialog } from './merge-pane-dialog';
import { byId, click, isShown, key, loadDialogMarkup, recordingApi, settle } from '../dialog-fixture';

beforeEach(() => loadDialogMarkup('merge-pane-confirmation'));

/** The page mounted with an init event it can be sent, and the data request answering `data`. */
function open(data: unknown = null) {
  // Does nothing until the dialog subscribes during mounting; from then on it is the dialog's own
  // listener.
  let deliver: (d: unknown) => void = () => undefined;
  const bridge = recordingApi({
    onMergePaneData: (listener) => void (deliver = listener as (d: unknown) => void),
    getMergePaneData: () => Promise.resolve(data),
    mergePaneConfirmationResponse: () => Promise.resolve(null),
  });
  mountMergePaneDialog(bridge.api);
  return { ...bridge, deliver: (d: unknown) => deliver(d) };
}

const items = () => [...byId('open-items-list').querySelectorAll('li')].map((li) => li.textContent);

describe('what the pane confirmation shows', () => {
  // The data request answers null here, which the dialog skips, so the text comes from the markup
  // itself.
  it('the default message and no list until its data arrives; Close Pane has the focus', () => {
    open();
    expect(byId('message').textContent).toBe('This will close the active pane.');
    expect(isShown(byId('open-items-container'))).toBe(false);
    expect(document.activeElement?.className).toContain('button-confirm');
  });

  it.each([
    [true, LAST_MERGE_MESSAGE],
    [false, MERGE_MESSAGE],
  ])('isLastMerge %s reads "%s"', (isLastMerge, message) => {
    open().deliver({ isLastMerge, openItems: [] });
    expect(byId('message').textContent).toBe(message);
  });

  it('lists each open item with its type\'s icon and its label as text; unknown types get a folder', () => {
    // "constructor" exists on every plain object, so it checks that icons are looked up among own
    // keys. The bare string has neither type nor label and still gets a row, with the folder and
    // an empty label.
    open().deliver({
      openItems: [
        { type: 'browser', label: 'Docs <script>x</script>' },
        { type: 'document', label: 'Plan' },
        { type: 'settings', label: 'Settings' },
        { type: 'chat', label: 'Talk' },
        { type: 'constructor', label: 'Odd' },
        'not an item',
      ],
    });
    expect(items()).toEqual(['🌐Docs <script>x</script>', '📄Plan', '⚙️Settings', '📁Talk', '📁Odd', '📁']);
    // The tag in the label must stay visible text and create no element.
    expect(byId('open-items-list').querySelector('script')).toBeNull();
    expect(isShown(byId('open-items-container'))).toBe(true);
  });

  it('a later delivery replaces the earlier one, and an empty list hides the block', () => {
    const page = open();
    page.deliver({ openItems: [{ type: 'diagram', label: 'Flow' }] });
    page.deliver({ isLastMerge: true, openItems: [] });
    expect([items(), isShown(byId('open-items-container'))]).toEqual([[], false]);
  });

  it('data sent before the page listened is fetched once it does', async () => {
    open({ isLastMerge: true, openItems: [{ type: 'screenshot', label: 'Shot' }] });
    // The request runs in a promise chain after mounting, so its result is on the page only once
    // that has settled.
    await settle();
    expect([byId('message').textContent, items()]).toEqual([LAST_MERGE_MESSAGE, ['📷Shot']]);
  });
});

describe('the answers', () => {
  const confirm = () => document.querySelector<HTMLElement>('.button-confirm')!;
  const cancel = () => document.querySelector<HTMLElement>('.button-cancel')!;
  // The backdrop case dispatches on the body itself, which makes the body the event's target
  // rather than the card.
  it.each([
    ['Close Pane', () => click(confirm()), true],
    ['Enter', () => key('Enter'), true],
    ['Cancel', () => click(cancel()), false],
    ['Escape', () => key('Escape'), false],
    ['the backdrop', () => document.body.dispatchEvent(new MouseEvent('click', { bubbles: true })), false],
  ])('%s answers %s', (_n, act, answer) => {
    const page = open();
    act();
    // Comparing the whole list also fails the test if one action sends two answers.
    expect(page.answers('mergePaneConfirmationResponse')).toEqual([answer]);
  });
});
