import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { publicBase } from '../http/urls.ts';
import { absOn } from './news.ts';

/** Review states of a circle; only approved circles are listed and can be joined. */
export const AuditState = { PENDING: 1, APPROVED: 2, REFUSED: 3 } as const;

/** Thumbnails of recent posts shown with a circle in lists. */
export const GALLERY_SIZE = 3;

/** Circles with their class and post count, for circle records. */
export function circleQuery(db: Db) {
  return db
    .selectFrom('circles as c')
    .innerJoin('circle_classes as cc', 'cc.id', 'c.circle_class_id')
    .select((eb) => [
      'c.id',
      'c.circle_name',
      'c.circle_logo',
      'c.background',
      'c.circle_brief',
      'c.circle_class_id',
      'cc.class_name',
      'c.user_id',
      'c.audit_state',
      'c.no_pass_reason',
      'c.people_count',
      eb
        .selectFrom('news as n')
        .select(eb.fn.countAll<number>().as('k'))
        .whereRef('n.circle_id', '=', 'c.id')
        .as('news_count'),
    ]);
}

export type CircleRow = Awaited<ReturnType<ReturnType<typeof circleQuery>['executeTakeFirstOrThrow']>>;

/** The popular order: most members first, then most posts. */
export function popularOrder<Q extends { orderBy: (...a: any[]) => Q }>(q: Q): Q {
  return q.orderBy('c.people_count', 'desc').orderBy('news_count', 'desc').orderBy('c.id', 'asc');
}

/**
 * Circle records for a reader: `isJoin` from one membership query, `newsGalleryInfo` (the covers of the
 * circle's latest posts with pictures, newest first) from one query over all listed circles.
 */
export async function circleRecords(
  request: FastifyRequest,
  rows: CircleRow[],
  readerId: number | null,
  o: { blocked?: number[] } = {},
) {
  const db = request.server.ctx.db;
  const ids = rows.map((r) => r.id);
  const joined = new Set<number>();
  const gallery = new Map<number, Array<{ thumbImg: string }>>();
  const base = publicBase(request);
  if (ids.length) {
    if (readerId) {
      const m = await db
        .selectFrom('circle_members')
        .select('circle_id')
        .where('user_id', '=', readerId)
        .where('circle_id', 'in', ids)
        .execute();
      for (const r of m) joined.add(r.circle_id);
    }
    // one indexed top-N per circle, joined in one statement
    const blocked = o.blocked?.length ? sql` and user_id not in (${sql.join(o.blocked)})` : sql``;
    const cover = sql`case when news_type = 2 then video_imp else thumb_img end`;
    const parts = ids.map(
      (id) => sql`select * from (select id, circle_id, ${cover} as cover from news
        where circle_id = ${id} and ${cover} <> ''${blocked}
        order by id desc limit ${GALLERY_SIZE}) as recent`,
    );
    const pics = await sql<{
      id: number;
      circle_id: number;
      cover: string;
    }>`${sql.join(parts, sql` union all `)}`.execute(db);
    for (const p of pics.rows.sort((a, b) => Number(b.id) - Number(a.id))) {
      const list = gallery.get(Number(p.circle_id)) ?? [];
      list.push({ thumbImg: absOn(base, p.cover) });
      gallery.set(Number(p.circle_id), list);
    }
  }
  return rows.map((c) => ({
    circleId: c.id,
    circleName: c.circle_name,
    circleLogo: absOn(base, c.circle_logo),
    background: absOn(base, c.background),
    circleBrief: c.circle_brief,
    circleClassId: c.circle_class_id,
    circleClassName: c.class_name,
    userId: c.user_id ?? 0,
    auditState: c.audit_state,
    peopleCount: c.people_count,
    newsCount: Number(c.news_count ?? 0),
    isJoin: joined.has(c.id) ? 1 : 0,
    newsGalleryInfo: gallery.get(c.id) ?? [],
  }));
}

/** Sets a circle's member count from its member rows: run in the transaction that changed them. */
export async function recountMembers(db: Db, circleId: number): Promise<number> {
  const row = await db
    .selectFrom('circle_members')
    .select((eb) => eb.fn.countAll<number>().as('k'))
    .where('circle_id', '=', circleId)
    .executeTakeFirstOrThrow();
  const k = Number(row.k);
  await db.updateTable('circles').set({ people_count: k }).where('id', '=', circleId).execute();
  return k;
}
