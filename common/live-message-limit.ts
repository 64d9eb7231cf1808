/** The largest message a space's live connection takes, in bytes: the host's client ends a socket sent more. */
export const LIVE_MESSAGE_LIMIT = 1024 * 1024;
