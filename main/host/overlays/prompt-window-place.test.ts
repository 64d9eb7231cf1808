/*
 * Checks where the prompt window stands and how large it is, as the main window, the prompt's page
 * and the user act on it in turn. The first group starts from the overlay's default bounds and a
 * horizontal offset; the second reports a middle pane on a desktop of known size, which then
 * decides place and width. In both, growth goes upwards from a fixed bottom edge, and a drag by
 * the user ends the docking.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { overlayHandlers as H } from './handlers.js';
import { windowHandlers } from '../window/handlers.js';
import { OVERLAYS } from './overlay-windows.js';

let t: TestHost;
beforeEach(() => {
  t = testHost({ handlers: [H, windowHandlers] });
  t.buildPage('overlays', 'prompt-overlay');
  t.pages.connected.add('prompt-overlay');
});
afterEach(() => t.close());

const PROMPT = 'prompt-overlay';
/**
 * Expected places are worked out from the default bounds, so the first group holds whatever those
 * are.
 */
const base = OVERLAYS.prompt.bounds;
/**
 * Usable only after a show: without a window, or one without bounds, the read fails.
 */
const bounds = () => t.host.windows.get(PROMPT)!.bounds!;
const fromPrompt = (channel: string, ...args: unknown[]) => t.callAs(PROMPT, channel, ...args);

/** The prompt shown at a docked offset, then grown to 400 px by the conversation it shows. */
async function promptWithConversation(): Promise<void> {
  await t.call('show-prompt-overlay', { x: 40, y: 0 });
  await fromPrompt('prompt-overlay:set-content-height', 400);
  // The bottom edge stays at base.y + base.height, so a height of 400 puts the top 400 px above
  // it.
  expect(bounds()).toEqual({ x: base.x + 40, y: base.y + base.height - 400, width: base.width, height: 400 });
}

describe('the place and height of the prompt window', () => {
  it('"prompt-only" bounds, which the page asks for at every show, keep what the conversation and the user gave it', async () => {
    await promptWithConversation();
    // Copied, so the comparison still means something if the host changes its bounds object in
    // place.
    const grown = { ...bounds() };
    expect(await fromPrompt('set-prompt-overlay-bounds', 'prompt-only')).toEqual({ success: true });
    expect(bounds()).toEqual(grown);

    // From here the window counts as moved by the user, and the same request must still leave its
    // bounds alone.
    await fromPrompt('prompt-overlay:user-drag-started');
    expect(await fromPrompt('set-prompt-overlay-bounds', 'prompt-only')).toEqual({ success: true });
    expect(bounds()).toEqual(grown);
  });

  // The last column is the expected left edge. A show without a position falls back on the offset
  // of 40 given before the hide.
  it.each([
    ['the same offset', { x: 40, y: 0 }, base.x + 40],
    ['a new offset of the middle pane', { x: 90, y: 0 }, base.x + 90],
    ['no position', null, base.x + 40],
  ])('a docked window shown again with %s keeps its height, its bottom at the docked place', async (_case, position, x) => {
    await promptWithConversation();
    await t.call('cancel-prompt-overlay');
    await t.call('show-prompt-overlay', position);
    expect(bounds()).toEqual({ x, y: base.y + base.height - 400, width: base.width, height: 400 });
    expect(t.host.windows.get(PROMPT)!.visible).toBe(true);
  });

  it('docking, unlike a show, gives back the default size', async () => {
    await promptWithConversation();
    await t.call('cancel-prompt-overlay');
    await t.call('show-prompt-overlay', null);
    await fromPrompt('prompt-overlay:dock');
    // Height and top return to the defaults, but the offset of 40 stays: docking resets the size,
    // not the docked place.
    expect(bounds()).toEqual({ ...base, x: base.x + 40 });
  });

  it('the user may resize it by its edges, no lower than the minimum its page reported', async () => {
    await t.call('show-prompt-overlay', null);
    expect(t.host.windows.get(PROMPT)!.resizable).toEqual({ minHeight: 0 });
    await fromPrompt('prompt-overlay:set-min-height', 180);
    // The drag asks for less than the reported minimum, so the height stops at 180 and the top
    // edge stops 180 px above the unmoved bottom.
    expect(t.host.windows.resizeByUser(PROMPT, 'top', 60)).toBe(true);
    expect(bounds()).toEqual({ ...base, y: base.y + base.height - 180, height: 180 });
  });

  it('a tour layout still moves the window', async () => {
    await promptWithConversation();
    await fromPrompt('set-prompt-overlay-bounds', 'tour');
    // The tour drops both the grown height and the offset of 40: default size and left edge, with
    // the top at 80.
    expect(bounds()).toEqual({ ...base, y: 80 });
  });
});

describe('the docked place in the middle pane', () => {
  const DESKTOP = { width: 1280, height: 720 };
  const inside = (b: { x: number; width: number }, pane: { x: number; width: number }) =>
    b.x >= pane.x && b.x + b.width <= pane.x + pane.width;

  // The prompt is centred, with 16 px kept free on each side. In the wide pane, 280 + (1000 - 640)
  // / 2 = 460 for a prompt 640 wide; a pane of 500 leaves 500 - 32 = 468, starting at 280 + 16 =
  // 296.
  it.each([
    ['a wide pane', { x: 280, width: 1000 }, { x: 460, width: base.width }],
    ['a pane narrower than the prompt', { x: 280, width: 500 }, { x: 296, width: 468 }],
    ['a pane between two sidebars', { x: 250, width: 700 }, { x: 280, width: base.width }],
  ])('%s: bottom centre, within the pane', async (_case, pane, expected) => {
    t.host.windows.setDesktopSize(DESKTOP);
    await t.call('prompt-overlay:middle-pane-bounds', pane);
    // The offset of 40 has no effect on the expected left edge: once a pane is reported, the pane
    // decides.
    await t.call('show-prompt-overlay', { x: 40, y: 0 });
    expect(bounds()).toEqual({ ...expected, y: DESKTOP.height - 24 - base.height, height: base.height });
    expect(inside(bounds(), pane)).toBe(true);
  });

  it('a shown docked prompt follows the pane as a sidebar opens and closes; one the user moved stays', async () => {
    t.host.windows.setDesktopSize(DESKTOP);
    await t.call('prompt-overlay:middle-pane-bounds', { x: 280, width: 1000 });
    await t.call('show-prompt-overlay', null);
    await fromPrompt('prompt-overlay:set-content-height', 400);
    await t.call('prompt-overlay:middle-pane-bounds', { x: 280, width: 600 });
    // The narrower pane shrinks the width to 568 but keeps the conversation's height, the bottom
    // still 24 px above the desktop's edge.
    expect(bounds()).toEqual({ x: 296, y: DESKTOP.height - 24 - 400, width: 600 - 32, height: 400 });
    await t.call('prompt-overlay:middle-pane-bounds', { x: 0, width: 1280 });
    // With room again the full width comes back, so the narrowing was not stored: (1280 - 640) / 2
    // = 320.
    expect(bounds()).toMatchObject({ x: 320, width: base.width, height: 400 });

    await fromPrompt('prompt-overlay:user-drag-started');
    // Taken after the drag began; the pane report that follows would move a docked window.
    const moved = { ...bounds() };
    await t.call('prompt-overlay:middle-pane-bounds', { x: 280, width: 600 });
    expect(bounds()).toEqual(moved);
  });
});
