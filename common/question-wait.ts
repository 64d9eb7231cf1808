/**
 * How long a question waits for its answer, the same for the page that asked
 * it and for the host: the page then asks the host to give it up (the host
 * refuses while it carries the question out), and the host drops a question
 * not yet carried out once this time has passed since it was asked.
 */
export const QUESTION_WAIT_MS = 10 * 60 * 1000;

/** What the user is told of a question given up without an answer. */
export const QUESTION_EXPIRED_MESSAGE = 'No answer came for this question. Please try again.';

/** What a question left waiting when the app closed is stored with when it starts again. */
export const CLOSED_WHILE_WAITING_MESSAGE = 'The app was closed before this question was answered. Please ask again.';

/** The answer a question is stored with when none came: what the user was told instead. */
export const unansweredText = (message: string): string => `⚠️ Not answered: ${message}`;
