// What the user-centre pages share: opening a page that needs a user, the number badges and the
// way out of the account (sign-out and cancellation both end on a fresh home tab).

import type { App } from '@/app/types';
import { PAGE, type PageUrl } from '@/app/pages';
import { isSignedIn } from '@/app/store';
import { navigateOrLog } from '@/utils/navigate';

export { isSignedIn };

export function open(app: App, url: PageUrl): Promise<void> {
  return navigateOrLog(app.nav, app.log, url);
}

/** Opens `url` for a signed-in user, the login page for a visitor. */
export function openSignedIn(app: App, url: PageUrl): Promise<void> {
  return open(app, isSignedIn(app.store) ? url : PAGE.login);
}

/**
 * One tap at a time: while what a tap started is under way (a page opening, a request), a second
 * tap does nothing, so a double tap opens one page and sends one request.
 */
export function oneAtATime() {
  let busy = false;
  return async (run: () => Promise<unknown>): Promise<void> => {
    if (busy) return;
    busy = true;
    try {
      await run();
    } finally {
      busy = false;
    }
  };
}

/** A number badge: nothing at 0, the number up to 99, "99+" above. */
export function badgeText(n: unknown): string {
  const v = Number(n) || 0;
  if (v <= 0) return '';
  return v > 99 ? '99+' : String(v);
}

/** Empties the local store and starts the app afresh on the home tab, every tab signed out. */
export async function restartSignedOut(app: App): Promise<void> {
  app.store.clear();
  try {
    await app.nav.reLaunch(PAGE.home);
  } catch (err) {
    app.log('reLaunch failed', err);
  }
}

/** A confirmation through showModel: true on OK, false when cancelled. */
export async function confirmed(app: App, text: string): Promise<boolean> {
  try {
    await app.utils.showModel(text);
    return true;
  } catch {
    return false;
  }
}
