/**
 * Whether a link that came from the server may be opened: only http and https
 * addresses with a host; anything else (javascript:, data:, app schemes) is ignored.
 */
export function isOpenableWebLink(url: string | undefined | null): boolean {
  if (!url) return false;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== '';
}
