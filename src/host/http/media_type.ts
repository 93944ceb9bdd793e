import contentType from "content-type";

/**
 * The type and subtype of a content-type header, lower case, its parameters ignored; undefined for
 * a missing header or one whose type is not `type/subtype`. Only the first value of a repeated
 * header counts. Parameters are ignored rather than checked, so a server's malformed charset does
 * not hide what its answer is.
 */
export function mediaTypeOf(header: string | string[] | undefined): string | undefined {
  const first = Array.isArray(header) ? header[0] : header;
  if (first === undefined) return undefined;
  try {
    return contentType.parse(first.split(";", 1)[0]!).type;
  } catch {
    return undefined;
  }
}
