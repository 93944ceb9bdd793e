import { pipeline, Transform, type Readable, type TransformCallback } from "node:stream";
import zlib from "node:zlib";

/** The codings the client asks for, in the Accept-Encoding header. */
export const acceptedContentEncodings = "gzip, deflate, br";

/** A content coding the client cannot decode. */
export class UnsupportedContentEncodingError extends Error {
  override name = "UnsupportedContentEncodingError";

  constructor(readonly coding: string) {
    super(`the response uses the content encoding "${coding}", which is not supported`);
  }
}

/**
 * "deflate" is meant to be zlib-wrapped, yet some servers send raw deflate; a zlib stream's first
 * byte names the method (8) in its low bits, which raw deflate data never starts with in practice.
 */
function deflateDecoder(): Transform {
  let inner: zlib.Inflate | zlib.InflateRaw | undefined;
  const outer = new Transform({
    transform(chunk: Buffer, _encoding, callback: TransformCallback) {
      if (inner === undefined) {
        inner = ((chunk[0] ?? 0) & 0x0f) === 0x08 ? zlib.createInflate() : zlib.createInflateRaw();
        inner.on("data", (piece: Buffer) => outer.push(piece));
        inner.once("error", (error) => outer.destroy(error));
      }
      inner.write(chunk, () => callback());
    },
    flush(callback: TransformCallback) {
      if (inner === undefined) return callback();
      inner.once("end", () => callback());
      inner.end();
    },
    destroy(error, callback) {
      inner?.destroy();
      callback(error);
    },
  });
  return outer;
}

function decoderFor(coding: string): Transform {
  switch (coding) {
    case "gzip":
    case "x-gzip":
      // Some servers end a gzip body without the last flush; what arrived is kept.
      return zlib.createGunzip({ finishFlush: zlib.constants.Z_SYNC_FLUSH });
    case "deflate":
      return deflateDecoder();
    case "br":
      return zlib.createBrotliDecompress();
    default:
      throw new UnsupportedContentEncodingError(coding);
  }
}

/**
 * The body with its content codings undone, last applied first. Throws an
 * `UnsupportedContentEncodingError` for a coding it does not know; a body that does not decode
 * errors the returned stream. Destroying the result destroys `body`.
 */
export function decodedBody(body: Readable, contentEncoding: string | string[] | undefined): Readable {
  const header = Array.isArray(contentEncoding) ? contentEncoding.join(",") : (contentEncoding ?? "");
  const codings = header
    .split(",")
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== "" && coding !== "identity")
    .reverse();
  if (codings.length === 0) return body;
  const decoders = codings.map(decoderFor);
  return pipeline([body, ...decoders], () => {}) as unknown as Readable;
}
