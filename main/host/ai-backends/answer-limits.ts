/**
 * The limits every streamed answer of a model is held to, whichever server
 * gives it: a stream that grows without end, falls silent or never says it
 * is done ends with an error instead of holding the question open.
 */

/** Longest answer kept, in characters; a longer one ends the request. */
export const MAX_ANSWER_CHARS = 200_000;
/** Longest silence between two pieces of an answer (a local model may first have to load). */
export const ANSWER_IDLE_TIMEOUT_MS = 120_000;
/** Longest time from sending the question to the answer's end. */
export const ANSWER_TIME_LIMIT_MS = 10 * 60_000;

export interface AnswerLimits {
  maxChars: number;
  idleMs: number;
  totalMs: number;
}

export const ANSWER_LIMITS: Readonly<AnswerLimits> = {
  maxChars: MAX_ANSWER_CHARS,
  idleMs: ANSWER_IDLE_TIMEOUT_MS,
  totalMs: ANSWER_TIME_LIMIT_MS,
};

/** A duration as messages show it: "0.8 s", "12 s", "10 min". */
export function durationText(ms: number): string {
  if (ms < 120_000) return `${Math.round(ms / 100) / 10} s`;
  return `${Math.round(ms / 6_000) / 10} min`;
}

/** The message of an answer that outgrew its limit. */
export const tooLongText = (maxChars: number) =>
  `The answer grew past ${maxChars.toLocaleString('en-US')} characters and was stopped`;
