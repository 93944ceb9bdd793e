/** The host's address for a picture of the catalogue: `/api/image?url=<address>`. */
export function pictureAddress(address: string): string {
  return `/api/image?url=${encodeURIComponent(address)}`;
}
