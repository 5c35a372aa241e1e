// The one rule for an address that leaves the app (a tutorial video, a
// partner's page): what the WHATWG parser reads, so the check and the browser
// that opens it can never disagree.

/**
 * The normalised address when `value` is an https address without credentials,
 * else null. Sloppy spellings the parser repairs (a leading tab, backslashes,
 * a missing "//") come back in their one normal form.
 */
export function httpsAddress(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  // A special scheme always has a host: the parser refuses "https://" alone.
  return url.protocol !== 'https:' || url.username || url.password ? null : url.href;
}
