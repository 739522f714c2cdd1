// The health-data notice and the customers' answers to it. A free consultation and a new log need
// the customer's agreement to the notice as it stands: an operator's edit is a new version, asked
// again. The version is the time the text was last saved.
import { type AppContext, PushType } from '../../context.ts';
import type { Executor } from '../../db/index.ts';
import { AppError, Code, forbidden } from '../../errors.ts';
import { explainTexts, HEALTH_NOTICE_ID } from '../../db/seed/userCenter.ts';
import { findExplanation } from '../userCenter/explanations.queries.ts';
import { UserType } from '../shared/users.ts';
import * as repo from './consent.queries.ts';
import { userRow } from './logs.queries.ts';

export { HEALTH_NOTICE_ID };

export const NEEDS_CONSENT = '请先阅读并同意《健康信息处理须知》';
export const CUSTOMER_NEEDS_CONSENT =
  '该顾客尚未同意《健康信息处理须知》，请顾客在 Lumora 的免费咨询或“设置 - 健康信息授权”中同意后再建立求美日志';
const NOTICE_CHANGED = '须知内容已更新，请重新阅读后同意';

/**
 * The notice as it stands. A database seeded before the notice existed has no row for it: the text
 * it would have been seeded with stands, as version 0, until an operator saves one.
 */
async function currentNotice(ctx: AppContext) {
  const row = await findExplanation(ctx.db, HEALTH_NOTICE_ID);
  const seeded = explainTexts.find((e) => e.id === HEALTH_NOTICE_ID)!;
  const text = row ?? { ...seeded, updated_at: 0 };
  return {
    version: Number(text.updated_at),
    title: text.title,
    content: text.content.replaceAll('{retentionYears}', String(ctx.config.logRetentionYears)),
  };
}

/** The version a customer agrees to now. */
export const noticeVersion = async (ctx: AppContext) => (await currentNotice(ctx)).version;

const agreesTo = (c: { agreed: number; notice_version: number } | undefined, version: number) =>
  c?.agreed === 1 && Number(c.notice_version) === version;

/** Whether the customer agreed to the notice as it stands. */
export async function hasConsent(ctx: AppContext, db: Executor, userId: number) {
  const [notice, c] = await Promise.all([currentNotice(ctx), repo.latestConsent(db, userId)]);
  return agreesTo(c, notice.version);
}

export async function requireConsent(ctx: AppContext, db: Executor, userId: number, message: string) {
  if (!(await hasConsent(ctx, db, userId))) throw new AppError(Code.CONFLICT, message);
}

async function requireCustomer(db: Executor, userId: number) {
  const me = await userRow(db, userId);
  if (!me || me.user_type !== UserType.CUSTOMER) throw forbidden('仅用户需要授权健康信息');
  return me;
}

/** The notice with the caller's answer to it; staff have nothing to agree to. */
export async function notice(ctx: AppContext, userId: number) {
  const me = await userRow(ctx.db, userId);
  const [n, c] = await Promise.all([currentNotice(ctx), repo.latestConsent(ctx.db, userId)]);
  const agreed = agreesTo(c, n.version);
  return {
    noticeVersion: n.version,
    noticeTitle: n.title,
    noticeContent: n.content,
    needed: me?.user_type === UserType.CUSTOMER ? (1 as const) : (0 as const),
    agreed: agreed ? (1 as const) : (0 as const),
    agreedAt: agreed ? Number(c!.created_at) : 0,
  };
}

/** Records the agreement to `version`, which must be the notice the customer read. */
export async function agree(ctx: AppContext, userId: number, version: number) {
  await requireCustomer(ctx.db, userId);
  const n = await currentNotice(ctx);
  if (n.version !== version) throw new AppError(Code.CONFLICT, NOTICE_CHANGED);
  if (agreesTo(await repo.latestConsent(ctx.db, userId), version)) return;
  await repo.insertConsent(ctx.db, { user_id: userId, notice_version: version, agreed: 1 }, ctx.now());
}

/**
 * Withdraws the agreement: recorded, the open logs end (their staff are told) and the free
 * consultations nobody followed up yet are taken back. Withdrawing twice changes nothing.
 */
export async function withdraw(ctx: AppContext, userId: number) {
  await requireCustomer(ctx.db, userId);
  const now = ctx.now();
  const ended = await ctx.db.transaction().execute(async (trx) => {
    const c = await repo.latestConsent(trx, userId);
    if (!c || c.agreed !== 1) return null;
    await repo.insertConsent(trx, { user_id: userId, notice_version: 0, agreed: 0 }, now);
    await repo.removeWaitingConsultations(trx, userId);
    return repo.endOpenLogsOf(trx, userId, now);
  });
  for (const l of ended ?? [])
    for (const to of new Set([l.nurse_id, l.expert_id]))
      await ctx
        .notify(to, PushType.LOG, l.id, '咨询已结束', '顾客撤回了健康信息授权，该求美日志的咨询已结束')
        .catch((err: unknown) => ctx.log.warn({ err, logId: l.id }, 'log notification failed'));
  return { endedLogs: ended?.length ?? 0 };
}
