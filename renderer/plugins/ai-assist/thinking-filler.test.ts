/*
 * Drives the filler rotation with fake timers and reads each frame from the page and from a
 * recording mirror. A rotation draws its first frame synchronously when started, then goes on
 * through one timer at a time, so advancing the clock leads to an exact frame. The tests cover
 * typing, deleting and renewing the lines, restarting, and stopping by a streamed chunk or by a
 * direct call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFillerRotation, stopFillerRotation } from './thinking-filler.js';
import { streamChunk } from './question-flow.js';
import { FILLER_POOL } from './ai-assist-texts.js';
import { drawConversation, FakeComponent, installLayouts, installMirror, resetPage, setActivePane } from './flow-test-fixture.js';

let component: FakeComponent;
let mirror: ReturnType<typeof installMirror>;

/**
 * Null means that no filler stands in the bubble, while an empty string means a frame with no
 * characters typed yet.
 */
const shown = (questionId: string) =>
  document.querySelector(`[data-question-id="${questionId}"] [data-answer-slot="chat"] .ai-assist-filler-text`)?.textContent ?? null;

function pendingBubble(questionId: string): void {
  const list = document.querySelector('[data-ai-messages]')!;
  list.insertAdjacentHTML(
    'beforeend',
    `<div data-question-id="${questionId}"><div data-answer-slot="chat"></div><div data-answer-slot="qa"></div></div>`,
  );
}

beforeEach(() => {
  // The fake clock has to be in place before a rotation starts, since its timers must be scheduled
  // on it.
  vi.useFakeTimers();
  resetPage();
  installLayouts();
  setActivePane('s1');
  drawConversation('s1');
  mirror = installMirror();
  component = new FakeComponent();
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('the rotation of one question', () => {
  it('starts with an empty frame and has typed "Thinking…" 315 ms later', () => {
    pendingBubble('q1');
    startFillerRotation(component, 'q1');
    expect(shown('q1')).toBe('');
    // The line has 9 characters at 35 ms each, so the last appears at 9 × 35 = 315 ms; at 314 ms
    // the frame drawn at 280 ms still shows 8.
    vi.advanceTimersByTime(314);
    expect(shown('q1')).toBe('Thinking');
    vi.advanceTimersByTime(1);
    expect(shown('q1')).toBe('Thinking…');
  });

  it('reads, deletes and moves to a pool line, and writes each frame to both slots and the mirror', () => {
    pendingBubble('q1');
    startFillerRotation(component, 'q1', () => 0);
    // Typing takes 315 ms, reading 1800, the switch to deleting 18, nine deletions 9 × 18 = 162,
    // and the pause 250. At 2545 ms the next line's empty frame is drawn.
    vi.advanceTimersByTime(315 + 1800 + 18 + 9 * 18 + 250);
    const rotation = component.fillerRotations.get('q1')!;
    expect(rotation.index).toBe(1);
    expect(FILLER_POOL).toContain(rotation.sequence[1]);
    const slots = document.querySelectorAll('[data-question-id="q1"] [data-answer-slot]');
    expect(slots[0]!.innerHTML).toBe(slots[1]!.innerHTML);
    expect(mirror.of('setPendingBubbleHtml').at(-1)).toEqual(['q1', slots[0]!.innerHTML]);
  });

  it('draws five new pool lines after the first six, without "Thinking…"', () => {
    startFillerRotation(component, 'q1');
    const first = component.fillerRotations.get('q1')!.sequence;
    expect(first[0]).toBe('Thinking…');
    expect(new Set(first.slice(1)).size).toBe(5);
    // A renewed pick is a new array, so the identity check sees the change; the bound of 6 steps
    // ends the loop even if none comes.
    for (let i = 0; i < 6 && component.fillerRotations.get('q1')!.sequence === first; i++) vi.advanceTimersByTime(10_000);
    const next = component.fillerRotations.get('q1')!.sequence;
    expect(next).not.toBe(first);
    expect(next).toHaveLength(5);
    expect(next).not.toContain('Thinking…');
  });

  it('still reaches the mirror when the bubble is not in the page', () => {
    startFillerRotation(component, 'q1');
    vi.advanceTimersByTime(100);
    // One frame is drawn at the start and two more at 35 and 70 ms, so three have arrived by 100
    // ms.
    expect(mirror.of('setPendingBubbleHtml').length).toBeGreaterThan(1);
  });

  it('restarts from "Thinking…" when started again for the same question', () => {
    startFillerRotation(component, 'q1');
    vi.advanceTimersByTime(5000);
    startFillerRotation(component, 'q1');
    const rotation = component.fillerRotations.get('q1')!;
    // `charIndex` is already 1 because the first tick draws the empty frame and then advances the
    // counter.
    expect([rotation.index, rotation.sequence[0], rotation.charIndex]).toEqual([0, 'Thinking…', 1]);
    // A single timer shows that the restart cancelled the old one; two would type into the same
    // bubble together.
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('stopping', () => {
  it('a chunk while "Thinking…" is half typed ends the rotation for good', () => {
    pendingBubble('q1');
    component.pendingQuestions.set('q1', { id: 'q1', question: 'x', timestamp: new Date(), session: null, messages: [], stepResponses: [], contextChips: null });
    startFillerRotation(component, 'q1');
    // After 140 ms four characters, "Thin", have been drawn and the next timer is pending.
    vi.advanceTimersByTime(140);
    streamChunk(component, 'hello', 'q1');
    const frames = mirror.of('setPendingBubbleHtml').length;
    vi.advanceTimersByTime(30_000);
    expect(document.querySelector('[data-question-id="q1"] [data-answer-slot="chat"]')!.textContent).toBe('hello');
    expect(mirror.of('setPendingBubbleHtml').length).toBe(frames);
  });

  it('stopping one question leaves another rotating', () => {
    startFillerRotation(component, 'q1');
    startFillerRotation(component, 'q2');
    stopFillerRotation(component, 'q1');
    const before = mirror.of('setPendingBubbleHtml').filter(([id]) => id === 'q2').length;
    vi.advanceTimersByTime(200);
    // The one frame of q1 is the one drawn synchronously by its start, before it was stopped.
    expect(mirror.of('setPendingBubbleHtml').filter(([id]) => id === 'q1').length).toBe(1);
    expect(mirror.of('setPendingBubbleHtml').filter(([id]) => id === 'q2').length).toBeGreaterThan(before);
  });
});
