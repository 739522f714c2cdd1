// The log lists, similar cases and free consultations. Whose logs a list holds, which store a
// supervisor sees and which cases a staff member may read come from the caller's own row, never
// from what the app sends.
import type { AppContext } from '../../context.ts';
import type { Executor } from '../../db/index.ts';
import { AppError, Code, forbidden } from '../../errors.ts';
import * as repo from './logs.queries.ts';
import * as lists from './logLists.queries.ts';
import { LogState } from './logs.queries.ts';
import { type FileScope, ownPictures } from '../files/ownFiles.ts';
import { sealPictures } from '../files/sealedFiles.ts';
import { access, listMessages, openLog, relations } from './logs.ts';
import { UserType } from '../shared/users.ts';
import { NEEDS_CONSENT, requireConsent } from './consent.ts';

const refuse = (message: string) => new AppError(Code.BAD_INPUT, message);

async function requireMe(db: Executor, userId: number) {
  const me = await repo.userRow(db, userId);
  if (!me) throw forbidden();
  return me;
}

// ---------------------------------------------------------------- log lists

export interface ListQuery {
  page: number;
  limit: number;
  state: number;
  keyWords: string;
}

async function listOf(db: Executor, scope: lists.LogScope, q: ListQuery) {
  const keyWords = q.keyWords.trim();
  const counts = await lists.countLogsByState(db, scope, keyWords);
  const rows = await lists.logListRows(db, scope, keyWords, q.state, {
    limit: q.limit,
    offset: (q.page - 1) * q.limit,
  });
  // the counts are of the same key words, so the total follows from them
  const total = q.state ? counts[q.state as 1 | 2 | 3] : counts[1] + counts[2] + counts[3];
  return { counts, rows, total };
}

/** The caller's own logs: a customer's, the ones a therapist or supervisor keeps, an expert's current ones. */
export async function myLogs(db: Executor, userId: number, q: ListQuery) {
  const me = await requireMe(db, userId);
  const side =
    me.user_type === UserType.EXPERT
      ? 'expert_id'
      : me.user_type === UserType.THERAPIST || me.user_type === UserType.SUPERVISOR
        ? 'nurse_id'
        : 'customer_id';
  return listOf(db, { side, userId: me.id }, q);
}

/** Every log of the supervisor's own store. */
export async function storeLogs(db: Executor, userId: number, q: ListQuery) {
  const me = await requireMe(db, userId);
  if (me.user_type !== UserType.SUPERVISOR) throw forbidden('仅主管可以查看院内日志');
  if (me.store_id === null) throw forbidden('您尚未加入门店');
  return listOf(db, { side: 'store', storeId: me.store_id }, q);
}

// ---------------------------------------------------------------- similar cases

/** Each detail question's first chosen option, by question. */
export function answerMap(json: string): Map<number, number> {
  const out = new Map<number, number>();
  let v: unknown;
  try {
    v = JSON.parse(json);
  } catch {
    return out;
  }
  if (!Array.isArray(v)) return out;
  for (const a of v as Array<{ completeId?: unknown; completeOptionInfoList?: unknown }>) {
    const option = Array.isArray(a?.completeOptionInfoList)
      ? (a.completeOptionInfoList[0] as { completeOptionId?: unknown } | undefined)
      : undefined;
    const q = Number(a?.completeId);
    const o = Number(option?.completeOptionId);
    if (Number.isInteger(q) && Number.isInteger(o) && !out.has(q)) out.set(q, o);
  }
  return out;
}

/** The share of questions (of either log) answered alike; two logs without questions are alike. */
export function similarity(a: Map<number, number>, b: Map<number, number>): number {
  const questions = new Set([...a.keys(), ...b.keys()]);
  if (!questions.size) return 1;
  let same = 0;
  for (const q of questions) if (a.has(q) && a.get(q) === b.get(q)) same += 1;
  return same / questions.size;
}

type Me = NonNullable<Awaited<ReturnType<typeof repo.userRow>>>;

const isStoreStaff = (me: Me) => me.user_type === UserType.THERAPIST || me.user_type === UserType.SUPERVISOR;

/**
 * Which ended logs a staff member may read as cases: an expert every store's, a therapist or
 * supervisor their own store's; null for nobody.
 */
function caseStore(me: Me): { storeId: number | null } | null {
  if (me.user_type === UserType.EXPERT) return { storeId: null };
  if (isStoreStaff(me) && me.store_id !== null) return { storeId: me.store_id };
  return null;
}

/** Compared at most with this many of the newest ended logs of the symptom. */
const CANDIDATES = 2000;

export async function similarCases(db: Executor, userId: number, logId: number, page: number, limit: number) {
  const a = await access(db, logId, userId);
  if (a.me.user_type === UserType.CUSTOMER) throw forbidden('仅门店员工和专家可以查看相似案例');
  const where = caseStore(a.me);
  if (!where) return { rows: [], total: 0 };
  const source = answerMap(a.log.symptom_json);
  const ranked = (
    await lists.caseCandidates(db, {
      secondSymptomId: a.log.second_symptom_id,
      exceptId: a.log.id,
      storeId: where.storeId,
      max: CANDIDATES,
    })
  )
    .map((c) => ({ id: c.id, caseSimilarity: similarity(source, answerMap(c.symptom_json)) }))
    // most similar first, then the newest
    .sort((x, y) => y.caseSimilarity - x.caseSimilarity || y.id - x.id);
  const slice = ranked.slice((page - 1) * limit, page * limit);
  const byId = new Map(
    (
      await repo.summaries(
        db,
        slice.map((s) => s.id),
      )
    ).map((r) => [r.id, r]),
  );
  const rows = slice.flatMap((s) => {
    const r = byId.get(s.id);
    return r ? [{ ...r, caseSimilarity: s.caseSimilarity }] : [];
  });
  return { rows, total: ranked.length };
}

/** "13812345678" as "138****5678": the 4th to 7th characters hidden. */
export function maskTel(tel: string): string {
  return [...tel].map((c, i) => (i >= 3 && i <= 6 ? '*' : c)).join('');
}

/**
 * A log for the detail: its participants as before; other staff may read an ended log of their
 * case scope, which comes back masked (`asCase`).
 */
export async function readLogOrCase(ctx: AppContext, userId: number, logId: number) {
  const a = await relations(ctx.db, logId, userId);
  if (a.roles.size) return { ...(await openLog(ctx, userId, logId)), asCase: false };
  await requireCase(a.me, a.log);
  const row = await repo.logDetail(ctx.db, logId);
  if (!row) throw forbidden('无权查看该求美日志');
  return { row, staff: false, asCase: true };
}

/** The chat for its participants (marking it read), or of a case for other staff (no read mark). */
export async function messagesOrCase(ctx: AppContext, userId: number, logId: number) {
  const a = await relations(ctx.db, logId, userId);
  if (a.roles.size) return listMessages(ctx, userId, logId);
  await requireCase(a.me, a.log);
  return repo.messagesOf(ctx.db, logId);
}

async function requireCase(me: Me, log: { state: number; store_id: number }) {
  const where = caseStore(me);
  const inScope = where !== null && (where.storeId === null || where.storeId === log.store_id);
  if (log.state !== LogState.ENDED || !inScope) throw forbidden('无权查看该求美日志');
}

// ---------------------------------------------------------------- free consultation

export interface ConsultationIn {
  firstSymptomId: number;
  secondSymptomId: number;
  detailedDescription: string;
  galleryJson: unknown[];
}

export async function addConsultation(scope: FileScope, userId: number, v: ConsultationIn) {
  const { ctx } = scope;
  const me = await requireMe(ctx.db, userId);
  if (me.user_type !== UserType.CUSTOMER) throw forbidden('仅用户可以申请免费咨询');
  await requireConsent(ctx, ctx.db, me.id, NEEDS_CONSENT);
  const second = await repo.symptomById(ctx.db, v.secondSymptomId);
  if (!second || second.type !== 1 || second.parent_id === null || second.parent_id !== v.firstSymptomId)
    throw refuse('请选择症状信息');
  if (!v.galleryJson.length) throw refuse('请选择实例照片');
  const photos = await ownPictures(scope, v.galleryJson, 9, {
    tooMany: '最多上传9张实例照片',
    invalid: '照片无效，请重新上传',
  });
  const id = await ctx.db.transaction().execute((trx) =>
    lists.insertConsultation(
      trx,
      {
        user_id: me.id,
        first_symptom_id: v.firstSymptomId,
        second_symptom_id: v.secondSymptomId,
        detailed_description: v.detailedDescription.trim(),
        gallery_json: JSON.stringify(photos),
      },
      ctx.now(),
    ),
  );
  await sealPictures(ctx, photos);
  return id;
}
