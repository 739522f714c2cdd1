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

/** The own bar's back arrow: back a page, or home when the page was opened first (a shared link). */
export function backOrHome(
  nav: Pick<Nav<PageUrl>, 'getCurrentPages' | 'navigateBack' | 'reLaunch'>,
  log: (...a: unknown[]) => void,
  home: PageUrl,
): Promise<void> {
  if (nav.getCurrentPages().length > 1)
    return nav.navigateBack(1).catch((err: unknown) => log('back failed', err));
  return nav.reLaunch(home).catch((err: unknown) => log('home failed', err));
}
