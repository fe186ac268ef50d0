// Which links the app hands to a browser: only web addresses, never other schemes (an
// intent:, file: or javascript: link in a release note must not open anything).

/** The address as the browser should get it, or undefined when it is not an http(s) link. */
export function webLinkOf(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : undefined;
}
