/**
 * The thumbnail address of an episode picture: the address with its query replaced by exactly
 * `w=500&quality=0.5`. Everything else (scheme, user information, host, port, path, fragment) is
 * kept character for character.
 */
export function thumbnailAddress(imageUrl: string): string {
  const hashAt = imageUrl.indexOf("#");
  const fragment = hashAt === -1 ? "" : imageUrl.slice(hashAt);
  const beforeFragment = hashAt === -1 ? imageUrl : imageUrl.slice(0, hashAt);
  const queryAt = beforeFragment.indexOf("?");
  const base = queryAt === -1 ? beforeFragment : beforeFragment.slice(0, queryAt);
  return `${base}?w=500&quality=0.5${fragment}`;
}
