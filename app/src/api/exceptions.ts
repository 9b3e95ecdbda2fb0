/**
 * A server failure fit to show the user: `message` is the sentence, shown unchanged.
 */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** The server answered 401: the session is missing or has expired. */
export class ApiAuthException extends ApiException {}

/** No answer at all: time-out, no network, the connection failed or broke. */
export class ApiOfflineException extends ApiException {}

/**
 * A change the server answered as done, in an answer that cannot be read: whether and how the
 * change was made is not known, as when the answer is lost on the way back.
 */
export class ApiUnreadableAnswerException extends ApiException {}

/**
 * The server took the change but could not make sure it was saved: it may or may not be there.
 * The caller shows what the server holds instead of sending the change again.
 */
export class ApiOutcomeUnknownException extends ApiException {}
