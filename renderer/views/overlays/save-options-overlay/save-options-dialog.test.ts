/*
 * Runs the save-options dialog on its loaded markup against a recording bridge, and checks what it
 * shows and what it answers. `open` loads the markup before mounting, because the dialog looks up
 * its elements as it mounts, and returns the bridge whose `answers` list the assertions read. The
 * host's data carries tags, so text parsed as markup would show up as child elements.
 */
import { describe, expect, it } from 'vitest';
import { mountSaveOptionsDialog } from './save-options-dialog';
import { byId, click, key, loadDialogMarkup, recordingApi, settle } from '../dialog-fixture';

const option = (value: string) => document.querySelector<HTMLInputElement>(`input[name="save-option"][value="${value}"]`)!;

async function open(data: unknown = { url: 'https://site.test/<b>page</b>', spaceName: 'Team <i>x</i>' }) {
  loadDialogMarkup('save-options-overlay');
  const bridge = recordingApi({ getSaveOptionsData: () => Promise.resolve(data), saveOptionsResponse: () => null });
  await mountSaveOptionsDialog(bridge.api);
  await settle();
  return bridge;
}

describe('the save-options dialog', () => {
  it('shows the address and the space as text and starts on "Whole page", focused', async () => {
    await open();
    expect(byId('save-options-address').textContent).toBe('https://site.test/<b>page</b>');
    expect(byId('save-options-address').children).toHaveLength(0);
    expect(byId('save-options-space').textContent).toBe('“Team <i>x</i>”');
    expect(byId('save-options-space').children).toHaveLength(0);
    expect(document.activeElement).toBe(option('full-page'));
  });

  it.each([
    ['Save with the first option', () => click(byId('save-btn')), 'full-page'],
    ['Save after choosing an area', () => (click(option('area')), click(byId('save-btn'))), 'area'],
    ['Enter on the chosen option', () => (click(option('manual')), option('manual').focus(), key('Enter')), 'manual'],
    ['a double-click on an option', () => option('visible').closest('label')!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })), 'visible'],
    ['Cancel', () => click(byId('cancel-btn')), 'cancel'],
    ['Enter on Cancel', () => (byId('cancel-btn').focus(), key('Enter')), 'cancel'],
    ['Escape', () => key('Escape'), 'cancel'],
    ['the backdrop', () => document.body.dispatchEvent(new MouseEvent('click', { bubbles: true })), 'cancel'],
  ])('%s answers once', async (_name, act, expected) => {
    const { answers } = await open();
    act();
    // Escape follows the act under test: a second answer would add another 'cancel' to the list,
    // so a one-entry list proves that the first answer wins, even in the rows that expect
    // 'cancel'.
    key('Escape');
    expect(answers('saveOptionsResponse')).toEqual([expected]);
  });

  it('works without its data', async () => {
    const { answers } = await open(null);
    expect(byId('save-options-address').textContent).toBe('');
    // With null data the dialog leaves the space element untouched, so this wording comes from the
    // markup itself.
    expect(byId('save-options-space').textContent).toBe('the current space');
    click(byId('save-btn'));
    expect(answers('saveOptionsResponse')).toEqual(['full-page']);
  });
});
