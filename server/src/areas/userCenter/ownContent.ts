// The user centre's own lists: one's posts, the posts one liked or collected, one's circles with their
// review state, and removing an own circle.
import type { AppContext } from '../../context.ts';
import { PushType } from '../../context.ts';
import { pageReq } from '../../db/paging.ts';
import { forbidden, notFound } from '../../errors.ts';
import { blockedIds } from '../shared/blocks.queries.ts';
import {
  circleOwner,
  deleteOwnCircle,
  markedPosts,
  memberIds,
  ownCircles,
  ownPosts,
} from './ownContent.queries.ts';
import { circleFields } from '../circles/circles.ts';
import { newsRecords, tell } from '../community/posts.ts';

type Ctx = Pick<AppContext, 'db'>;

export type PostList = 'own' | 'liked' | 'collected';

/**
 * Picks the query by `list`, then has `newsRecords` shape the rows the same way for all three
 * lists.
 */
export async function myPosts(
  ctx: Ctx,
  userId: number,
  base: string,
  list: PostList,
  offset: number,
  limit: number,
) {
  const page = pageReq(offset, limit);
  // Own posts need no block filter, so `blockedIds` is queried only for the other two lists:
  // 'liked' reads through `news_likes`, 'collected' through `news_collections`.
  const { rows, total } =
    list === 'own'
      ? await ownPosts(ctx.db, userId, page)
      : await markedPosts(
          ctx.db,
          list === 'liked' ? 'news_likes' : 'news_collections',
          userId,
          await blockedIds(ctx.db, userId),
          page,
        );
  return { rows: await newsRecords(ctx.db, base, rows, userId), total };
}

export async function myCircles(ctx: Ctx, userId: number, base: string, offset: number, limit: number) {
  const { rows, total } = await ownCircles(ctx.db, userId, pageReq(offset, limit));
  // The owner also gets `noPassReason`, which is added here on top of the shared circle fields.
  return {
    rows: rows.map((c) => ({ ...circleFields(base, c), noPassReason: c.no_pass_reason })),
    total,
  };
}

/** Deletes an own circle; its members are told it is gone. */
export async function removeOwnCircle(
  ctx: Pick<AppContext, 'db' | 'notify' | 'log'>,
  userId: number,
  circleId: number,
) {
  const circle = await circleOwner(ctx.db, circleId);
  if (!circle) throw notFound('圈子不存在或已被删除');
  // The earlier lookup lets a missing circle and someone else's circle give different errors; the
  // delete alone could not tell them apart.
  if (circle.user_id !== userId) throw forbidden('只能删除自己创建的圈子');
  const members = await ctx.db.transaction().execute(async (trx) => {
    // Read before the delete, which removes the memberships too; afterwards there would be nobody
    // left to tell.
    const ids = await memberIds(trx, circleId, userId);
    // The circle may have gone since the check above; throwing here rolls the transaction back and
    // no member is notified.
    if (!(await deleteOwnCircle(trx, circleId, userId))) throw notFound('圈子不存在或已被删除');
    return ids;
  });
  // Runs after the commit, so nobody hears of a deletion that was rolled back.
  for (const id of members) {
    await tell(ctx, () =>
      ctx.notify(id, PushType.SYSTEM, 0, '圈子已解散', `你加入的圈子「${circle.circle_name}」已被圈主删除`),
    );
  }
}
