const encoder = new TextEncoder();

/**
 * Percent-encodes every character that `kept` does not match (tested one character at a time) as
 * the bytes of its UTF-8 form, each written as % and two upper-case hex digits. Unlike
 * `encodeURIComponent` it never throws: a lone surrogate is encoded as U+FFFD.
 */
export function percentEncode(text: string, kept: RegExp): string {
  let out = "";
  for (const char of text) {
    if (kept.test(char)) {
      out += char;
      continue;
    }
    for (const byte of encoder.encode(char)) out += "%" + byte.toString(16).toUpperCase().padStart(2, "0");
  }
  return out;
}

const unreserved = /^[A-Za-z0-9\-_.!~*'()]$/;

/** Encodes text as one URI component: ASCII letters, digits and - _ . ! ~ * ' ( ) stay. */
export function encodeUriComponent(text: string): string {
  return percentEncode(text, unreserved);
}
