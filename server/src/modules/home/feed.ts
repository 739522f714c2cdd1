import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { ok, okPage } from '../../http/envelope.ts';
import { type Input, input } from '../../http/input.ts';
import { pageOf } from '../../http/paging.ts';
import { AuditState, circleQuery, popularOrder } from '../../repositories/circles.ts';
import { likePattern } from '../../repositories/like.ts';
import { newsQuery } from '../../repositories/news.ts';
import { blockedIds } from '../../repositories/blocks.ts';
import { circleRecords } from '../../services/circles.ts';
import { positionOf } from '../../services/geo.ts';
import { newsRecords } from '../../services/news.ts';
import { recommendedUsers, rememberPosition } from '../../services/people.ts';
import { ReplyCache, changeStamp } from '../../services/replyCache.ts';
import { publicBase } from '../../http/urls.ts';
import { AdvertModule, advertRecord, advertsOf } from './index.ts';

/** Sizes of the home page's strips. */
const RECOMMENDED_USERS = 10;
const HOT_CIRCLES = 6;

/** The filters a post list shares with its count. */
interface NewsFilter {
  official?: boolean;
  text?: string;
  blocked: number[];
  /** only posts of the users the reader follows */
  followerId?: number;
}

/** The filters as one condition over `news as n`. */
function where(f: NewsFilter) {
  const parts = [sql`1 = 1`];
  if (f.official) parts.push(sql`n.is_official = 1`);
  if (f.text) {
    const p = likePattern(f.text);
    parts.push(sql`(n.news_title like ${p} escape '\\' or n.news_content like ${p} escape '\\')`);
  }
  if (f.blocked.length) parts.push(sql`n.user_id not in (${sql.join(f.blocked)})`);
  if (f.followerId)
    parts.push(sql`n.user_id in (select follow_user_id from user_follows where user_id = ${f.followerId})`);
  return sql<boolean>`${sql.join(parts, sql` and `)}`;
}

async function countNews(request: FastifyRequest, f: NewsFilter): Promise<number> {
  const row = await request.server.ctx.db
    .selectFrom('news as n')
    .where(where(f))
    .select((eb) => eb.fn.countAll<number>().as('k'))
    .executeTakeFirstOrThrow();
  return Number(row.k);
}

function searchText(inp: Input): string {
  return inp.text('newsTitle', { max: 50, message: '搜索内容不能超过50个字' });
}

/** The home feed (`/index`) and the posts of followed users (`/getFollowNews`). */
export async function feedRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  /**
   * Adverts, recommended users, popular circles and a page of posts. `isOfficial` 1 lists official posts,
   * newest first; otherwise `isNew` 1 lists every post newest first and `isNew` 0 the most liked first.
   * `lng`, `lat` (GCJ-02) measure the users' distances; without them the distances are 0.
   */
  const cache = new ReplyCache();

  app.get('/index', { config: { auth: 'optional' } }, async (request, reply) => {
    const inp = input(request);
    const page = pageOf(inp, { defaultLimit: 10, maxLimit: 50 });
    const position = positionOf(inp);
    const text = searchText(inp);
    const isNew = inp.enum('isNew', [0, 1] as const, { default: 1, label: 'isNew' });
    const isOfficial = inp.enum('isOfficial', [0, 1] as const, { default: 0, label: 'isOfficial' });
    inp.text('v', { max: 32 });
    const readerId = request.user?.id ?? null;
    if (readerId) await rememberPosition(request, readerId, position);

    // the same question asked again before anything was written gets the same answer
    const stamp = await changeStamp(ctx);
    const key = JSON.stringify([
      publicBase(request),
      readerId,
      page.page,
      page.limit,
      position.longitude,
      position.latitude,
      text,
      isNew,
      isOfficial,
    ]);
    const cached = cache.get(key, stamp);
    if (cached === undefined) {
      const blocked = await blockedIds(ctx.db, readerId);
      const filter: NewsFilter = { official: isOfficial === 1, text, blocked };
      let q = newsQuery(ctx.db).where(where(filter));
      q =
        isOfficial === 1 || isNew === 1
          ? q.orderBy('n.id', 'desc')
          : q.orderBy('n.like_count', 'desc').orderBy('n.id', 'desc');
      const [rows, total, adverts, users, circles] = await Promise.all([
        q.limit(page.limit).offset(page.skip).execute(),
        countNews(request, filter),
        advertsOf(ctx.db, AdvertModule.HOME_CAROUSEL).execute(),
        recommendedUsers(
          ctx,
          { base: publicBase(request), ip: request.ip },
          {
            readerId,
            position,
            blocked,
            page: { limit: RECOMMENDED_USERS, skip: 0 },
          },
        ),
        popularOrder(circleQuery(ctx.db).where('c.audit_state', '=', AuditState.APPROVED))
          .limit(HOT_CIRCLES)
          .execute(),
      ]);
      const body = JSON.stringify({
        ...ok({
          advertInfo: adverts.map((a) => advertRecord(request, a)),
          recommendUserInfo: users,
          hotCircleInfo: await circleRecords(ctx.db, publicBase(request), circles, readerId, blocked),
          rows: await newsRecords(ctx.db, publicBase(request), rows, readerId),
        }),
        total,
      });
      cache.set(key, stamp, body);
      return reply.type('application/json; charset=utf-8').send(body);
    }
    return reply.type('application/json; charset=utf-8').send(cached);
  });

  /** Newest posts of the users the reader follows; a visitor follows nobody. */
  app.get('/getFollowNews', { config: { auth: 'optional' } }, async (request) => {
    const inp = input(request);
    const page = pageOf(inp, { defaultLimit: 10, maxLimit: 50 });
    const text = searchText(inp);
    const readerId = request.user?.id ?? null;
    if (!readerId) return okPage({ rows: [], total: 0 });
    const blocked = await blockedIds(ctx.db, readerId);
    const filter: NewsFilter = { text, blocked, followerId: readerId };
    const [rows, total] = await Promise.all([
      newsQuery(ctx.db)
        .where(where(filter))
        .orderBy('n.id', 'desc')
        .limit(page.limit)
        .offset(page.skip)
        .execute(),
      countNews(request, filter),
    ]);
    return okPage({ rows: await newsRecords(ctx.db, publicBase(request), rows, readerId), total });
  });
}
