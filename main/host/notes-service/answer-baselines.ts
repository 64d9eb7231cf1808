/**
 * What each note held when an answer first touched it, and how the user
 * answered the question about erasing it, per question. A loss is measured
 * against that text, so many small cuts in one answer add up, and the user is
 * asked at most once per note and answer. Only the last few questions are
 * kept: questions run one after another.
 */

export interface NoteBaseline {
  /**
   * The note's text before the answer: as the record held it when the answer
   * first touched it, then as the answer's first write found it where it
   * wrote (its document or open editor, which the record lags).
   */
  before: string;
  /** Whether the answer has written the note (`before` is then what its first write replaced). */
  wrote?: boolean;
  /** The text the answer last wrote, if it wrote any not taken back yet. */
  written?: string;
  /** The user's answer about erasing the note, once asked. */
  answer?: 'agreed' | 'declined';
}

const KEPT_QUESTIONS = 8;

export class AnswerBaselines {
  private readonly questions = new Map<string, Map<string, Partial<NoteBaseline>>>();

  /** The baseline of note `id` in question `questionId`; the first call records `current` as its text. */
  of(questionId: string, id: string, current: string): NoteBaseline {
    const baseline = this.noteOf(questionId, id);
    baseline.before ??= current;
    return baseline as NoteBaseline;
  }

  private noteOf(questionId: string, id: string): Partial<NoteBaseline> {
    let notes = this.questions.get(questionId);
    if (!notes) {
      notes = new Map();
      this.questions.set(questionId, notes);
      for (const old of this.questions.keys()) {
        if (this.questions.size <= KEPT_QUESTIONS) break;
        this.questions.delete(old);
      }
    }
    let baseline = notes.get(id);
    if (!baseline) {
      baseline = {};
      notes.set(id, baseline);
    }
    return baseline;
  }
}
