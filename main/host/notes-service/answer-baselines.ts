/**
 * What each note held when an answer first touched it, and how the user
 * answered the question about erasing it, per question. A loss is measured
 * against that text, so many small cuts in one answer add up, and the user is
 * asked at most once per note and answer. Only the last few questions are
 * kept: questions run one after another.
 */

export interface NoteBaseline {
  /** The note's text when the answer first touched it. */
  readonly before: string;
  /** The text the answer last wrote, if it wrote any. */
  written?: string;
  /** The user's answer about erasing the note, once asked. */
  answer?: 'agreed' | 'declined';
}

const KEPT_QUESTIONS = 8;

export class AnswerBaselines {
  private readonly questions = new Map<string, Map<string, NoteBaseline>>();

  /** The baseline of note `id` in question `questionId`; the first call records `current` as its text. */
  of(questionId: string, id: string, current: string): NoteBaseline {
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
      baseline = { before: current };
      notes.set(id, baseline);
    }
    return baseline;
  }
}
