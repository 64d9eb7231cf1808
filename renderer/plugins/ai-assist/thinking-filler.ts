/**
 * The line that fills a question's pending bubble until its first content: it
 * types itself in, stays to be read, deletes itself and gives way to the next.
 * One rotation per question id; every frame also goes to the answer mirror.
 */
import type { FlowComponent } from './flow-component.js';
import {
  FILLER_BETWEEN_MS,
  FILLER_DELETE_MS,
  FILLER_FIRST_LINE,
  FILLER_LINES_PER_PICK,
  FILLER_READ_MS,
  FILLER_TYPE_MS,
  pickFillers,
} from './ai-assist-texts.js';
import { escapeText } from './conversation-marks.js';
import { answerMirror } from './flow-services.js';
import { writePendingBubbleContent } from './pending-bubble.js';

type FillerHost = Pick<FlowComponent, 'fillerRotations' | 'disposed'>;

/** One row of small dimmed text: a loader mark, the visible characters, a text cursor. */
export function fillerFrame(visibleText: string): string {
  return (
    '<div class="ai-assist-filler flex items-center gap-2 text-xs opacity-60">' +
    '<i class="ph ph-circle-notch animate-spin" aria-hidden="true"></i>' +
    `<span class="ai-assist-filler-text">${escapeText(visibleText)}</span>` +
    '<span class="ai-assist-filler-cursor animate-pulse" aria-hidden="true">▍</span>' +
    '</div>'
  );
}

export function writeFillerToBubble(questionId: string, visibleText: string): void {
  const frame = fillerFrame(visibleText);
  writePendingBubbleContent(questionId, frame);
  answerMirror()?.setPendingBubbleHtml?.(questionId, frame);
}

export function stopFillerRotation(component: FillerHost, questionId: string | null | undefined): void {
  if (!questionId) return;
  const rotation = component.fillerRotations.get(questionId);
  if (!rotation) return;
  if (rotation.timer !== null) clearTimeout(rotation.timer);
  component.fillerRotations.delete(questionId);
}

export function startFillerRotation(component: FillerHost, questionId: string | null | undefined, random: () => number = Math.random): void {
  if (!questionId) return;
  stopFillerRotation(component, questionId);
  component.fillerRotations.set(questionId, {
    sequence: [FILLER_FIRST_LINE, ...pickFillers(FILLER_LINES_PER_PICK, random)],
    index: 0,
    charIndex: 0,
    mode: 'typing',
    timer: null,
  });
  tickFiller(component, questionId, random);
}

/** Shows the current frame, then advances the counters and schedules the next step. */
export function tickFiller(component: FillerHost, questionId: string, random: () => number = Math.random): void {
  const rotation = component.fillerRotations.get(questionId);
  if (!rotation) return;
  rotation.timer = null;
  if (component.disposed === true) {
    component.fillerRotations.delete(questionId);
    return;
  }
  const line = rotation.sequence[rotation.index] ?? '';
  writeFillerToBubble(questionId, line.slice(0, rotation.charIndex));
  // The frame may have reached code that stopped this rotation.
  if (component.fillerRotations.get(questionId) !== rotation) return;

  let delay: number;
  if (rotation.mode === 'typing') {
    if (rotation.charIndex < line.length) {
      rotation.charIndex += 1;
      delay = FILLER_TYPE_MS;
    } else {
      rotation.mode = 'reading';
      delay = FILLER_READ_MS;
    }
  } else if (rotation.mode === 'reading') {
    rotation.mode = 'deleting';
    delay = FILLER_DELETE_MS;
  } else if (rotation.charIndex > 0) {
    rotation.charIndex -= 1;
    delay = FILLER_DELETE_MS;
  } else {
    rotation.index += 1;
    if (rotation.index >= rotation.sequence.length) {
      rotation.sequence = pickFillers(FILLER_LINES_PER_PICK, random);
      rotation.index = 0;
    }
    rotation.mode = 'typing';
    delay = FILLER_BETWEEN_MS;
  }
  rotation.timer = setTimeout(() => tickFiller(component, questionId, random), delay);
}

/** Stops every rotation (the component is being discarded). */
export function stopAllFillerRotations(component: FillerHost): void {
  for (const questionId of Array.from(component.fillerRotations.keys())) stopFillerRotation(component, questionId);
}
