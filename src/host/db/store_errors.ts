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
