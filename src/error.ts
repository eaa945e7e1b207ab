/** What repositories return instead of a result. Equal when of the same class with equal messages. */
export abstract class Failure {
  constructor(readonly message?: string) {}

  equals(other: unknown): boolean {
    return (
      other instanceof Failure &&
      Object.getPrototypeOf(other) === Object.getPrototypeOf(this) &&
      other.message === this.message
    );
  }

  get props(): readonly unknown[] {
    return [this.message];
  }
}

export class ServerFailure extends Failure {}
export class NoCachedDataFailure extends Failure {}
export class NoNetworkFailure extends Failure {}
export class DatabaseFailure extends Failure {}

/** The HTTP client reported an error that came with a server response. */
export class ServerException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServerException';
  }
}

/** A request got no response, or failed in a way that is not an HTTP-client error. */
export class NoNetworkException extends Error {
  constructor() {
    super('No network');
    this.name = 'NoNetworkException';
  }
}

/**
 * Data of the wrong shape or form: a response value of the wrong type, an unreadable date. From the
 * network it is the server's fault, never ours.
 */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/**
 * Errors that signal a fault in the code or in the shape of data (a value of the wrong type), as
 * opposed to exceptions a caller is expected to handle (network, server, database, format).
 */
export function isProgrammingError(e: unknown): boolean {
  return (
    e instanceof TypeError ||
    e instanceof ReferenceError ||
    e instanceof RangeError ||
    e instanceof SyntaxError ||
    e instanceof EvalError ||
    !(e instanceof Error)
  );
}
