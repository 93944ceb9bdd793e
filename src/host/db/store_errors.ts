import { errorLine } from "../error_line.js";

/** A store file that cannot be opened as it stands, with a numeric code callers can test. */
export class StoreError extends Error {
  override readonly name = "StoreError";
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

/** The file names a content encoding, which this store cannot read. */
export const invalidCodecSignatureCode = 2;

/** An argument of a kind or value the operation does not accept. */
export class ArgumentError extends Error {
  override readonly name = "ArgumentError";
}

/** A text that does not have the form it should have. */
export class FormatError extends Error {
  override readonly name = "FormatError";
}

/**
 * The store file cannot be opened as it stands. The message names the file and what the user can do
 * about it; the code is the cause's store error code, when it has one.
 */
export class StoreOpenError extends Error {
  override readonly name = "StoreOpenError";
  readonly code: number | undefined;
  constructor(
    readonly path: string,
    cause: unknown,
  ) {
    const reason = errorLine(cause);
    super(`The store file ${path} cannot be opened: ${reason}; move it away to start afresh`, { cause });
    this.code = cause instanceof StoreError ? cause.code : undefined;
  }
}
