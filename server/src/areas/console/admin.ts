// The console's admin screens: dashboard figures, accounts (search, disable, erase after a
// cancellation), points by hand, free consultations and announcements. Each change writes its audit
// row in its own transaction; messages to users go out after it commits.
import { type AppContext, PushType } from '../../context.ts';
import { eraseHealthData, eraseRemainder } from '../accounts/erasure.ts';
import { pageReq } from '../../db/paging.ts';
import { AppError, Code, badInput, notFound } from '../../errors.ts';
import { recountMembers } from '../circles/circles.queries.ts';
import {
  accountsPage,
  announce,
  consultationsPage,
  eraseAccount,
  ledgerPage,
  perDay,
  setUserFields,
  waitingCounts,
} from './admin.queries.ts';
import { markConsultationFollowed } from '../consultation/logLists.queries.ts';
import { findUser } from '../shared/users.queries.ts';
import { type Actor, audit } from './audit.ts';
import { parseGallery, tell } from '../community/posts.ts';
import { pushAnnouncement } from '../platform/webPush.ts';
import { changePointsIn } from '../userCenter/points.ts';
import { revokeSessions } from '../accounts/sessions.ts';
import { absOn } from '../shared/urls.ts';
import { sealedPictureLinks } from '../files/sealedFiles.ts';

const DAY = 86_400_000;

/** How far `timeZone` is ahead of UTC at `at` (ms). */
export function zoneOffset(timeZone: string, at: number): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(at);
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value ?? 0);
  const local = Date.UTC(
    get('year'),
    get('month') - 1,
    get('day'),
    get('hour'),
    get('minute'),
    get('second'),
  );
  return local - Math.floor(at / 1000) * 1000;
}

/** Today's figures and the 30 days up to today, in the service's time zone. */
export async function dashboard(ctx: Pick<AppContext, 'db' | 'now' | 'config'>) {
  const now = ctx.now();
  const off = zoneOffset(ctx.config.serviceTimeZone, now);
  const today = Math.floor((now + off) / DAY) * DAY - off;
  const start = today - 29 * DAY;
  const [users, posts, logs, orders, waiting] = await Promise.all([
    perDay(ctx.db, 'users', start),
    perDay(ctx.db, 'news', start),
    perDay(ctx.db, 'seek_beauty_logs', start),
    perDay(ctx.db, 'integral_orders', start),
    waitingCounts(ctx.db),
  ]);
  const days = Array.from({ length: 30 }, (_, d) => ({
    day: new Date(start + d * DAY + off).toISOString().slice(0, 10),
    users: users.get(d) ?? 0,
    posts: posts.get(d) ?? 0,
    logs: logs.get(d) ?? 0,
    orders: orders.get(d) ?? 0,
  }));
  const { day: _day, ...todayFigures } = days[29];
  return { today: todayFigures, waiting, days };
}

export async function accounts(
  ctx: Pick<AppContext, 'db'>,
  base: string,
  q: { keyword: string; userType?: number; cancelled: boolean; page: number; size: number },
) {
  const r = await accountsPage(ctx.db, q, pageReq(q.page, q.size));
  const t = (v: number | null) => (v === null ? null : Number(v));
  return {
    total: r.total,
    rows: r.rows.map((u) => ({
      userId: u.id,
      nickName: u.nick_name,
      headImg: absOn(base, u.head_img),
      loginName: u.login_name ?? '',
      userType: u.user_type,
      integral: Number(u.integral),
      createdAt: Number(u.created_at),
      cancelledAt: t(u.disabled_at),
      bannedAt: t(u.banned_at),
      postBlockedAt: t(u.post_blocked_at),
      erasedAt: t(u.erased_at),
      newsCount: Number(u.news_count),
    })),
  };
}

async function userOrRefuse(ctx: Pick<AppContext, 'db'>, userId: number) {
  const u = await findUser(ctx.db, userId);
  if (!u) throw notFound('用户不存在');
  return u;
}

/** Disables an account (no sign-in, every session ended at once) or enables it again. */
export async function setBanned(ctx: AppContext, actor: Actor, userId: number, banned: boolean) {
  const u = await userOrRefuse(ctx, userId);
  const was = u.banned_at !== null;
  if (was === banned) return;
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    await setUserFields(trx, userId, { banned_at: banned ? now : null });
    await audit(
      trx,
      actor,
      banned ? 'user.disable' : 'user.enable',
      { type: 'user', id: userId },
      { banned: was },
      { banned },
      now,
    );
  });
  if (banned) await revokeSessions(ctx, userId);
}

/**
 * Erases an account that asked to be cancelled. The audit row keeps what was done, not the personal
 * data that was removed.
 */
export async function erase(ctx: AppContext, actor: Actor, userId: number, keepPosts: boolean) {
  const u = await userOrRefuse(ctx, userId);
  if (u.disabled_at === null) throw new AppError(Code.CONFLICT, '该账号没有申请注销');
  if (u.erased_at !== null) throw new AppError(Code.CONFLICT, '该账号已清除');
  const now = ctx.now();
  // an account cancelled before its health data went at cancellation
  await eraseHealthData(ctx, userId);
  await ctx.db.transaction().execute(async (trx) => {
    await eraseRemainder(trx, userId);
    const r = await eraseAccount(trx, userId, keepPosts, now);
    for (const c of r.circles) await recountMembers(trx, c);
    await audit(
      trx,
      actor,
      'user.erase',
      { type: 'user', id: userId },
      { cancelledAt: Number(u.disabled_at) },
      { keepPosts, postsRemoved: r.posts },
      now,
    );
  });
  await revokeSessions(ctx, userId);
}

/** Points granted or taken by an operator: one ledger row with the reason; the user is told. */
export async function adjustPoints(
  ctx: AppContext,
  actor: Actor,
  userId: number,
  delta: number,
  reason: string,
) {
  if (!delta) throw badInput('积分数量不能为0');
  const u = await userOrRefuse(ctx, userId);
  const now = ctx.now();
  const integral = await ctx.db.transaction().execute(async (trx) => {
    const after = await changePointsIn(trx, userId, { delta, title: reason, desc: '平台调整' }, now);
    await audit(
      trx,
      actor,
      delta > 0 ? 'points.grant' : 'points.take',
      { type: 'user', id: userId },
      { integral: Number(u.integral) },
      { integral: after, delta, reason },
      now,
    );
    return after;
  });
  const what = delta > 0 ? `为您增加了${delta}积分` : `扣除了您${-delta}积分`;
  await tell(ctx, () => ctx.notify(userId, PushType.SYSTEM, 0, '积分变动', `平台${what}，原因：${reason}`));
  return integral;
}

export async function ledger(ctx: Pick<AppContext, 'db'>, userId: number, page: number, size: number) {
  const r = await ledgerPage(ctx.db, userId, pageReq(page, size));
  return {
    total: r.total,
    rows: r.rows.map((c) => ({
      id: c.id,
      title: c.change_title,
      desc: c.change_desc,
      change: c.is_income ? c.change_integral : -c.change_integral,
      balance: c.total_integral,
      createdAt: Number(c.created_at),
    })),
  };
}

export async function consultations(
  ctx: Pick<AppContext, 'db'>,
  base: string,
  q: { followed: boolean; page: number; size: number },
) {
  const r = await consultationsPage(ctx.db, q.followed, pageReq(q.page, q.size));
  return {
    total: r.total,
    rows: r.rows.map((c) => ({
      id: c.id,
      userId: c.user_id,
      nickName: c.nick_name,
      loginName: c.login_name ?? '',
      firstSymptomName: c.first_symptom_name,
      secondSymptomName: c.second_symptom_name,
      description: c.detailed_description,
      // sealed in the store: links for the operator this reply is for
      gallery: parseGallery(c.gallery_json).map((p) => sealedPictureLinks(base, p)),
      createdAt: Number(c.created_at),
      followedAt: c.followed_at === null ? null : Number(c.followed_at),
    })),
  };
}

/** Marks a free consultation followed up (the same as the ops command), with its audit row. */
export async function followConsultation(ctx: Pick<AppContext, 'db' | 'now'>, actor: Actor, id: number) {
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    if (!(await markConsultationFollowed(trx, id, now)))
      throw new AppError(Code.CONFLICT, '该咨询不存在或已跟进');
    await audit(
      trx,
      actor,
      'consultation.follow',
      { type: 'consultation', id },
      { followState: 0 },
      { followState: 1 },
      now,
    );
  });
}

/**
 * A plain-text system message to every user or to one user type; the unread poll shows it, and the
 * signed-in devices are pushed it in the background (the operator is answered at once).
 */
export async function sendAnnouncement(
  ctx: AppContext,
  actor: Actor,
  v: { userType: number; title: string; content: string },
) {
  const now = ctx.now();
  const sent = await ctx.db.transaction().execute(async (trx) => {
    const sent = await announce(trx, { ...v, now });
    await audit(
      trx,
      actor,
      'announcement.send',
      { type: 'announcement', id: v.userType },
      null,
      { ...v, sent },
      now,
    );
    return sent;
  });
  pushAnnouncement(ctx, v).catch((err) => ctx.log.warn({ err }, 'announcement not pushed'));
  return sent;
}
