/**
 * The failure kinds of the client. Pages tell them apart with `instanceof`; the messages are for
 * diagnosis and are never shown to users.
 */

/** The service refused a request, or the client refused it itself before sending (401/403, 0). */
export class ApiFailure extends Error {
  readonly status: number;
  readonly retryAfterSeconds: number;
  /** A wrong PIN's refusal may say how many tries are left before the lock. */
  readonly pinAttemptsLeft: number | undefined;

  constructor(status: number, retryAfterSeconds: number, pinAttemptsLeft?: number) {
    super(`Request refused with status ${status}`);
    // Keeps `instanceof` working when classes are compiled down for older engines.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiFailure';
    this.status = status;
    this.retryAfterSeconds = retryAfterSeconds;
    this.pinAttemptsLeft = pinAttemptsLeft;
  }
}

/** A reply, a stored record or an input that is not acceptable. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'FormatError';
  }
}

/** A local store did not confirm a write or removal, or a facility is not available. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'StateError';
  }
}

/** No reply head, or no next body piece, within the transport's time limit. */
export class TimeoutError extends Error {
  constructor(message = 'Request timed out') {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'TimeoutError';
  }
}

/**
 * The record of a money request was not stored, so nothing was sent: a state error of its own
 * kind, so that a page can tell it from a failure after the request left.
 */
export class RecordNotSaved extends StateError {
  constructor(message = 'Recovery reference was not saved') {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'RecordNotSaved';
  }
}
