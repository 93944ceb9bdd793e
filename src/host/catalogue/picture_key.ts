/** Origin and path of an address, the part that must match a catalogue picture; undefined if unusable. */
export function pictureKey(address: string): string | undefined {
  if (!URL.canParse(address)) return undefined;
  const url = new URL(address);
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "") return undefined;
  return url.origin + url.pathname;
}
