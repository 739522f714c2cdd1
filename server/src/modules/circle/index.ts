/*
 * Registers the circle module: following users, listing circle classes and circles, and joining or
 * leaving a circle, then the route groups from the neighbouring files. The two lists can be read
 * without signing in, while following and membership changes need a user. Repeated follows and
 * joins are settled by the insert's conflict clause rather than by a lookup beforehand. Membership
 * changes recount the circle's members in the same transaction, and that count is what the client
 * gets back.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { PushType } from '../../context.ts';
import { requireUser } from '../../http/auth.ts';
import { AppError, Code, notFound, ok, okPage } from '../../http/envelope.ts';
import { input } from '../../http/input.ts';
import { fetchPage, pageOf } from '../../http/paging.ts';
import {
  AuditState,
  circleQuery,
  circleRecords,
  popularOrder,
  recountMembers,
} from '../../services/circles.ts';
import { blockedIds, likePattern } from '../../services/news.ts';
import { commentRoutes } from './comments.ts';
import { complaintRoutes } from './complaint.ts';
import { detailRoutes } from './detail.ts';
import { circlePageRoutes } from './pages.ts';
import { tell } from './postAccess.ts';
import { reactionRoutes } from './reactions.ts';
import { releaseRoutes } from './release.ts';
import { topicRoutes } from './topics.ts';

/**
 * The route groups at the end receive this same app and are awaited in turn, so one that throws
 * stops the registration of those after it.
 */
export default async function circleModule(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  /** Follows (`isFollow` 1) or unfollows (0) a user; both are idempotent. A new follow notifies the user. */
  app.post('/follow', async (request) => {
    const me = requireUser(request);
    const inp = input(request);
    const target = inp.id('followUserId', { message: '参数错误：followUserId' });
    const follow = inp.enum('isFollow', [0, 1] as const, { message: '参数错误：isFollow' });
    if (target === me.id) throw new AppError(Code.BAD_INPUT, '不能关注自己');
    const other = await ctx.db.selectFrom('users').select('id').where('id', '=', target).executeTakeFirst();
    if (!other) throw notFound('用户不存在');

    // Unfollowing is handled before the block check, so a follow can still be removed once a block
    // exists between the two users.
    if (!follow) {
      await ctx.db
        .deleteFrom('user_follows')
        .where('user_id', '=', me.id)
        .where('follow_user_id', '=', target)
        .execute();
      return ok({ isFollow: 0 }, '已取消关注');
    }
    if ((await blockedIds(ctx, me.id)).includes(target))
      throw new AppError(Code.FORBIDDEN, '你们之间存在拉黑关系，无法关注');
    // On a repeated follow the conflict clause leaves the existing row and its created_at
    // untouched.
    const added = await ctx.db
      .insertInto('user_follows')
      .values({ user_id: me.id, follow_user_id: target, created_at: ctx.now() })
      .onConflict((oc) => oc.columns(['user_id', 'follow_user_id']).doNothing())
      .executeTakeFirst();
    // Zero rows means the follow was already there, so repeating the request sends no second push.
    if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) {
      const fan = await ctx.db
        .selectFrom('users')
        .select('nick_name')
        .where('id', '=', me.id)
        .executeTakeFirst();
      const name = fan?.nick_name || '有用户';
      await tell(ctx, () => ctx.notify(target, PushType.FOLLOW, me.id, '新的粉丝', `${name} 关注了你`));
    }
    return ok({ isFollow: 1 }, '关注成功');
  });

  /** The circle classes in their order; `circleId` and `v` are accepted and do not change the list. */
  app.get('/getCircleClassInfo', { config: { auth: 'optional' } }, async (request) => {
    const inp = input(request);
    inp.optInt('circleId', { min: 0, message: '参数错误：circleId' });
    inp.text('v', { max: 32 });
    const rows = await ctx.db
      .selectFrom('circle_classes')
      .select(['id', 'class_name'])
      .where('enabled', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return ok(rows.map((r) => ({ circleClassId: r.id, circleClassName: r.class_name })));
  });

  /**
   * Approved circles, a page at a time: `isFollow` 1 the reader's joined circles (latest joined first),
   * else all; `circleClassId` one class; `circleName` a part of the name; `isPopular` 1 the most joined
   * first (else in the operators' order).
   */
  app.get('/getCircleInfo', { config: { auth: 'optional' } }, async (request) => {
    const inp = input(request);
    const page = pageOf(inp, { defaultLimit: 20, maxLimit: 50 });
    const popular = inp.enum('isPopular', [0, 1] as const, { default: 0, message: '参数错误：isPopular' });
    const name = inp.text('circleName', { max: 30, message: '搜索内容不能超过30个字' });
    const classId = inp.optInt('circleClassId', { min: 0, message: '参数错误：circleClassId' });
    const joined = inp.enum('isFollow', [0, 1] as const, { default: 0, message: '参数错误：isFollow' });
    inp.text('v', { max: 32 });
    const readerId = request.user?.id ?? null;
    // A visitor who is not signed in has no joined circles and gets an empty page instead of an
    // error. The join below relies on this return for a reader id that is not null.
    if (joined && !readerId) return okPage({ rows: [], total: 0 });

    let q = circleQuery(ctx.db).where('c.audit_state', '=', AuditState.APPROVED);
    // A class id of 0 filters nothing, just like a missing one.
    if (classId) q = q.where('c.circle_class_id', '=', classId);
    // The escape clause makes the backslash the escape character of the pattern, which lets a
    // literal percent sign or underscore be searched for.
    if (name) q = q.where(sql<boolean>`c.circle_name like ${likePattern(name)} escape '\\'`);
    // The inner join both limits the list to the reader's circles and supplies the joining time
    // for the order. This branch comes first, so isPopular has no effect on joined circles. The
    // circle id breaks ties, which keeps rows from shifting between pages.
    if (joined) {
      q = q
        .innerJoin('circle_members as m', (j) =>
          j.onRef('m.circle_id', '=', 'c.id').on('m.user_id', '=', readerId!),
        )
        .orderBy('m.created_at', 'desc')
        .orderBy('c.id', 'desc');
    } else if (popular) q = popularOrder(q);
    else q = q.orderBy('c.sort', 'asc').orderBy('c.id', 'asc');

    const { rows, total } = await fetchPage(q, page);
    // The list of blocked users does not filter the circles or change the total here; it is handed
    // to circleRecords for building the records.
    const blocked = await blockedIds(ctx, readerId);
    return okPage({ rows: await circleRecords(request, rows, readerId, { blocked }), total });
  });

  /** Joins (`joinOrExit` 1) or leaves (2) a circle; repeating either changes nothing. */
  app.post('/joinOrExit', async (request) => {
    const me = requireUser(request);
    const inp = input(request);
    const circleId = inp.id('circleId', { message: '参数错误：circleId' });
    const action = inp.enum('joinOrExit', [1, 2] as const, { message: '参数错误：joinOrExit' });
    const circle = await ctx.db
      .selectFrom('circles')
      .select(['id', 'user_id', 'audit_state'])
      .where('id', '=', circleId)
      .executeTakeFirst();
    if (!circle) throw notFound('圈子不存在');
    if (action === 1) {
      // Approval is asked for only when joining, so members can still leave a circle that is no
      // longer approved.
      if (circle.audit_state !== AuditState.APPROVED) throw new AppError(Code.FORBIDDEN, '该圈子暂未开放');
      // Insert and recount share a transaction, so the returned number includes the new member. A
      // repeated join inserts nothing and just gets the current count.
      const peopleCount = await ctx.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('circle_members')
          .values({ circle_id: circleId, user_id: me.id, created_at: ctx.now() })
          .onConflict((oc) => oc.columns(['circle_id', 'user_id']).doNothing())
          .execute();
        return recountMembers(trx, circleId);
      });
      return ok({ isJoin: 1, peopleCount }, '加入成功');
    }
    // The circle's owner is refused before anything is deleted, whether or not a membership row
    // exists.
    if (circle.user_id === me.id) throw new AppError(Code.FORBIDDEN, '圈主不能退出自己的圈子');
    // Leaving without being a member deletes no rows and still answers with the current count.
    const peopleCount = await ctx.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('circle_members')
        .where('circle_id', '=', circleId)
        .where('user_id', '=', me.id)
        .execute();
      return recountMembers(trx, circleId);
    });
    return ok({ isJoin: 0, peopleCount }, '退出成功');
  });

  // post detail, comments, likes, publishing, topics and complaints
  for (const routes of [
    detailRoutes,
    commentRoutes,
    reactionRoutes,
    releaseRoutes,
    topicRoutes,
    complaintRoutes,
    circlePageRoutes,
  ])
    await routes(app);
}
