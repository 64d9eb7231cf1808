/*
 * Drives the prompt overlay in a running shell with real mouse input and checks where the window
 * sits, how large it is and what a press on it does. The host's window record is the main witness;
 * the iframe's box in the shell page and the messages pages sent to the host are compared with it.
 * All tests share one session and one prompt frame and run in order, each starting from the bounds
 * and docking state the one before left. That is why they read the current bounds first and expect
 * changes relative to them.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & { hostApi: any };

const PROMPT = 'prompt-overlay';
let s: ShellSession;
let prompt: Frame;

// The order matters: the main page must be ready before its `hostApi` is called, and the prompt's
// frame can be looked up once that call has opened the window. The wait on the container's inline
// opacity holds the tests back until the overlay has been shown.
beforeAll(async () => {
  s = await startShellSession();
  await mainPageReady(s.main);
  await showFromMain();
  prompt = await windowFrame(s.page, PROMPT);
  await prompt.waitForFunction(() => document.getElementById('overlay-prompt-container')?.style.opacity === '1');
});
afterAll(() => s?.stop());

const promptWindow = () => s.t.host.windows.get(PROMPT);
/**
 * Counts over the whole session, so a test takes the number first and waits for it to rise.
 */
const boundsAsked = () => s.t.host.pages.sent('set-prompt-overlay-bounds').filter((m) => m.windowId === PROMPT).length;
const showFromMain = () => s.main.evaluate(() => (window as unknown as Win).hostApi.showPromptOverlay(null, ''));
/**
 * The computed value can be read in the middle of a transition, which is why callers poll it
 * instead of reading once.
 */
const opacityOf = (id: string) => prompt.evaluate((i) => Number(getComputedStyle(document.getElementById(i)!).opacity), id);

describe('the prompt window between shows', () => {
  it('keeps the room its conversation grew it to when it is closed and shown again', async () => {
    await s.main.evaluate(() => (window as unknown as Win).hostApi.setPromptOverlayResults('<div class="msg"><p>Kept answer</p></div>'));
    await prompt.waitForFunction(() => document.getElementById('overlay-results-content')!.textContent === 'Kept answer');
    // The results reach the page first and the host's bounds grow afterwards; missing bounds count
    // as height 0, so the wait simply goes on.
    await waitUntil(() => (promptWindow()?.bounds?.height ?? 0) >= 400);
    const grown = { ...promptWindow()!.bounds! };

    await prompt.locator('#overlay-results-close').click();
    await waitUntil(() => promptWindow()?.visible === false);
    await showFromMain();
    await waitUntil(() => promptWindow()?.visible === true);
    // A show for typing has the page ask for its "prompt-only" bounds.
    const asked = boundsAsked();
    s.t.host.pages.sendTo(PROMPT, 'prompt-overlay:focus-input', {});
    await waitUntil(() => boundsAsked() > asked);

    // The page has asked for its smaller bounds by now, so equality shows that the request did not
    // take the grown room away.
    expect(promptWindow()!.bounds).toEqual(grown);
    const frameSize = async () => {
      const frame = (await s.page.locator(`iframe[data-window-id="${PROMPT}"]`).boundingBox())!;
      return [frame.width, frame.height];
    };
    await expect.poll(frameSize, { timeout: STATE_LIMIT_MS }).toEqual([grown.width, grown.height]);
    expect(await prompt.evaluate(() => getComputedStyle(document.getElementById('overlay-results-content')!).display)).not.toBe('none');
  });
});

/** A point of the shell page, from a point of the prompt window's own pixels. */
async function promptPoint(x: number, y: number) {
  // The box is read anew on each call, so a point stays right after the window has moved or been
  // resized.
  const frame = (await s.page.locator(`iframe[data-window-id="${PROMPT}"]`).boundingBox())!;
  return { x: frame.x + x, y: frame.y + y };
}

/**
 * Moves in eight steps so that the page sees a pointer travelling, not one jump. With `dx` and
 * `dy` both 0 it amounts to a plain click.
 */
async function dragPrompt(from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  await s.page.mouse.move(from.x, from.y);
  await s.page.mouse.down();
  await s.page.mouse.move(from.x + dx, from.y + dy, { steps: 8 });
  await s.page.mouse.up();
}

describe('moving the prompt window', () => {
  it('a drag on its surface moves it and undocks it; it stays there when shown again, and the dock button puts it back', async () => {
    const before = { ...promptWindow()!.bounds! };
    // Six pixels in from the left edge at half height is surface, not resize edge: the size must
    // come out unchanged.
    await dragPrompt(await promptPoint(6, Math.round(before.height / 2)), -60, -40);
    await waitUntil(() => promptWindow()!.bounds!.x === before.x - 60 && promptWindow()!.bounds!.y === before.y - 40);
    expect(promptWindow()!.bounds).toMatchObject({ width: before.width, height: before.height });
    await prompt.waitForFunction(() => document.body.classList.contains('undocked'));
    const moved = { ...promptWindow()!.bounds! };
    // The host measures bounds from the desktop's corner, the browser from the shell page's.
    // Subtracting the main window's frame, which fills the desktop from that corner, makes the two
    // comparable.
    const framePlace = async () => {
      const frame = (await s.page.locator(`iframe[data-window-id="${PROMPT}"]`).boundingBox())!;
      const desktop = (await s.page.locator('iframe[data-window-id="main"]').boundingBox())!;
      return [frame.x - desktop.x, frame.y - desktop.y];
    };
    await expect.poll(framePlace, { timeout: STATE_LIMIT_MS }).toEqual([moved.x, moved.y]);

    await prompt.locator('#overlay-results-close').click();
    await waitUntil(() => promptWindow()?.visible === false);
    await showFromMain();
    await waitUntil(() => promptWindow()?.visible === true);
    expect(promptWindow()!.bounds).toEqual(moved);

    await prompt.locator('#url-input').hover();
    await prompt.locator('#overlay-results-dock').click();
    await prompt.waitForFunction(() => document.body.classList.contains('docked'));
    expect(promptWindow()!.bounds).toMatchObject({ x: before.x, width: before.width });
  });

  it('a drag that starts on the text area leaves the window where it is', async () => {
    const before = { ...promptWindow()!.bounds! };
    const box = (await prompt.locator('#url-input').boundingBox())!;
    await dragPrompt({ x: box.x + 4, y: box.y + box.height / 2 }, 80, 0);
    // A drag on the surface after it moves the window by its own distance only.
    await dragPrompt(await promptPoint(6, Math.round(before.height / 2)), -30, 0);
    // Nothing signals that the first drag was ignored, so the second one proves it: had the 80
    // pixels counted, x would end at 80 - 30 = 50 to the right of `before` and this wait would
    // time out.
    await waitUntil(() => promptWindow()!.bounds!.x === before.x - 30);
    expect(promptWindow()!.bounds).toEqual({ ...before, x: before.x - 30 });
  });
});

describe('what a press on the prompt window moves', () => {
  const dragsStarted = () => s.t.host.pages.sent('prompt-overlay:user-drag-started').filter((m) => m.windowId === PROMPT).length;

  it('the background of the action bar moves the window; the status dot, a control, does not', async () => {
    const before = { ...promptWindow()!.bounds! };
    const bar = (await prompt.locator('#prompt-actions-container').boundingBox())!;
    await dragPrompt({ x: bar.x + bar.width / 2, y: bar.y + bar.height / 2 }, 0, -25);
    await waitUntil(() => promptWindow()!.bounds!.y === before.y - 25);
    expect(promptWindow()!.bounds).toEqual({ ...before, y: before.y - 25 });

    const started = dragsStarted();
    const at = promptWindow()!.bounds!;
    // Start and stop are counted together because the state of the service decides which of them a
    // click on the dot asks for.
    const serviceAsked = () => s.t.host.pages.sent('ai-service-start').length + s.t.host.pages.sent('ai-service-stop').length;
    const asked = serviceAsked();
    const dot = (await prompt.locator('.prompt-status-indicator').boundingBox())!;
    await dragPrompt({ x: dot.x + dot.width / 2, y: dot.y + dot.height / 2 }, 0, 0);
    // The service request shows that the click has been handled; without this wait the two checks
    // that nothing moved could pass too early.
    await waitUntil(() => serviceAsked() > asked);
    expect(dragsStarted()).toBe(started);
    expect(promptWindow()!.bounds).toEqual(at);
  });
});

describe('resizing the prompt window by its edges', () => {
  // The newest minimum the page reported. It is undefined until the first report, whatever the
  // cast says, hence the wait at the start of the test.
  const minimum = () => s.t.host.pages.sent('prompt-overlay:set-min-height').filter((m) => m.windowId === PROMPT).at(-1)?.args[0] as number;

  it('the bottom edge changes the height with the top kept; the top edge never takes it below the reported minimum', async () => {
    await waitUntil(() => typeof minimum() === 'number');
    const before = { ...promptWindow()!.bounds! };
    await dragPrompt(await promptPoint(before.width / 2, before.height - 2), 0, 30);
    await waitUntil(() => promptWindow()!.bounds!.height === before.height + 30);
    expect(promptWindow()!.bounds).toEqual({ ...before, height: before.height + 30 });

    const grown = { ...promptWindow()!.bounds! };
    // Pulling the top edge down by the full height would leave nothing, so the minimum has to stop
    // it. The bottom stays put: with a height of 500 and a minimum of 120, the top moves down by
    // 380.
    await dragPrompt(await promptPoint(grown.width / 2, 1), 0, grown.height);
    await waitUntil(() => promptWindow()!.bounds!.height === minimum());
    expect(promptWindow()!.bounds).toEqual({ ...grown, y: grown.y + grown.height - minimum(), height: minimum() });
  });

  it("a press on an edge is the window's, not its page's: it starts no move of the window", async () => {
    const started = s.t.host.pages.sent('prompt-overlay:user-drag-started').length;
    const before = { ...promptWindow()!.bounds! };
    await dragPrompt(await promptPoint(before.width / 2, before.height - 2), 0, 10);
    await waitUntil(() => promptWindow()!.bounds!.height === before.height + 10);
    expect(s.t.host.pages.sent('prompt-overlay:user-drag-started').length).toBe(started);
  });
});

describe('the corner buttons', () => {
  it('stay faint, the keep-open pin included, until the pointer is over one of them', async () => {
    // A precondition: the pin has to be switched on already, or its faintness below would say
    // nothing about an active pin.
    expect(await prompt.evaluate(() => document.body.classList.contains('view-pinned'))).toBe(true);
    const faint = ['overlay-results-pin', 'overlay-results-close'];
    await prompt.locator('#url-input').hover();
    for (const id of faint) await expect.poll(() => opacityOf(id), { timeout: STATE_LIMIT_MS }).toBeCloseTo(0.25);

    // Hovering over one button brightens both, so the pin is expected at full opacity although the
    // pointer is on the close button.
    await prompt.locator('#overlay-results-close').hover();
    for (const id of faint) await expect.poll(() => opacityOf(id), { timeout: STATE_LIMIT_MS }).toBe(1);

    await prompt.locator('#url-input').hover();
    for (const id of faint) await expect.poll(() => opacityOf(id), { timeout: STATE_LIMIT_MS }).toBeCloseTo(0.25);
  });
});
