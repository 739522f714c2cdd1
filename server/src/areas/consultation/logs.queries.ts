// Queries of the consultation service: stores, experts' periods, the symptom catalogue, logs, their
// messages, referrals and read marks.
import { sql } from 'kysely';
import type { Executor } from '../../db/index.ts';
import { insertSealed, openRow, sealColumns } from '../../db/seal.ts';

/**
 * These numbers are what the state column stores, and they also serve as the keys of the `{ 1, 2,
 * 3 }` count objects here and in logLists.ts, so renumbering breaks stored rows and counters
 * alike. A filter of 0 is none of them: listOf treats it as "all states".
 */
export const LogState = { WAITING: 1, DIAGNOSING: 2, ENDED: 3 } as const;

/**
 * Selects the whole row, and gives undefined for an unknown id; requireMe in logLists.ts turns
 * that into a refusal.
 */
export function userRow(db: Executor, id: number) {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function storeById(db: Executor, id: number) {
  return db.selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A registered customer by the bound number. */
/** The account that holds the number, whatever its type. */
export function userByTel(db: Executor, tel: string) {
  // An exact match on login_name, so the number must be given in the form it is stored in.
  // user_type comes along so the caller can tell a customer from staff.
  return db
    .selectFrom('users')
    .select(['id', 'nick_name', 'user_type'])
    .where('login_name', '=', tel)
    .executeTakeFirst();
}

// ---------------------------------------------------------------- experts

export async function periodsOf(db: Executor, userIds: number[]) {
  // Users without periods get no entry at all, not an empty list, so a reader of the map has to
  // supply the default.
  const out = new Map<number, Array<{ startTime: string; endTime: string }>>();
  // An empty `in ()` list is not valid standard SQL, so no ids means no query.
  if (!userIds.length) return out;
  const rows = await db
    .selectFrom('expert_periods')
    .select(['user_id', 'start_time', 'end_time'])
    .where('user_id', 'in', userIds)
    .orderBy('user_id')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  for (const r of rows) {
    // The rows arrive sorted by user, then sort, then id, so appending keeps each user's periods
    // in their saved order.
    const list = out.get(r.user_id) ?? [];
    list.push({ startTime: r.start_time, endTime: r.end_time });
    out.set(r.user_id, list);
  }
  return out;
}

/**
 * Deletes all of the user's periods, then inserts the new ones. Both statements run on the given
 * executor, so they succeed or fail together only when the caller passes a transaction.
 */
export async function replacePeriods(
  db: Executor,
  userId: number,
  periods: Array<{ startTime: string; endTime: string }>,
) {
  await db.deleteFrom('expert_periods').where('user_id', '=', userId).execute();
  // An empty list stops after the delete and leaves the user without periods. Otherwise the array
  // index becomes `sort`: 09:00-12:00 followed by 14:00-18:00 is stored as 0 and 1, the order
  // periodsOf reads back.
  if (periods.length)
    await db
      .insertInto('expert_periods')
      .values(
        periods.map((p, i) => ({ user_id: userId, start_time: p.startTime, end_time: p.endTime, sort: i })),
      )
      .execute();
}

export function setOnline(db: Executor, userId: number, v: { online_state: number; is_auto_online: number }) {
  return db.updateTable('users').set(v).where('id', '=', userId).execute();
}

/**
 * Returns the full list, unpaged. The order by id is fixed, so pages cut from it do not shift
 * between calls.
 */
export function allExperts(db: Executor) {
  return db
    .selectFrom('users')
    .select(['id', 'head_img', 'nick_name', 'sex', 'personal_signature', 'online_state', 'is_auto_online'])
    .where('user_type', '=', 3)
    .orderBy('id')
    .execute();
}

// ---------------------------------------------------------------- catalogue

export function symptomsOfType(db: Executor, type: number) {
  // A flat list: parents and children come mixed and are told apart by parent_id. Equal sort
  // values fall back to the id, which keeps the order stable.
  return db
    .selectFrom('symptoms')
    .selectAll()
    .where('type', '=', type)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export function questionsOf(db: Executor, symptomIds: number[]) {
  if (!symptomIds.length) return Promise.resolve([]);
  return db
    .selectFrom('symptom_questions')
    .selectAll()
    .where('symptom_id', 'in', symptomIds)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/**
 * Options of many questions in one query, ordered by sort across all of them, so rows of different
 * questions interleave; group them by question_id.
 */
export function optionsOf(db: Executor, questionIds: number[]) {
  if (!questionIds.length) return Promise.resolve([]);
  return db
    .selectFrom('symptom_options')
    .selectAll()
    .where('question_id', 'in', questionIds)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/**
 * Finds a symptom of any type and level. Callers that need a child of a given parent must check
 * that themselves, as addConsultation does with type and parent_id.
 */
export function symptomById(db: Executor, id: number) {
  return db.selectFrom('symptoms').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Returns the query builder, not a promise: nothing runs until the caller executes it, which lets
 * the caller add paging first.
 */
export function schemesQuery(db: Executor, symptomId: number) {
  return db
    .selectFrom('common_schemes')
    .select(['id', 'scheme_content'])
    .where('symptom_id', '=', symptomId)
    .orderBy('sort')
    .orderBy('id');
}

// ---------------------------------------------------------------- logs

// the health data of a log and of its chat is sealed where it is stored (db/seal.ts) and opened
// here, so every reader (the app, the console, exports) gets it through these queries
export const SEALED_LOG = ['symptom_json', 'remark'] as const;
/**
 * Writing (insertMessage) and reading (openMessage) share this list, so a column is sealed and
 * opened under the same rule.
 */
export const SEALED_MESSAGE = ['content'] as const;
/**
 * Sealed values are bound to the row's id, so a query whose rows go through here must select the
 * log's own id, not a joined table's. This is not the openLog that logLists.ts imports from
 * logs.ts.
 */
const openLog = <R extends { id: number }>(r: R) => openRow(r, 'seek_beauty_logs', SEALED_LOG);
const openMessage = <R extends { id: number }>(r: R) => openRow(r, 'seek_beauty_messages', SEALED_MESSAGE);

/**
 * What a caller supplies for a new log, with symptom_json and remark in plain text; they are
 * sealed on the way into the table. State and timestamps are absent because insertLog sets them.
 */
export type LogInsert = {
  customer_id: number;
  nurse_id: number;
  store_id: number;
  expert_id: number;
  consult_time: string;
  user_name: string;
  user_tel: string;
  sex: number;
  birthday: string;
  first_symptom_id: number;
  second_symptom_id: number;
  symptom_json: string;
  gallery_json: string;
  remark: string;
};

/** Call in a transaction: the sealed fields are bound to the row's id, so they follow the insert. */
export function insertLog(db: Executor, v: LogInsert, now: number): Promise<number> {
  // A new log starts as WAITING with equal created and updated times, whatever the caller holds.
  return insertSealed(
    db,
    'seek_beauty_logs',
    { ...v, state: LogState.WAITING, created_at: now, updated_at: now },
    SEALED_LOG,
  );
}

export async function logById(db: Executor, id: number) {
  const r = await db.selectFrom('seek_beauty_logs').selectAll().where('id', '=', id).executeTakeFirst();
  return r && openLog(r);
}

/** The log with the names the detail shows. */
export async function logDetail(db: Executor, id: number) {
  // These are inner joins, so a log whose nurse, expert, store or symptom row is gone reads as
  // undefined, just like an unknown id. Only `l` is selected whole and the joined names are
  // aliased, which keeps `id` the log's for opening the sealed fields.
  const r = await db
    .selectFrom('seek_beauty_logs as l')
    .innerJoin('users as n', 'n.id', 'l.nurse_id')
    .innerJoin('users as e', 'e.id', 'l.expert_id')
    .innerJoin('stores as st', 'st.id', 'l.store_id')
    .innerJoin('symptoms as s1', 's1.id', 'l.first_symptom_id')
    .innerJoin('symptoms as s2', 's2.id', 'l.second_symptom_id')
    .selectAll('l')
    .select([
      'n.nick_name as nurse_name',
      'n.login_name as nurse_tel',
      'e.nick_name as expert_name',
      'e.head_img as expert_head_img',
      'st.store_name',
      's1.symptom_name as first_symptom_name',
      's2.symptom_name as second_symptom_name',
    ])
    .where('l.id', '=', id)
    .executeTakeFirst();
  return r && openLog(r);
}

/** Moves a log from `from` states to `to`, when `where` holds; returns whether it moved. */
export async function moveLog(
  db: Executor,
  id: number,
  from: number[],
  set: { state?: number; expert_id?: number },
  now: number,
  o: { expertId?: number; nurseId?: number } = {},
): Promise<boolean> {
  // The state test sits inside the update, so check and change are one step. If two calls both
  // move a log from [1, 2] to 3, the first gets true; the second no longer finds it in 1 or 2 and
  // gets false.
  let q = db
    .updateTable('seek_beauty_logs')
    .set({ ...set, updated_at: now })
    .where('id', '=', id)
    .where('state', 'in', from);
  // Optional guards on who holds the log now. With expertId given, a log already passed to another
  // expert is left alone and the result is false.
  if (o.expertId !== undefined) q = q.where('expert_id', '=', o.expertId);
  if (o.nurseId !== undefined) q = q.where('nurse_id', '=', o.nurseId);
  const r = await q.executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function updateLogFields(
  db: Executor,
  id: number,
  v: Omit<LogInsert, 'customer_id' | 'nurse_id' | 'store_id' | 'expert_id' | 'user_tel'>,
  now: number,
): Promise<boolean> {
  // The id is already known here, so the fields can be sealed before the write. An ended or
  // unknown log matches no row and gives false. The participants and the phone number are left out
  // of the type, so an edit cannot change them.
  const r = await db
    .updateTable('seek_beauty_logs')
    .set({ ...sealColumns(v, 'seek_beauty_logs', id, SEALED_LOG), updated_at: now })
    .where('id', '=', id)
    .where('state', 'in', [LogState.WAITING, LogState.DIAGNOSING])
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/**
 * Only records the hand-over; the log's expert_id is changed separately, through moveLog.
 */
export function insertReferral(db: Executor, logId: number, from: number, to: number, now: number) {
  return db
    .insertInto('seek_beauty_referrals')
    .values({ log_id: logId, from_expert_id: from, to_expert_id: to, created_at: now })
    .execute();
}

/** Counts of logs by state for one side of the log (customer or expert). */
export async function countsByState(db: Executor, column: 'customer_id' | 'expert_id', userId: number) {
  // kept by triggers on the logs
  const rows = await db
    .selectFrom('seek_beauty_log_counts')
    .select(['state', 'n'])
    .where('side', '=', column === 'customer_id' ? 1 : 3)
    .where('owner_id', '=', userId)
    .execute();
  // The driver may return counts as strings, hence Number. States without a row become 0: rows for
  // state 1 with n 2 and state 3 with n 5 give { 1: 2, 2: 0, 3: 5 }.
  const by = new Map(rows.map((r) => [Number(r.state), Number(r.n)]));
  return { 1: by.get(1) ?? 0, 2: by.get(2) ?? 0, 3: by.get(3) ?? 0 };
}

// ---------------------------------------------------------------- messages and read marks

export interface Participant {
  id: number;
  /** a supervisor takes part in every log of the store */
  supervisorOf: number | null;
}

/**
 * Logs in which the user has messages from others past the read mark, with their count; newest
 * message first.
 */
export async function unreadByLog(db: Executor, p: Participant, limit?: number) {
  // The inner join drops logs without messages; the left join keeps logs the user has never
  // opened, whose mark counts as 0. With messages 4, 5 and 7 from others and a mark of 5, only 7
  // is unread; without a mark all three are. The roles are one `or`, so holding two of them does
  // not count a message twice.
  let q = db
    .selectFrom('seek_beauty_logs as l')
    .innerJoin('seek_beauty_messages as m', 'm.log_id', 'l.id')
    .leftJoin('seek_beauty_reads as r', (j) => j.onRef('r.log_id', '=', 'l.id').on('r.user_id', '=', p.id))
    .select((eb) => ['l.id', eb.fn.countAll<number>().as('unread'), eb.fn.max('m.created_at').as('newest')])
    .where('m.sender_id', '!=', p.id)
    .where((eb) => eb('m.id', '>', eb.fn.coalesce('r.last_message_id', sql.lit(0))))
    .where((eb) =>
      eb.or([
        eb('l.customer_id', '=', p.id),
        eb('l.nurse_id', '=', p.id),
        eb('l.expert_id', '=', p.id),
        ...(p.supervisorOf !== null ? [eb('l.store_id', '=', p.supervisorOf)] : []),
      ]),
    )
    .groupBy('l.id')
    .orderBy('newest', 'desc');
  // No limit, or a limit of 0, returns all the logs.
  if (limit) q = q.limit(limit);
  const rows = await q.execute();
  return rows.map((r) => ({ id: r.id, unread: Number(r.unread) }));
}

/**
 * The rows come in no promised order, and ids without a log are simply missing. A caller with its
 * own ranking must put them back in order by id, as similarCases does.
 */
export async function summaries(db: Executor, ids: number[]) {
  if (!ids.length) return [];
  const rows = await db
    .selectFrom('seek_beauty_logs as l')
    .innerJoin('symptoms as s1', 's1.id', 'l.first_symptom_id')
    .innerJoin('symptoms as s2', 's2.id', 'l.second_symptom_id')
    .select([
      'l.id',
      'l.state',
      'l.user_name',
      'l.user_tel',
      'l.symptom_json',
      'l.lately_message_at',
      's1.symptom_name as first_symptom_name',
      's2.symptom_name as second_symptom_name',
    ])
    .where('l.id', 'in', ids)
    .execute();
  return rows.map(openLog);
}

/**
 * The whole chat in id order, without paging or any access check; the caller has to settle who may
 * read it first. Name, picture and type are the sender's current ones, not those at sending time.
 */
export async function messagesOf(db: Executor, logId: number) {
  const rows = await db
    .selectFrom('seek_beauty_messages as m')
    .innerJoin('users as u', 'u.id', 'm.sender_id')
    .select([
      'm.id',
      'm.sender_id',
      'm.content',
      'm.gallery_json',
      'm.video_address',
      'm.video_imp',
      'm.created_at',
      'u.user_type',
      'u.nick_name',
      'u.head_img',
    ])
    .where('m.log_id', '=', logId)
    .orderBy('m.id')
    .execute();
  return rows.map(openMessage);
}

/** Call in a transaction: the sealed text is bound to the row's id, so it follows the insert. */
export function insertMessage(
  db: Executor,
  v: {
    log_id: number;
    sender_id: number;
    content: string;
    gallery_json: string;
    video_address: string;
    video_imp: string;
  },
  now: number,
): Promise<number> {
  return insertSealed(db, 'seek_beauty_messages', { ...v, created_at: now }, SEALED_MESSAGE);
}

/** Stamps the log's newest message time, while the log still takes messages. */
export async function touchOpenLog(db: Executor, id: number, now: number): Promise<boolean> {
  // This update doubles as the test that the log is still open: false means it has ended or does
  // not exist. updated_at stays as it was.
  const r = await db
    .updateTable('seek_beauty_logs')
    .set({ lately_message_at: now })
    .where('id', '=', id)
    .where('state', 'in', [LogState.WAITING, LogState.DIAGNOSING])
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Moves a reader's mark forward to `messageId` (never back). */
export function markRead(db: Executor, logId: number, userId: number, messageId: number) {
  // The first read inserts the mark; later ones hit the (log_id, user_id) conflict and update it
  // only when the new id is higher. With a mark of 9, a late call with 7 changes nothing, so read
  // messages do not turn unread again in unreadByLog.
  return db
    .insertInto('seek_beauty_reads')
    .values({ log_id: logId, user_id: userId, last_message_id: messageId })
    .onConflict((oc) =>
      oc
        .columns(['log_id', 'user_id'])
        .doUpdateSet({ last_message_id: (eb) => eb.ref('excluded.last_message_id') })
        .where('seek_beauty_reads.last_message_id', '<', (eb) => eb.ref('excluded.last_message_id')),
    )
    .execute();
}

// ---------------------------------------------------------------- the operators' data (and the demo seed)

export async function insertStore(db: Executor, storeName: string, now: number): Promise<number> {
  const r = await db
    .insertInto('stores')
    .values({ store_name: storeName, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export async function insertSymptom(
  db: Executor,
  v: {
    type: number;
    /**
     * Null for a top-level symptom; a child carries its parent's id, so the parent has to be
     * inserted first.
     */
    parent_id: number | null;
    symptom_name: string;
    symptom_explain?: string;
    gallery_json?: string;
    sort: number;
  },
): Promise<number> {
  const r = await db.insertInto('symptoms').values(v).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

/** A detail question with its answer options, in order; returns the question and option ids. */
export async function insertQuestion(
  db: Executor,
  symptomId: number,
  name: string,
  options: string[],
  sort: number,
): Promise<{ id: number; options: number[] }> {
  // The question goes in first because its options need its id.
  const q = await db
    .insertInto('symptom_questions')
    .values({ symptom_id: symptomId, complete_name: name, sort })
    .returning('id')
    .executeTakeFirstOrThrow();
  const ids: number[] = [];
  // Inserted one at a time so that ids[i] belongs to options[i]; the index is also the stored sort
  // order.
  for (const [i, option_name] of options.entries()) {
    const o = await db
      .insertInto('symptom_options')
      .values({ question_id: q.id, option_name, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(o.id);
  }
  return { id: q.id, options: ids };
}

export function insertSchemes(db: Executor, symptomId: number, texts: string[]) {
  // No texts, no insert, since an insert needs at least one row. Both paths resolve to undefined.
  if (!texts.length) return Promise.resolve();
  return db
    .insertInto('common_schemes')
    .values(texts.map((scheme_content, sort) => ({ symptom_id: symptomId, scheme_content, sort })))
    .execute()
    .then(() => undefined);
}
