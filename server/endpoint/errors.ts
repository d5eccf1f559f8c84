// The ways a request ends without its reply, each with the status the phone gets, the short
// reason it reads and the reply label the metrics count it under. Anything else is a 500.

export abstract class RequestError extends Error {
  abstract readonly status: number;
  /** The `reply` label of `vellumo_requests_total`. */
  abstract readonly reply: string;
  /** What the phone reads; the message may say more, for the log. */
  get reason(): string {
    return this.message;
  }
}

/** A field missing or out of its values, or a body that cannot be read. */
export class BadRequest extends RequestError {
  readonly status = 400;
  readonly reply = 'refused';
}

/** A body past its limit. */
export class TooLarge extends RequestError {
  readonly status = 413;
  readonly reply = 'too_large';
  constructor() {
    super('request too large');
  }
}

/** A member over one of the per-member rates, for an action without a refusal of its own. */
export class TooFast extends RequestError {
  readonly status = 429;
  readonly reply = 'too_fast';
}

/** The database cannot be reached just now (lost connection, server down, locked too long):
 *  the phone tries again at its next poll, and the process serves once it is back. */
export class DatabaseUnavailable extends RequestError {
  readonly status = 503;
  readonly reply = 'unavailable';
  override get reason(): string {
    return 'database unavailable';
  }
}

/** The disk that keeps the photos is full: nothing of the upload was kept, the phone may try later. */
export class StorageFull extends RequestError {
  readonly status = 503;
  readonly reply = 'storage_full';
  constructor() {
    super('storage full');
  }
}
