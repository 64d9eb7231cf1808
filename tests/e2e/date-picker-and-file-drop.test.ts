/*
 * Drives two widgets of the main page with real mouse and key input: a date picker built anew by
 * each test on a throwaway host element, and a prompt for dropped files. One shell session serves
 * all the tests, and none starts before the host reports the main page as booted. Results come
 * back through properties on the page's window: the picker's callback appends to one, the prompt's
 * promise fills the other, and the tests poll or read them from outside.
 */
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startShellSession, waitUntil, type ShellSession } from '../support/host-fixture.js';

let s: ShellSession;
let page: Page;
let main: Frame;

type Win = Window & Record<string, any>;

beforeAll(async () => {
  s = await startShellSession();
  ({ page, main } = s);
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
});

afterAll(async () => {
  await s?.stop();
});

/**
 * Gives the middle of an element in the coordinates page.mouse takes, because boundingBox measures
 * from the top-level page even for an element inside a frame. It returns null for an element that
 * is not visible, so the dropdown must be open before this is called.
 */
async function centre(frame: Frame, selector: string): Promise<{ x: number; y: number }> {
  const box = (await frame.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('date picker in the main page', () => {
  // The last test's picker is destroyed before its host element goes, and the list of picked days
  // starts empty, so no test sees a callback from the one before.
  beforeEach(async () => {
    await main.evaluate(() => {
      const w = window as unknown as Win;
      w.datePicker?.destroy();
      document.getElementById('picker-host')?.remove();
      const host = document.createElement('div');
      host.id = 'picker-host';
      // Fixed near the top left with a high z-index, so that real clicks land on the host and not
      // on page content stacked lower.
      host.style.cssText = 'position:fixed;top:40px;left:40px;z-index:20000;';
      host.innerHTML = '<button id="picker-trigger" style="width:120px;height:28px">Due date</button><span id="picker-elsewhere">elsewhere</span>';
      document.body.appendChild(host);
      w.picked = [];
    });
  });

  it('opens under its button, moves by month and closes on a chosen day', async () => {
    await main.evaluate(() => {
      const w = window as unknown as Win;
      w.datePicker = new w.DatePickerComponent({
        triggerElement: document.getElementById('picker-trigger'),
        initialDate: '2025-03-31',
        // The rest parameter records how many days the callback got: a single choice is stored as
        // a list of one, a range as a list of two.
        onSelect: (...days: string[]) => w.picked.push(days),
      });
    });
    const dropdown = main.locator('#picker-host .date-picker-dropdown');
    // Building the picker must not open it. The locator goes through the host element, so it also
    // pins where the dropdown is attached.
    await expect.poll(() => dropdown.isVisible()).toBe(false);
    await main.locator('#picker-trigger').click();
    await expect.poll(() => dropdown.isVisible()).toBe(true);
    const trigger = (await main.locator('#picker-trigger').boundingBox())!;
    const box = (await dropdown.boundingBox())!;
    // Both boxes are in the same coordinates, so they compare directly: the dropdown's top meets
    // the button's bottom edge and their left edges line up, with under two pixels allowed for
    // borders and rounding.
    expect(Math.abs(box.y - (trigger.y + trigger.height))).toBeLessThan(2);
    expect(Math.abs(box.x - trigger.x)).toBeLessThan(2);
    expect(await main.locator('.date-picker-month-year').textContent()).toBe('Mar 2025');
    expect(await main.locator('.date-picker-day-selected').getAttribute('data-date')).toBe('2025-03-31');

    // Stepping back from the 31st is the awkward case: plain Date arithmetic turns 31 February
    // 2025 into 3 March, and the heading would stay on March.
    await main.locator('.date-picker-prev').click();
    expect(await main.locator('.date-picker-month-year').textContent()).toBe('Feb 2025');
    // February 2025 has 28 days and starts on a Saturday, so a week that begins on Sunday needs
    // six blank cells before the 1st.
    expect(await main.locator('.date-picker-day[data-date]').count()).toBe(28);
    expect(await main.locator('.date-picker-day-empty').count()).toBe(6);
    await main.locator('.date-picker-next').click();
    await main.locator('.date-picker-prev').click();
    await main.locator('.date-picker-day[data-date="2025-02-14"]').click();

    await expect.poll(() => dropdown.isVisible()).toBe(false);
    // Exactly one call is expected, so neither opening the picker nor moving by month may report a
    // date.
    expect(await main.evaluate(() => (window as unknown as Win).picked)).toEqual([['2025-02-14']]);
    expect(await main.evaluate(() => (window as unknown as Win).datePicker.getDate())).toBe('2025-02-14');
  });

  it('closes on a click elsewhere in the page', async () => {
    await main.evaluate(() => {
      const w = window as unknown as Win;
      w.datePicker = new w.DatePickerComponent({ triggerElement: document.getElementById('picker-trigger') });
    });
    await main.locator('#picker-trigger').click();
    const dropdown = main.locator('#picker-host .date-picker-dropdown');
    await expect.poll(() => dropdown.isVisible()).toBe(true);
    // A click on the weekday header is inside the dropdown but picks nothing, so it must leave the
    // dropdown open.
    await main.locator('.date-picker-weekdays').click();
    expect(await dropdown.isVisible()).toBe(true);
    // This text shares the host element with the picker, so sitting next to the dropdown must
    // still count as elsewhere.
    await main.locator('#picker-elsewhere').click();
    await expect.poll(() => dropdown.isVisible()).toBe(false);
  });

  it('in range mode a drag from the 20th back to the 12th selects the span and the release closes it', async () => {
    await main.evaluate(() => {
      const w = window as unknown as Win;
      w.datePicker = new w.DatePickerComponent({
        triggerElement: document.getElementById('picker-trigger'),
        mode: 'range',
        initialDate: '2025-03-03',
        onSelect: (...days: string[]) => w.picked.push(days),
      });
    });
    await main.locator('#picker-trigger').click();
    // Both points are measured before the button goes down. They need March 2025 on show, which
    // the initial date gives.
    const from = await centre(main, '[data-date="2025-03-20"]');
    const to = await centre(main, '[data-date="2025-03-12"]');
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Intermediate moves make the pointer cross cells on the way, as a hand would, instead of
    // jumping to the 12th.
    await page.mouse.move(to.x, to.y, { steps: 6 });
    // Read while the button is still down, so this checks the highlight during the drag and not
    // the final result.
    const selected = await main.locator('.date-picker-day-selected').evaluateAll((cells) => cells.map((c) => (c as HTMLElement).dataset.date));
    // Indexes 0 to 8 give the 12th to the 20th: nine days, both ends included.
    expect(selected).toEqual(Array.from({ length: 9 }, (_, i) => `2025-03-${12 + i}`));
    await page.mouse.up();
    await expect.poll(() => main.locator('#picker-host .date-picker-dropdown').isVisible()).toBe(false);
    const picked = await main.evaluate(() => (window as unknown as Win).picked as string[][]);
    // Only the last report is compared, so earlier ones during the drag are allowed. The days come
    // in calendar order although the drag ran backwards.
    expect(picked.at(-1)).toEqual(['2025-03-12', '2025-03-20']);
    expect(await main.evaluate(() => (window as unknown as Win).datePicker.getDate())).toEqual({ start: '2025-03-12', end: '2025-03-20' });
  });
});

describe('file drop prompt in the main page', () => {
  // Returns once the prompt is visible, not once it is answered. The answer is first reset to
  // undefined, which keeps "no answer yet" apart from null, the answer of a dismissed prompt.
  async function show(addLabel: string | undefined, names: string[]): Promise<void> {
    await main.evaluate(
      ({ addLabel, names }) => {
        const w = window as unknown as Win;
        w.dropAnswer = undefined;
        const items = names.map((name: string) => ({ name, filePath: `/drops/${name}` }));
        // The promise is deliberately not returned: evaluate would wait for it, and it settles
        // only after clicks the test has yet to make.
        w.FileDropPrompt.show({ addLabel, items }).then((answer: unknown) => (w.dropAnswer = answer));
      },
      { addLabel, names },
    );
    await main.locator('.file-drop-prompt').waitFor({ state: 'visible' });
  }
  const answer = () => main.evaluate(() => (window as unknown as Win).dropAnswer);

  it('lists the files centred in the window; a row is removed with its hover button and View answers with the rest', async () => {
    // Counted beforehand because the session is shared; showing the prompt must add one focus
    // request to the host.
    const focusBefore = s.t.host.pages.sent('focus-main-ui').length;
    // The angle brackets check escaping: were the names inserted as markup, the tag would be lost
    // from the text compared below.
    await show('Add to <Trip>', ['one.txt', 'two <b>.txt', 'three.txt']);
    await waitUntil(() => s.t.host.pages.sent('focus-main-ui').length === focusBefore + 1);

    const panel = (await main.locator('.file-drop-prompt').boundingBox())!;
    const viewport = await main.evaluate(() => ({ w: window.innerWidth, h: window.innerHeight }));
    const frameBox = (await page.locator('iframe[data-window-id="main"]').boundingBox())!;
    // The panel's box is measured from the page and the viewport from the frame, so the frame's
    // offset is taken off first. With a frame at x 100 that is 800 wide, a panel 400 wide belongs
    // at 300: 300 - 100 + 200 - 400 = 0.
    expect(Math.abs(panel.x - frameBox.x + panel.width / 2 - viewport.w / 2)).toBeLessThan(2);
    expect(Math.abs(panel.y - frameBox.y + panel.height / 2 - viewport.h / 2)).toBeLessThan(2);
    expect(await main.locator('.file-drop-prompt-list-header').textContent()).toBe('3 files');
    expect(await main.locator('.file-drop-prompt-item-name').allTextContents()).toEqual(['one.txt', 'two <b>.txt', 'three.txt']);
    expect(await main.locator('[data-choice="add"]').textContent()).toBe('Add to <Trip>');

    const second = main.locator('.file-drop-prompt-item[data-idx="1"]');
    // Playwright counts a fully transparent element as visible, so the button has to be hidden by
    // more than its opacity.
    expect(await second.locator('.file-drop-prompt-remove').isVisible()).toBe(false);
    await second.hover();
    await main.locator('[data-remove="1"]').click();
    expect(await main.locator('.file-drop-prompt-list-header').textContent()).toBe('2 files');
    // Rows are renumbered after a removal: the third file moves from index 2 to 1, so an index
    // names a current position, not a file.
    expect(await main.locator('.file-drop-prompt-item').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.idx))).toEqual(['0', '1']);

    await main.locator('[data-choice="view"]').click();
    await expect.poll(answer).toEqual({
      choice: 'view',
      items: [
        { name: 'one.txt', filePath: '/drops/one.txt' },
        { name: 'three.txt', filePath: '/drops/three.txt' },
      ],
    });
    expect(await main.locator('.file-drop-prompt, .file-drop-prompt-backdrop').count()).toBe(0);
  });

  it('Escape dismisses while the focus is in another field, and the add button defaults to "Add"', async () => {
    await main.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'drop-test-field';
      input.style.cssText = 'position:fixed;top:0;left:0;z-index:1;';
      document.body.appendChild(input);
      input.focus();
    });
    await show(undefined, ['only.pdf']);
    expect(await main.locator('.file-drop-prompt-list-header').textContent()).toBe('1 file');
    expect(await main.locator('[data-choice="add"]').textContent()).toBe('Add');
    // Focus moves to the field after the prompt has opened, so the Escape key goes to an element
    // outside the prompt and must still reach it.
    await main.locator('#drop-test-field').focus();
    await page.keyboard.press('Escape');
    await expect.poll(answer).toBeNull();
    expect(await main.locator('.file-drop-prompt').count()).toBe(0);
    await main.evaluate(() => document.getElementById('drop-test-field')?.remove());
  });

  it('a click beside the panel dismisses it; removing the last file does too', async () => {
    await show('Add to session', ['a.png']);
    const frameBox = (await page.locator('iframe[data-window-id="main"]').boundingBox())!;
    // Five pixels in from the frame's lower left corner, well away from the centred panel.
    await page.mouse.click(frameBox.x + 5, frameBox.y + frameBox.height - 5);
    await expect.poll(answer).toBeNull();

    // Showing the prompt again resets the answer, so the null from the first dismissal cannot
    // satisfy the second poll.
    await show('Add to session', ['a.png']);
    await main.locator('.file-drop-prompt-item').hover();
    // With its only file removed the prompt answers null, as for a dismissal, and not a choice
    // with an empty list.
    await main.locator('[data-remove="0"]').click();
    await expect.poll(answer).toBeNull();
    expect(await main.locator('.file-drop-prompt-backdrop').count()).toBe(0);
  });
});
