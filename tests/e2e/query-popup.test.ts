/*
 * Opens the query popup from the main window and checks its text handling, its clickable area,
 * moving, resizing and closing. The popup's page draws a card inside a larger window, and the host
 * keeps a `hitArea` that decides which clicks the popup takes and which fall through to the main
 * window. The tests run in order on one session: the first one opens the popup and stores its
 * frame, and the later ones work on that frame and on the card where it was left. Mouse input goes
 * through the shell page, so points inside a window are first converted to shell coordinates.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';

/**
 * `__clicks` is a list the click test puts on the main window, so that its probe buttons can
 * report which of them was hit.
 */
type Win = Window & { hostApi: any; __clicks: string[] };

const POPUP = 'query-popup-overlay';
let s: ShellSession;
let popup: Frame;

beforeAll(async () => {
  s = await startShellSession();
  await mainPageReady(s.main);
});
afterAll(() => s?.stop());

/** A point of the shell page, from a point of a window's own pixels (windows start at the desktop's corner). */
async function shellPoint(x: number, y: number) {
  // `toJSON` turns the rectangle into a plain object; a DOMRect keeps its numbers in prototype
  // getters, which would be lost on the way out of the page.
  const d = await s.page.evaluate(() => document.getElementById('desktop')!.getBoundingClientRect().toJSON());
  return { x: d.x + x, y: d.y + y };
}

const popupWindow = () => s.t.host.windows.get(POPUP);

describe('the query popup window', () => {
  it('opens over the main window with the text it is given, escaped, in its card', async () => {
    await s.main.evaluate(() =>
      (window as unknown as Win).hostApi.showQueryPopup({ text: 'The answer is <img src=x onerror="window.__bad=1">42' }),
    );
    popup = await windowFrame(s.page, POPUP);
    await popup.waitForSelector('#popup-container.visible');
    await popup.waitForFunction(() => document.getElementById('popup-content')!.textContent!.includes('42'));
    // The tag is expected as literal text, which is possible only if it was escaped before it
    // reached the card.
    expect(await popup.evaluate(() => document.getElementById('popup-content')!.textContent)).toBe(
      'The answer is <img src=x onerror="window.__bad=1">42',
    );
    expect(await popup.evaluate(() => document.querySelector('#popup-content img'))).toBeNull();
    // The window has no bounds of its own; the place of the card inside it is reported through
    // `hitArea`.
    expect(popupWindow()).toMatchObject({ bounds: null, visible: true });
  });

  it('cleans conversation markup with the allow-list and types its answer', async () => {
    await s.main.evaluate(() =>
      (window as unknown as Win).hostApi.updateQueryPopup(
        '<div data-message-id="m1"><p>Q</p><div class="ai-assist-answer">Typed <b>answer</b></div></div>' +
          '<img src="x" onerror="window.__bad=1"><script>window.__bad=2</script><iframe src="/"></iframe>',
      ),
    );
    // The answer is typed out bit by bit, so the test waits for its full text before it looks at
    // the markup.
    await popup.waitForFunction(() => document.querySelector('.ai-assist-answer')?.textContent === 'Typed answer');
    const shown = await popup.evaluate(() => ({
      html: document.getElementById('popup-content')!.innerHTML,
      bad: (window as unknown as { __bad?: number }).__bad ?? null,
    }));
    // An image handler that ran would have left 1 here and a script 2; null means neither did.
    expect(shown.bad).toBeNull();
    expect(shown.html).not.toMatch(/onerror|<script|<iframe/);
    expect(shown.html).toContain('data-message-id="m1"');
  });

  it('is drawn and clickable only over its card: a click beside it reaches the main window', async () => {
    await waitUntil(() => (popupWindow()?.hitArea?.width ?? 0) > 0);
    const card = await popup.evaluate(() => document.getElementById('popup-container')!.getBoundingClientRect().toJSON());
    const area = popupWindow()!.hitArea!;
    // The area has to cover the card from left to right, yet stay narrow enough to leave the main
    // window reachable beside it.
    expect(area.x).toBeLessThanOrEqual(Math.floor(card.left));
    expect(area.x + area.width).toBeGreaterThanOrEqual(Math.floor(card.right));
    expect(area.width).toBeLessThan(400);
    // Buttons in the main window: one beside the card, one under it.
    await s.main.evaluate(
      ({ under }) => {
        const w = window as unknown as Win;
        w.__clicks = [];
        for (const [id, left, top] of [
          ['beside', 20, 200],
          ['under', under.x, under.y],
        ] as const) {
          const b = document.createElement('button');
          b.id = `probe-${id}`;
          // The high z-index keeps the main page's own elements from covering a probe, so a
          // missing click can be put down to the popup.
          Object.assign(b.style, { position: 'fixed', left: `${left}px`, top: `${top}px`, width: '40px', height: '30px', zIndex: '99999' });
          b.onclick = () => w.__clicks.push(id);
          document.body.appendChild(b);
        }
      },
      { under: { x: Math.round(card.left + card.width / 2) - 20, y: Math.round(card.top + 40) } },
    );
    // The middle of the first probe: left 20 plus half of 40, top 200 plus half of 30.
    const beside = await shellPoint(40, 215);
    await s.page.mouse.click(beside.x, beside.y);
    // The middle of the probe under the card: it starts 40 below the card's top and is 30 high, so
    // 40 + 15 = 55.
    const onCard = await shellPoint(Math.round(card.left + card.width / 2), Math.round(card.top + 55));
    await s.page.mouse.click(onCard.x, onCard.y);
    // Input is handled in order: once a later click beside the card has landed, the one on it has been handled.
    await s.page.mouse.click(beside.x, beside.y);
    await s.main.waitForFunction(() => (window as unknown as Win).__clicks.length > 1);
    // A click that leaked through the card would put `under` between the two entries.
    expect(await s.main.evaluate(() => (window as unknown as Win).__clicks)).toEqual(['beside', 'beside']);
    expect(popupWindow()!.visible).toBe(true);
  });

  it('moves by its grip and shrinks no smaller than 200×100, the clickable area following it', async () => {
    const before = await popup.evaluate(() => document.getElementById('popup-container')!.getBoundingClientRect().toJSON());
    const grip = await popup.evaluate(() => document.getElementById('drag-handle')!.getBoundingClientRect().toJSON());
    const from = await shellPoint(Math.round(grip.left + grip.width / 2), Math.round(grip.top + grip.height / 2));
    await s.page.mouse.move(from.x, from.y);
    await s.page.mouse.down();
    await s.page.mouse.move(from.x - 300, from.y + 100, { steps: 5 });
    await s.page.mouse.up();
    const moved = await popup.evaluate(() => document.getElementById('popup-container')!.getBoundingClientRect().toJSON());
    // Rounded, because the card can sit on fractions of a pixel.
    expect([Math.round(moved.left - before.left), Math.round(moved.top - before.top)]).toEqual([-300, 100]);
    // The host learns of the new place after the page has drawn it. The tolerance of 15 pixels
    // leaves room for an area somewhat larger than the card.
    await waitUntil(() => Math.abs(popupWindow()!.hitArea!.y - moved.top) < 15 && popupWindow()!.hitArea!.width < 400);

    const zone = await popup.evaluate(() => document.querySelector('[data-resize="se"]')!.getBoundingClientRect().toJSON());
    const corner = await shellPoint(Math.round(zone.left + zone.width / 2), Math.round(zone.top + zone.height / 2));
    await s.page.mouse.move(corner.x, corner.y);
    await s.page.mouse.down();
    // Far more than the card has to give, so both sides run into their minimum. The top left
    // corner must not move while the opposite one is dragged.
    await s.page.mouse.move(corner.x - 500, corner.y - 500, { steps: 5 });
    await s.page.mouse.up();
    const shrunk = await popup.evaluate(() => document.getElementById('popup-container')!.getBoundingClientRect().toJSON());
    expect([shrunk.left, shrunk.top, shrunk.width, shrunk.height]).toEqual([moved.left, moved.top, 200, 100]);
  });

  it('closes on Escape and the main window hears that it was hidden', async () => {
    await s.main.evaluate(() => {
      // The counter and the listener have to be in place before Escape is pressed, or the event
      // would be missed.
      const w = window as unknown as Win & { __hidden?: number };
      w.__hidden = 0;
      w.hostApi.onQueryPopupHidden(() => (w.__hidden = (w.__hidden ?? 0) + 1));
    });
    const card = await popup.evaluate(() => document.getElementById('popup-content')!.getBoundingClientRect().toJSON());
    const inside = await shellPoint(Math.round(card.left + 20), Math.round(card.top + 10));
    // The click puts keyboard focus into the popup's frame; a key goes to the focused frame, so
    // Escape would otherwise reach another window.
    await s.page.mouse.click(inside.x, inside.y);
    await s.page.keyboard.press('Escape');
    await waitUntil(() => popupWindow()?.visible === false);
    await s.main.waitForFunction(() => ((window as unknown as { __hidden?: number }).__hidden ?? 0) > 0);
    // Closing hides the frame and leaves it in the shell page.
    expect(await s.page.evaluate((id) => document.querySelector<HTMLIFrameElement>(`iframe[data-window-id="${id}"]`)!.hidden, POPUP)).toBe(true);
  });
});
