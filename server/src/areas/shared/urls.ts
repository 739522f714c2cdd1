// Stored addresses of our own files are paths ("/files/..."); replies carry absolute URLs on the
// public base the route passes down.

/** A stored path of one of our files as an absolute URL on `base`; other addresses stay. */
export function absOn(base: string, stored: string | null | undefined): string {
  if (!stored) return '';
  return stored.startsWith('/') ? base + stored : stored;
}

/** The inverse of absOn: an address of one of our files becomes its path, anything else stays. */
export function storedOn(base: string, url: string): string {
  if (url.startsWith(base + '/files/')) return url.slice(base.length);
  return url;
}
