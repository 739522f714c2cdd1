// Opening a page from a tap: a failure (a path not registered, a full stack) is logged, and the
// tap's promise still settles without an error.

import type { Nav } from '../platform/pages/types';

export function navigateOrLog(
  nav: Pick<Nav, 'navigateTo'>,
  log: (...a: unknown[]) => void,
  url: string,
): Promise<void> {
  return nav.navigateTo(url).then(
    () => undefined,
    (err: unknown) => log('navigate failed', url, err),
  );
}
