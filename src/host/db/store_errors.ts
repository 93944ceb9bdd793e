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
    /** The folder that was to hold the file could not be made, so there is no file to move away. */
    folderMissing = false,
  ) {
    const reason = errorLine(cause);
    super(
      folderMissing
        ? `The store file ${path} cannot be opened: its folder cannot be made: ${reason}; choose another documents directory`
        : `The store file ${path} cannot be opened: ${reason}; move it away to start afresh`,
      { cause },
    );
    this.code = cause instanceof StoreError ? cause.code : undefined;
  }
}
