/*
 * Drives the section splitters through real DOM events on a small sidebar and reads the results
 * from inline styles and local storage. Animation frames are faked, so a test decides when a
 * queued drag update or visibility check runs, while ordinary timers stay real and let mutation
 * observers report. A drag test therefore goes press, move, frame, release: releasing before the
 * frame would cancel the pending update.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedSectionHeight, VerticalResizeComponent } from './vertical-resize-component.js';
import { el } from './sidebar-test-fixture.js';

/**
 * There is no `browser-tabs-container`, so the second splitter can be registered and dragged, yet
 * its visibility check hides it.
 */
const SECTIONS = `
<div id="left-pane-content" class="left-pane-content">
  <div id="sessions-container"></div>
  <div id="sessions-notebooks-resizer" class="sidebar-section-resizer"></div>
  <div id="collections-container"></div>
  <div id="notebooks-tabs-resizer" class="sidebar-section-resizer"></div>
</div>`;

function mount(listsExpanded: boolean): void {
  document.body.innerHTML = SECTIONS;
  document.body.removeAttribute('style');
  el('left-pane-content').classList.toggle('sidebar-lists-expanded', listsExpanded);
}

/**
 * Moves and releases go to the document, where the component listens; a press needs the resizer
 * itself. Without `cancelable`, `defaultPrevented` would stay false.
 */
const press = (type: string, clientY: number, target: EventTarget = document) => {
  const event = new MouseEvent(type, { clientX: 0, clientY, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
};
/** The section's rendered height follows its inline height, 200 px before any is set. */
const followHeight = (id: string) => {
  const section = el(id);
  section.getBoundingClientRect = () => ({ width: 100, height: Number.parseInt(section.style.height, 10) || 200 }) as DOMRect;
};
/**
 * One turn of the real timer queue, enough for observer callbacks to run; they only queue a frame,
 * which the test must still advance.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
  localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

describe('stored section heights', () => {
  // The minimum of 60 is inclusive, and a lower stored value is rejected instead of raised: 59
  // gives null, so the section keeps its natural height.
  it.each([
    [null, null],
    ['abc', null],
    ['40', null],
    ['59', null],
    ['60', 60],
    ['250', 250],
  ])('a stored %s gives %s', (stored, height) => {
    expect(storedSectionHeight(stored, 60)).toBe(height);
  });

  it('is lowered to a maximum', () => {
    expect(storedSectionHeight('900', 60, 400)).toBe(400);
  });

  it.each([
    ['expanded lists apply the stored heights', true, ['250px', '0']],
    ['collapsed lists show natural heights', false, ['', '']],
  ])('%s', (_name, expanded, looks) => {
    localStorage.setItem('sessionsHeight', '250');
    // Below the minimum of 60, so this section gets no inline height even when the lists are
    // expanded.
    localStorage.setItem('collectionsHeight', '40');
    mount(expanded);
    new VerticalResizeComponent().init();
    expect([el('sessions-container').style.height, el('sessions-container').style.flexGrow]).toEqual(looks);
    expect(el('collections-container').style.height).toBe('');
  });
});

describe('dragging a section resizer', () => {
  it('stops at the minimum height and stores the rendered height at the end', () => {
    mount(true);
    followHeight('sessions-container');
    const resizers = new VerticalResizeComponent();
    resizers.init();
    const down = press('mousedown', 300, el('sessions-notebooks-resizer'));
    expect(down.defaultPrevented).toBe(true);
    expect([el('sessions-notebooks-resizer').classList.contains('dragging'), document.body.style.cursor]).toEqual([true, 'ns-resize']);
    // 150 px up from a 200 px section asks for 50, which is raised to the minimum of 60.
    press('mousemove', 150);
    vi.advanceTimersToNextFrame();
    expect([el('sessions-container').style.height, el('sessions-container').style.flexGrow]).toEqual(['60px', '0']);
    // Heights count from the press, not from the last frame: 200 + (350 - 300) = 250, although the
    // section is 60 px high by now.
    press('mousemove', 350);
    vi.advanceTimersToNextFrame();
    press('mouseup', 350);
    expect(localStorage.getItem('sessionsHeight')).toBe('250');
    expect([el('sessions-notebooks-resizer').classList.contains('dragging'), document.body.style.cursor]).toEqual([false, '']);
  });

  it('folds two moves of one frame into one update with the later position', () => {
    mount(true);
    followHeight('collections-container');
    new VerticalResizeComponent().init();
    // Runs the visibility frame queued by `init`, so that the timer count below covers the drag
    // alone.
    vi.advanceTimersToNextFrame();
    press('mousedown', 100, el('notebooks-tabs-resizer'));
    press('mousemove', 110);
    press('mousemove', 130);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersToNextFrame();
    // 200 + (130 - 100) = 230; the move to 110 leaves no trace.
    expect(el('collections-container').style.height).toBe('230px');
    // Ends the drag, since the component's document listeners outlast the test and would go on
    // acting on later moves.
    press('mouseup', 130);
  });

  it('registers a splitter once and skips one whose elements are missing', () => {
    mount(true);
    const resizers = new VerticalResizeComponent();
    resizers.register({ resizerId: 'sessions-notebooks-resizer', targetId: 'sessions-container', adjacentId: 'collections-container', minHeight: 100 });
    // The repeated id is ignored, so the first record keeps its target and its minimum of 100. An
    // unknown adjacent id would not have stopped it: only the resizer and the target must exist.
    resizers.register({ resizerId: 'sessions-notebooks-resizer', targetId: 'collections-container', adjacentId: 'x' });
    resizers.register({ resizerId: 'missing', targetId: 'sessions-container', adjacentId: 'x' });
    expect([...resizers.resizers.keys()]).toEqual(['sessions-notebooks-resizer']);
    expect(resizers.resizers.get('sessions-notebooks-resizer')?.minHeight).toBe(100);
  });
});

describe('resizer visibility', () => {
  it('shows a resizer only while both sections are displayed and the lists are expanded', async () => {
    mount(true);
    const resizers = new VerticalResizeComponent();
    resizers.init();
    vi.advanceTimersToNextFrame();
    const resizer = el('sessions-notebooks-resizer');
    expect(resizer.style.display).toBe('');
    // The adjacent section of the second resizer does not exist.
    expect(el('notebooks-tabs-resizer').style.display).toBe('none');
    // A style change on a section reaches the resizer in two steps: the observer reports it, then
    // the queued frame applies it.
    el('collections-container').style.display = 'none';
    await flush();
    vi.advanceTimersToNextFrame();
    expect(resizer.style.display).toBe('none');
    el('collections-container').style.display = '';
    await flush();
    vi.advanceTimersToNextFrame();
    expect(resizer.style.display).toBe('');
    // Only the sections' `style` attributes are observed, so this class change needs a direct call
    // to `updateVisibility`.
    el('left-pane-content').classList.remove('sidebar-lists-expanded');
    resizers.updateVisibility('sessions-notebooks-resizer');
    expect(resizer.style.display).toBe('none');
  });
});

describe('starting up', () => {
  it('reads a section shown or hidden in the next frame, once for any number of style changes before it', async () => {
    mount(true);
    const resizers = new VerticalResizeComponent();
    resizers.init();
    vi.advanceTimersToNextFrame();
    const reads = vi.spyOn(HTMLElement.prototype, 'checkVisibility');
    const section = el('collections-container');
    // Flushing after each change makes the observer report three times, yet the requests share one
    // pending frame, which sees the last value, `none`.
    for (const display of ['none', '', 'none']) {
      section.style.display = display;
      await flush();
    }
    expect(reads).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    expect(el('sessions-notebooks-resizer').style.display).toBe('none');
    reads.mockRestore();
  });

  it('reads no box while registering, and sets each resizer in the next frame', () => {
    mount(true);
    // Both calls can force a layout pass in a browser, which registering puts off by leaving
    // visibility to the next frame.
    const reads = [vi.spyOn(HTMLElement.prototype, 'getClientRects'), vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect')];
    const resizers = new VerticalResizeComponent();
    resizers.init();
    expect(reads.map((read) => read.mock.calls.length)).toEqual([0, 0]);
    vi.advanceTimersToNextFrame();
    expect([el('sessions-notebooks-resizer').style.display, el('notebooks-tabs-resizer').style.display]).toEqual(['', 'none']);
    reads.forEach((read) => read.mockRestore());
  });
});
