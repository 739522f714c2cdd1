// The consultation service: who may see and change a beauty-seeking log, its state machine, the chat
// with its read marks, and when an expert counts as on line. Everything is decided from the caller's
// own row and relation to the log, never from what the app sends about the caller.
import type { AppContext } from '../../context.ts';
import { PushType } from '../../context.ts';
import type { Executor } from '../../db/index.ts';
import { fetchPage } from '../../db/paging.ts';
import { AppError, Code, forbidden, notFound } from '../../errors.ts';
import * as repo from './logs.queries.ts';
import { LogState } from './logs.queries.ts';
import type { PictureRecord } from '../files/files.ts';
import { type FileScope, ownPictureFile, ownPictures, ownVideo } from '../files/ownFiles.ts';
import { sealPictures } from '../files/sealedFiles.ts';
import { UserType } from '../shared/users.ts';
import { dropUnreadAbout, insertSystemMessage } from '../userCenter/systemMessages.queries.ts';
import { CUSTOMER_NEEDS_CONSENT, requireConsent } from './consent.ts';

export { LogState };

/**
 * Builds the error without throwing it, so callers write `throw refuse(...)`. It stands for a
 * broken business rule; a caller without the right relation or user type gets `forbidden` instead.
 */
const refuse = (message: string) => new AppError(Code.BAD_INPUT, message);

/**
 * Both times are zero-padded "HH:MM" text, because `minutes` cuts at fixed positions: "09:30"
 * gives 9 * 60 + 30 = 570, while "9:30" would give NaN and fail each comparison.
 */
export interface Period {
  startTime: string;
  endTime: string;
}

// ---------------------------------------------------------------- on line

const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/** Minutes since midnight of `now` in the service's time zone. */
export function minuteOfDay(now: number, timeZone: string): number {
  // The h23 cycle makes midnight hour 0, so 00:05 gives 5 and not 24 * 60 + 5. Reading named parts
  // keeps the result independent of the separator the locale prints.
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(now));
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value ?? 0);
  return get('hour') * 60 + get('minute');
}

/**
 * The effective on-line state: the manual switch, or with automatic on line, whether now lies in one
 * of the periods (start included, end excluded).
 */
export function isOnline(
  u: { online_state: number; is_auto_online: number },
  periods: Period[],
  now: number,
  timeZone: string,
): boolean {
  // Outside automatic mode the periods are ignored, which lets `experts` pass an empty list for
  // those rows. In automatic mode `online_state` is ignored in turn.
  if (u.is_auto_online !== 1) return u.online_state === 1;
  const m = minuteOfDay(now, timeZone);
  // A period of 09:00 to 12:00 spans 540 to 720: minute 540 is on line, minute 720 is not. An
  // expert without periods is off line.
  return periods.some((p) => minutes(p.startTime) <= m && m < minutes(p.endTime));
}

/**
 * A caller whose row is gone is refused as forbidden, so the functions that use this need no check
 * for a missing row.
 */
async function requireUserRow(db: Executor, userId: number) {
  const me = await repo.userRow(db, userId);
  if (!me) throw forbidden();
  return me;
}

/**
 * The type is read from the database on each call, so a changed user type counts from the next
 * request on.
 */
async function requireExpert(db: Executor, userId: number) {
  const me = await requireUserRow(db, userId);
  if (me.user_type !== UserType.EXPERT) throw forbidden('仅专家可以操作');
  return me;
}

/** An expert who may take a log now: on line and not the caller. */
async function onlineExpert(ctx: AppContext, expertId: number, callerId: number) {
  // Checked before the database is read. In a referral it keeps an expert from handing a log to
  // themselves, which would set it back to waiting.
  if (expertId === callerId) throw refuse('不能选择自己');
  const e = await repo.userRow(ctx.db, expertId);
  if (!e || e.user_type !== UserType.EXPERT) throw refuse('请选择专家');
  // `periodsOf` answers with a map keyed by user id; an id missing from it is treated as having no
  // periods.
  const periods = (await repo.periodsOf(ctx.db, [e.id])).get(e.id) ?? [];
  if (!isOnline(e, periods, ctx.now(), ctx.config.serviceTimeZone)) throw refuse('该专家不在线，请重新选择');
  return e;
}

/**
 * `mark` picks the switch (1 manual, 2 automatic) and `state` turns it on or off. Mark 2 with
 * state 1 stores online_state 0 and is_auto_online 1; state 0 with either mark turns both off.
 */
export async function setOnlineState(ctx: AppContext, userId: number, mark: 1 | 2, state: 0 | 1) {
  await requireExpert(ctx.db, userId);
  // Automatic mode without periods would leave the expert off line all day, so it is refused.
  // Turning it off needs no periods.
  if (mark === 2 && state === 1) {
    const periods = (await repo.periodsOf(ctx.db, [userId])).get(userId) ?? [];
    if (!periods.length) throw refuse('请先设置在线时间');
  }
  // the two switches exclude each other
  const v =
    mark === 1 ? { online_state: state, is_auto_online: 0 } : { online_state: 0, is_auto_online: state };
  await repo.setOnline(ctx.db, userId, v);
  // These are the stored switches, not the effective state: an expert in automatic mode gets
  // onlineState 0 here even while a period is running.
  return { onlineState: v.online_state, isAutoOnline: v.is_auto_online };
}

/**
 * The given list replaces the stored one as a whole. Overlapping periods are accepted, since
 * `isOnline` needs just one that matches.
 */
export async function savePeriods(ctx: AppContext, userId: number, periods: Period[]) {
  await requireExpert(ctx.db, userId);
  if (periods.length > 10) throw refuse('最多设置10个时间段');
  // A period must lie within one day. 22:00 to 02:00 is 1320 against 120 and is refused; a night
  // has to be entered as two periods.
  for (const p of periods)
    if (minutes(p.startTime) >= minutes(p.endTime)) throw refuse('开始时间须早于结束时间');
  // Copies the two known fields, so extra properties of the input reach neither the query nor the
  // reply.
  const clean = periods.map((p) => ({ startTime: p.startTime, endTime: p.endTime }));
  // One transaction, so a failure halfway leaves the old periods in place.
  await ctx.db.transaction().execute((trx) => repo.replacePeriods(trx, userId, clean));
  return clean;
}

/** Every expert with the effective state, on-line ones first. */
export async function experts(ctx: AppContext) {
  const rows = await repo.allExperts(ctx.db);
  const periods = await repo.periodsOf(
    ctx.db,
    rows.filter((r) => r.is_auto_online === 1).map((r) => r.id),
  );
  // One clock reading serves the whole list; otherwise two experts with the same periods could
  // fall on different sides of a minute.
  const now = ctx.now();
  const list = rows.map((r) => ({
    ...r,
    online: isOnline(r, periods.get(r.id) ?? [], now, ctx.config.serviceTimeZone),
  }));
  // Two filters rather than a sort, so the order from `allExperts` is kept within both groups.
  return [...list.filter((r) => r.online), ...list.filter((r) => !r.online)];
}

// ---------------------------------------------------------------- catalogue

export interface Question {
  id: number;
  name: string;
  options: Array<{ id: number; name: string }>;
}

/**
 * Loads symptoms, questions and options with one query per level and joins them in memory through
 * maps, so the number of queries does not grow with the catalogue. Questions and options keep the
 * order their queries return.
 */
export async function catalogue(db: Executor, type: number) {
  const symptoms = await repo.symptomsOfType(db, type);
  const questions = await repo.questionsOf(
    db,
    symptoms.map((s) => s.id),
  );
  const options = await repo.optionsOf(
    db,
    questions.map((q) => q.id),
  );
  const byQuestion = new Map<number, Array<{ id: number; name: string }>>();
  for (const o of options) {
    const l = byQuestion.get(o.question_id) ?? [];
    l.push({ id: o.id, name: o.option_name });
    byQuestion.set(o.question_id, l);
  }
  const bySymptom = new Map<number, Question[]>();
  for (const q of questions) {
    const l = bySymptom.get(q.symptom_id) ?? [];
    l.push({ id: q.id, name: q.complete_name, options: byQuestion.get(q.id) ?? [] });
    bySymptom.set(q.symptom_id, l);
  }
  // Symptoms without a parent are the first level. Their direct children carry the questions; a
  // first-level symptom's own questions are not returned, and neither is a third level.
  const first = symptoms.filter((s) => s.parent_id === null);
  return first.map((f) => ({
    id: f.id,
    name: f.symptom_name,
    children: symptoms
      .filter((s) => s.parent_id === f.id)
      .map((s) => ({
        id: s.id,
        name: s.symptom_name,
        explain: s.symptom_explain,
        gallery: parsePictures(s.gallery_json),
        questions: bySymptom.get(s.id) ?? [],
      })),
  }));
}

/**
 * Text that is not JSON, or not an array, counts as no pictures, so one bad row does not break a
 * whole list or reseal run. The elements themselves are cast, not checked.
 */
export function parsePictures(text: string): PictureRecord[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? (v as PictureRecord[]) : [];
  } catch {
    return [];
  }
}

export interface AnswerIn {
  completeId: number;
  /**
   * One option per question is used: `checkedSymptom` reads the first entry, so the list must hold
   * at least one by then, and further entries are ignored.
   */
  completeOptionInfoList: Array<{ completeOptionId: number }>;
}

/**
 * The symptom answers as stored: one entry per detail question of the second-level symptom, in the
 * catalogue's order, its one option an option of that question; names come from the catalogue.
 */
async function checkedSymptom(db: Executor, firstId: number, secondId: number, answers: AnswerIn[]) {
  const second = await repo.symptomById(db, secondId);
  // The two ids must belong together: a second-level symptom under another parent is refused even
  // though it exists.
  if (!second || second.type !== 2 || second.parent_id !== firstId) throw refuse('请选择症状信息');
  const questions = await repo.questionsOf(db, [secondId]);
  const options = await repo.optionsOf(
    db,
    questions.map((q) => q.id),
  );
  const given = new Map<number, number>();
  for (const a of answers) {
    // Refuses a question answered twice and a question of another symptom. With questions 11 and
    // 12, answers for 11 and 11, or for 11 and 13, stop here.
    if (given.has(a.completeId) || !questions.some((q) => q.id === a.completeId))
      throw refuse('请完善症状信息');
    given.set(a.completeId, a.completeOptionInfoList[0].completeOptionId);
  }
  const json = questions.map((q) => {
    // An unanswered question looks up undefined, which matches no option, so answering just 11 of
    // 11 and 12 is refused below. Matching the question id too stops an option of one question
    // from being used for another.
    const option = options.find((o) => o.question_id === q.id && o.id === given.get(q.id));
    if (!option) throw refuse('请完善症状信息');
    return {
      completeId: q.id,
      completeName: q.complete_name,
      completeOptionInfoList: [
        { completeOptionId: option.id, completeId: q.id, completeOptionName: option.option_name },
      ],
    };
  });
  return JSON.stringify(json);
}

// ---------------------------------------------------------------- access

export type Role = 'customer' | 'nurse' | 'expert' | 'supervisor';

/** The log and the caller's relations to it (none when the caller takes no part in it). */
export async function relations(db: Executor, logId: number, userId: number) {
  // The log is looked up before the caller, so an unknown log is reported as not found whoever
  // asks.
  const log = await repo.logById(db, logId);
  if (!log) throw notFound('求美日志不存在');
  const me = await requireUserRow(db, userId);
  // One person can hold several roles, such as a supervisor who is also the log's nurse, hence a
  // set rather than a single role.
  const roles = new Set<Role>();
  if (log.customer_id === me.id) roles.add('customer');
  if (log.nurse_id === me.id) roles.add('nurse');
  if (log.expert_id === me.id) roles.add('expert');
  // The null check keeps a supervisor without a store from matching a log whose store would be
  // null as well.
  if (me.user_type === UserType.SUPERVISOR && me.store_id !== null && me.store_id === log.store_id)
    roles.add('supervisor');
  // True as soon as one working role is held, even if the same person is also the log's customer.
  const staff = roles.has('nurse') || roles.has('expert') || roles.has('supervisor');
  return { log, me, roles, staff };
}

/** The log and the caller's relations to it; a caller without one is refused. */
export async function access(db: Executor, logId: number, userId: number) {
  // Being let in here is enough to read and to chat. Editing, referring and ending also test for a
  // specific role afterwards.
  const a = await relations(db, logId, userId);
  if (!a.roles.size) throw forbidden('无权查看该求美日志');
  return a;
}

const ENDED = '该咨询已结束';

/**
 * An early answer from a row read before the write. The write itself checks again, since the log
 * may be ended in between.
 */
function stillOpen(state: number) {
  if (state === LogState.ENDED) throw refuse(ENDED);
}

/** Notifications go out after the change is stored; a failed push must not undo or hide it. */
async function tell(ctx: AppContext, userIds: number[], logId: number, title: string, content: string) {
  // The set gives one notice to a person who appears in two roles. The catch sits inside the loop,
  // so a failure for one person does not keep the next from being told.
  for (const id of new Set(userIds)) {
    try {
      await ctx.notify(id, PushType.LOG, logId, title, content);
    } catch (err) {
      ctx.log.warn({ err, logId }, 'log notification failed');
    }
  }
}

const NEW_MESSAGES = '求美日志有新消息';

/**
 * A new line of a log's conversation: each participant keeps one unread notice per log, the newest
 * line, rather than a row per line; only the first of a burst is pushed.
 */
async function tellFolded(ctx: AppContext, userIds: number[], logId: number, content: string) {
  for (const id of new Set(userIds)) {
    try {
      const folded = await ctx.db.transaction().execute(async (trx) => {
        // Nothing unread to replace: the transaction ends without a new row and the normal push
        // below is used. If three messages come before the customer looks, the first is pushed and
        // the other two replace the unread notice.
        if (!(await dropUnreadAbout(trx, id, PushType.LOG, logId, NEW_MESSAGES))) return false;
        // Written in the same transaction as the removal, so a failed insert brings the older
        // notice back instead of leaving the person with none.
        await insertSystemMessage(trx, {
          user_id: id,
          target_type: PushType.LOG,
          target_id: logId,
          title: NEW_MESSAGES,
          content,
          state: 1,
          created_at: ctx.now(),
        });
        return true;
      });
      if (!folded) await ctx.notify(id, PushType.LOG, logId, NEW_MESSAGES, content);
    } catch (err) {
      ctx.log.warn({ err, logId }, 'log notification failed');
    }
  }
}

// ---------------------------------------------------------------- home and unread

const participant = (me: { id: number; user_type: number; store_id: number | null }): repo.Participant => ({
  id: me.id,
  supervisorOf: me.user_type === UserType.SUPERVISOR ? me.store_id : null,
});

/** Unread log messages of the user across every log the user takes part in. */
export async function unreadLogMessages(db: Executor, userId: number): Promise<number> {
  const me = await repo.userRow(db, userId);
  // An unknown user counts as 0 here, unlike `home`, which refuses.
  if (!me) return 0;
  const rows = await repo.unreadByLog(db, participant(me));
  return rows.reduce((n, r) => n + r.unread, 0);
}

/**
 * Limits the cards on the home page. `unreadLogMessages` passes no limit, so its total may include
 * logs that have no card.
 */
const HOME_UNREAD_CARDS = 50;

export async function home(ctx: AppContext, userId: number) {
  const me = await requireUserRow(ctx.db, userId);
  // Exactly one of these three is filled, by user type; the others stay null in the reply.
  let expertInfo = null;
  let userInfo = null;
  let storeInfo = null;
  if (me.user_type === UserType.EXPERT) {
    const periods = (await repo.periodsOf(ctx.db, [me.id])).get(me.id) ?? [];
    const counts = await repo.countsByState(ctx.db, 'expert_id', me.id);
    expertInfo = {
      onlineState: isOnline(me, periods, ctx.now(), ctx.config.serviceTimeZone) ? 1 : 0,
      isAutoOnline: me.is_auto_online,
      onlineTimeList: periods,
      expertPendingCount: counts[1],
      diagnosingCount: counts[2],
      endCount: counts[3],
    };
  } else if (me.user_type === UserType.THERAPIST || me.user_type === UserType.SUPERVISOR) {
    // Staff without a store, or whose store row is missing, get storeId 0 instead of an error.
    const store = me.store_id !== null ? await repo.storeById(ctx.db, me.store_id) : undefined;
    storeInfo = { storeId: store?.id ?? 0, storeName: store?.store_name ?? '' };
  } else {
    const counts = await repo.countsByState(ctx.db, 'customer_id', me.id);
    // each counter opens the list of its state, so it counts what that list shows
    userInfo = { processingCount: counts[2], endCount: counts[3] };
  }
  const unread = await repo.unreadByLog(ctx.db, participant(me), HOME_UNREAD_CARDS);
  const rows = await repo.summaries(
    ctx.db,
    unread.map((u) => u.id),
  );
  const byId = new Map(rows.map((r) => [r.id, r]));
  // Walks the unread list, not the summaries, so its order is kept whatever order `summaries`
  // returns. A log without a summary is dropped.
  const seekBeautyList = unread.flatMap((u) => {
    const r = byId.get(u.id);
    return r ? [{ ...r, unread: u.unread }] : [];
  });
  return { expertInfo, userInfo, storeInfo, seekBeautyList };
}

// ---------------------------------------------------------------- telVerify

const TEL_VERIFY_PER_MINUTE = 20;
/**
 * Holds recent call times by user id, in this process's memory, so a restart clears them. The weak
 * key lets the counts go together with their context.
 */
const telChecks = new WeakMap<AppContext, Map<number, number[]>>();

/** Store staff ask whether a customer has this number; a few a minute, so numbers cannot be combed. */
export async function verifyTel(ctx: AppContext, userId: number, tel: string) {
  const me = await requireUserRow(ctx.db, userId);
  if (me.user_type !== UserType.THERAPIST && me.user_type !== UserType.SUPERVISOR)
    throw forbidden('仅门店员工可以查询');
  let seen = telChecks.get(ctx);
  if (!seen) telChecks.set(ctx, (seen = new Map()));
  const now = ctx.now();
  // A sliding window of 60 seconds. After 20 calls at seconds 0 to 19, a call at second 30 is
  // refused; at second 60 the first has dropped out, 19 remain and the call passes.
  const recent = (seen.get(userId) ?? []).filter((t) => now - t < 60_000);
  if (recent.length >= TEL_VERIFY_PER_MINUTE) throw new AppError(Code.TOO_MANY, '查询过于频繁，请稍后再试');
  // Recorded before the lookup, so a lookup that ends in a refusal counts too. Calls over the
  // limit have already thrown and do not lengthen the wait.
  recent.push(now);
  seen.set(userId, recent);
  return (await customerByTel(ctx, tel)) ? 1 : 0;
}

/**
 * The customer who holds the number, or undefined when nobody does. A staff or expert number is
 * refused: "not registered" would send the therapist to register someone who already is.
 */
async function customerByTel(ctx: AppContext, tel: string) {
  const u = await repo.userByTel(ctx.db, tel);
  if (u && u.user_type !== UserType.CUSTOMER)
    throw new AppError(Code.BAD_INPUT, '该手机号不是顾客账号，求美日志需填写顾客的手机号');
  return u;
}

// ---------------------------------------------------------------- logs

export interface LogIn {
  consultTime: string;
  userName: string;
  sex: number;
  birthday: string;
  firstSymptomId: number;
  secondSymptomId: number;
  remark: string;
  galleryJson: unknown[];
  /**
   * The answers as sent, ids alone; `checkedSymptom` adds the names before they are stored.
   */
  symptomJson: AnswerIn[];
}

const PHOTOS = { tooMany: '最多上传9张实拍照片', invalid: '照片无效，请重新上传' };

function checkDates(v: LogIn, now: number) {
  const valid = (d: string) => {
    const t = Date.parse(d + 'T00:00:00Z');
    // The round trip catches days the calendar lacks: if 2023-02-30 is parsed as 2 March, the text
    // no longer matches and the date is refused. An impossible month fails as not finite.
    return Number.isFinite(t) && new Date(t).toISOString().slice(0, 10) === d;
  };
  // a day's slack: the app's "today" may lie ahead of the server's in another zone
  const latest = now + 24 * 3600 * 1000;
  if (!valid(v.consultTime) || Date.parse(v.consultTime) > latest) throw refuse('请选择咨询时间');
  if (!valid(v.birthday) || Date.parse(v.birthday) > latest) throw refuse('请选择生日');
}

/**
 * Shared by creating and editing. It finishes its checks before either caller opens a transaction,
 * so refused input writes no log row.
 */
async function logValues(scope: FileScope, v: LogIn) {
  checkDates(v, scope.ctx.now());
  const symptom_json = await checkedSymptom(scope.ctx.db, v.firstSymptomId, v.secondSymptomId, v.symptomJson);
  if (!v.galleryJson.length) throw refuse('请选择实例照片');
  const photos = await ownPictures(scope, v.galleryJson, 9, PHOTOS);
  return {
    consult_time: v.consultTime,
    user_name: v.userName,
    sex: v.sex === 1 ? 1 : 2,
    birthday: v.birthday,
    first_symptom_id: v.firstSymptomId,
    second_symptom_id: v.secondSymptomId,
    symptom_json,
    gallery_json: JSON.stringify(photos),
    remark: v.remark,
  };
}

export async function createLog(
  scope: FileScope,
  userId: number,
  v: LogIn & { userTel: string; expertId: number },
) {
  const { ctx } = scope;
  const me = await requireUserRow(ctx.db, userId);
  if (me.user_type !== UserType.THERAPIST && me.user_type !== UserType.SUPERVISOR)
    throw forbidden('仅门店员工可以新建求美日志');
  // This check is also what the `store_id!` in the insert relies on, as the narrowing does not
  // reach into the callback.
  if (me.store_id === null) throw forbidden('您尚未加入门店');
  const customer = await customerByTel(ctx, v.userTel);
  if (!customer) throw refuse('该手机号暂未注册，请先注册～');
  // Consent is required before the log's photos and answers are handled, so a missing consent
  // stores no log.
  await requireConsent(ctx, ctx.db, customer.id, CUSTOMER_NEEDS_CONSENT);
  const expert = await onlineExpert(ctx, v.expertId, me.id);
  const values = await logValues(scope, v);
  const id = await ctx.db.transaction().execute((trx) =>
    repo.insertLog(
      trx,
      {
        ...values,
        customer_id: customer.id,
        nurse_id: me.id,
        store_id: me.store_id!,
        expert_id: expert.id,
        user_tel: v.userTel,
      },
      ctx.now(),
    ),
  );
  // Runs after the commit, so a failed insert leaves the photo files as they were.
  await sealPictures(ctx, parsePictures(values.gallery_json));
  await tell(ctx, [expert.id], id, '新的求美日志', `${me.nick_name}提交了求美日志，请及时查看`);
  return id;
}

/**
 * The nurse may edit while the log is waiting or being diagnosed. Customer, nurse, store and
 * expert are not among the values written, so an edit cannot reassign the log.
 */
export async function editLog(scope: FileScope, userId: number, logId: number, v: LogIn) {
  const { ctx } = scope;
  const a = await access(ctx.db, logId, userId);
  if (!a.roles.has('nurse')) throw forbidden('仅该日志的美疗师可以编辑');
  stillOpen(a.log.state);
  const values = await logValues(scope, v);
  const moved = await ctx.db
    .transaction()
    .execute((trx) => repo.updateLogFields(trx, logId, values, ctx.now()));
  if (!moved) throw refuse(ENDED);
  await sealPictures(ctx, parsePictures(values.gallery_json));
  return logId;
}

/** The log for one of its participants; its expert's first opening starts the diagnosis. */
export async function openLog(ctx: AppContext, userId: number, logId: number) {
  await ctx.db.transaction().execute(async (trx) => {
    const a = await access(trx, logId, userId);
    // Opening by a nurse, customer or supervisor leaves the state alone. The move is tied to the
    // waiting state and this expert, and its result is ignored: if the log has moved on meanwhile,
    // there is nothing to start.
    if (a.roles.has('expert') && a.log.state === LogState.WAITING)
      await repo.moveLog(trx, logId, [LogState.WAITING], { state: LogState.DIAGNOSING }, ctx.now(), {
        expertId: userId,
      });
  });
  // Access is checked again after the commit, since a referral in between may have ended the
  // caller's relation. The detail is read afterwards and so shows the new state.
  const a = await access(ctx.db, logId, userId);
  const row = await repo.logDetail(ctx.db, logId);
  if (!row) throw notFound('求美日志不存在');
  return { row, staff: a.staff };
}

export async function listMessages(ctx: AppContext, userId: number, logId: number) {
  await access(ctx.db, logId, userId);
  const rows = await repo.messagesOf(ctx.db, logId);
  const last = rows.length ? rows[rows.length - 1].id : 0;
  // Marks up to the last message returned, not the newest stored, so one that arrives in between
  // stays unread. This needs `messagesOf` to return the highest id last.
  if (last) await repo.markRead(ctx.db, logId, userId, last);
  return rows;
}

export interface MessageIn {
  content: string;
  galleryJson: unknown[];
  videoAddress: string;
  videoImp: string;
}

export async function sendMessage(scope: FileScope, userId: number, logId: number, v: MessageIn) {
  const { ctx } = scope;
  const a = await access(ctx.db, logId, userId);
  stillOpen(a.log.state);
  const content = v.content.trim();
  // Spreading counts code points, so an emoji stored as a surrogate pair counts as one character
  // where `length` would say two.
  if (!content || [...content].length > 300) throw refuse('请输入1至300个字的消息内容');
  if (v.galleryJson.length && v.videoAddress) throw refuse('图片和视频不能同时发送');
  if (v.videoImp && !v.videoAddress) throw refuse('请先选择视频');
  // Pictures, video and cover are checked before the transaction, so a bad file refuses the
  // message before the log is touched.
  const pictures = await ownPictures(scope, v.galleryJson, 9, { tooMany: '最多发送9张图片' });
  const video = v.videoAddress ? await ownVideo(scope, v.videoAddress) : '';
  const cover = v.videoImp ? await ownPictureFile(scope, v.videoImp, '视频封面无效，请重新上传') : '';
  const now = ctx.now();
  const messageId = await ctx.db.transaction().execute(async (trx) => {
    // the state is checked again where it changes: an end that came first refuses the message
    if (!(await repo.touchOpenLog(trx, logId, now))) throw refuse(ENDED);
    const id = await repo.insertMessage(
      trx,
      {
        log_id: logId,
        sender_id: userId,
        content,
        gallery_json: JSON.stringify(pictures),
        video_address: video,
        video_imp: cover,
      },
      now,
    );
    // In the same transaction as the message, so the sender does not see it as unread. It also
    // moves the sender's mark past earlier messages.
    await repo.markRead(trx, logId, userId, id);
    return id;
  });
  // the pictures of a chat are health data like the log's photos; a video stays plain (streamed)
  await sealPictures(ctx, pictures);
  // A supervisor is not on this list: one who writes reaches customer, nurse and expert, but gets
  // no notice of their replies.
  const others = [a.log.customer_id, a.log.nurse_id, a.log.expert_id].filter((id) => id !== userId);
  await tellFolded(ctx, others, logId, `${a.me.nick_name}：${[...content].slice(0, 40).join('')}`);
  return messageId;
}

export async function refer(ctx: AppContext, userId: number, logId: number, expertId: number) {
  const a = await access(ctx.db, logId, userId);
  if (!a.roles.has('expert')) throw forbidden('仅该日志的专家可以转诊');
  stillOpen(a.log.state);
  const to = await onlineExpert(ctx, expertId, userId);
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    // Back to waiting, so the new expert's first opening starts the diagnosis again. Being tied to
    // the current expert, the second of two simultaneous referrals moves nothing and is refused.
    const moved = await repo.moveLog(
      trx,
      logId,
      [LogState.WAITING, LogState.DIAGNOSING],
      { state: LogState.WAITING, expert_id: to.id },
      now,
      { expertId: userId },
    );
    if (!moved) throw refuse('该日志已不在您这里');
    // Shares the move's transaction, so the referral record and the log's expert change together
    // or not at all.
    await repo.insertReferral(trx, logId, userId, to.id, now);
  });
  await tell(ctx, [to.id], logId, '新的求美日志', `${a.me.nick_name}将求美日志转给了您，请及时查看`);
  await tell(
    ctx,
    [a.log.nurse_id, a.log.customer_id],
    logId,
    '求美日志已转诊',
    `您的求美日志已转给${to.nick_name}`,
  );
  return logId;
}

export async function endLog(ctx: AppContext, userId: number, logId: number) {
  const a = await access(ctx.db, logId, userId);
  if (!a.roles.has('nurse')) throw forbidden('仅该日志的美疗师可以结束咨询');
  // A log can be ended from the diagnosing state alone, so one the expert has not opened stays
  // open.
  const moved = await ctx.db.transaction().execute((trx) =>
    repo.moveLog(trx, logId, [LogState.DIAGNOSING], { state: LogState.ENDED }, ctx.now(), {
      nurseId: userId,
    }),
  );
  if (!moved) {
    // Here `now` is the log as it stands, not a time. It is read again to tell apart the two
    // reasons nothing moved: still waiting for the expert, or already ended.
    const now = await repo.logById(ctx.db, logId);
    if (now?.state === LogState.WAITING) throw refuse('专家尚未查看，暂不能结束咨询');
    throw refuse(ENDED);
  }
  await tell(ctx, [a.log.customer_id, a.log.expert_id], logId, '咨询已结束', '您的求美日志咨询已结束');
  return logId;
}

export async function requireSchemeReader(db: Executor, userId: number) {
  await requireExpert(db, userId);
}

/** One page of common schemes of a symptom. */
export async function schemePage(db: Executor, secondSymptomId: number, page: number, size: number) {
  // Pages count from 1: page 3 with size 20 skips 40 rows.
  const got = await fetchPage(repo.schemesQuery(db, secondSymptomId), {
    page,
    limit: size,
    skip: (page - 1) * size,
  });
  return {
    rows: got.rows.map((r) => ({ schemeId: r.id, schemeContent: r.scheme_content })),
    total: got.total,
  };
}
