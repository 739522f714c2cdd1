// Opening a page from a tap: a failure (a path not registered, a full stack) is logged, and the
// tap's promise still settles without an error.

import type { Nav } from '@/platform/pages/types';
import type { PageUrl } from '@/app/pages';

export function navigateOrLog(
  nav: Pick<Nav<PageUrl>, 'navigateTo'>,
  log: (...a: unknown[]) => void,
  url: PageUrl,
): Promise<void> {
  return nav.navigateTo(url).then(
    () => undefined,
    (err: unknown) => log('navigate failed', url, err),
  );
}
