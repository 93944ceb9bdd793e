const unreserved = /[A-Za-z0-9\-_.!~*'()]/;
const encoder = new TextEncoder();

/**
 * Percent-encodes text as one URI component: ASCII letters, digits and - _ . ! ~ * ' ( ) stay, every
 * other character becomes the bytes of its UTF-8 form, each written as % and two upper-case hex
 * digits. Unlike `encodeURIComponent` it never throws: a lone surrogate is encoded as U+FFFD.
 */
export function encodeUriComponent(text: string): string {
  let out = "";
  for (const char of text) {
    if (unreserved.test(char)) {
      out += char;
      continue;
    }
    for (const byte of encoder.encode(char)) out += "%" + byte.toString(16).toUpperCase().padStart(2, "0");
  }
  return out;
}
