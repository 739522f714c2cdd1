/*
 * Registers the follow switch: the follower is the caller's own id, and `setFollow` does the
 * checks and the write.
 */
import { circle } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { setFollow } from './follows.ts';

/** Following a user, under /app/circle. */
export function followRoutes(app: FastifyInstance): void {
  const { ctx } = app;
  route(app, circle.follow, async ({ followUserId, isFollow }, call) => {
    await setFollow(ctx, call.me().id, followUserId, isFollow === 1);
    // Echoes the requested state, so a repeated follow is answered like the first.
    return isFollow ? ok({ isFollow: 1 }, '关注成功') : ok({ isFollow: 0 }, '已取消关注');
  });
}
