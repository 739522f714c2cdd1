// Joining or leaving a circle from its row or page: sign-in first; the mark flips once the server
// has agreed (member counts wait for the next load).

import type { App } from '@/app/types';
import { PAGE } from '@/app/pages';
import { isSignedIn } from '@/app/store';
import { navigateOrLog } from '@/utils/navigate';
import { isSuccessCode } from '@/utils/pagedList';

export interface Joinable {
  circleId?: number | string;
  isJoin?: number | string;
}

export const isJoined = (c: Joinable) => Number(c.isJoin) === 1;

export async function joinOrLeave(app: App, c: Joinable): Promise<void> {
  if (!isSignedIn(app.store)) return navigateOrLog(app.nav, app.log, PAGE.login);
  const joined = isJoined(c);
  try {
    const res = await app.api.circle.joinOrExit(
      { circleId: Number(c.circleId), joinOrExit: joined ? 2 : 1 },
      { showSucess: true },
    );
    if (!isSuccessCode(res.code)) return;
    c.isJoin = joined ? 0 : 1;
    app.events.emit('circlesChanged');
  } catch (err) {
    app.log('join or leave failed', err);
  }
}
