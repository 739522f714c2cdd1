// Queries behind the console's content screens: every row, switched off or not, as operators edit it.
import type { Insertable, Updateable } from 'kysely';
import type { Executor } from '../../db/index.ts';
import type {
  AdvertsTable,
  AppVersionsTable,
  CommonSchemesTable,
  InvitationTasksTable,
  StoresTable,
  SymptomsTable,
} from '../../db/schema.ts';
import { nameHolds } from '../shared/like.queries.ts';

// ---------------------------------------------------------------- adverts

export function allAdverts(db: Executor, moduleId?: number) {
  // The type test sits in the join condition, not in a `where`, so adverts of other types stay in
  // the list with a null `circle_name`. An advert of type 1 with `key_id` 7 gets no name even if
  // circle 7 exists.
  let q = db
    .selectFrom('adverts as a')
    .leftJoin('circles as c', (j) => j.onRef('c.id', '=', 'a.key_id').on('a.advert_type', '=', 3))
    .selectAll('a')
    .select('c.circle_name');
  // A module id of 0 or undefined means no filter: adverts of every module come back.
  if (moduleId) q = q.where('a.module_id', '=', moduleId);
  // the app's order within a screen
  return q.orderBy('a.module_id').orderBy('a.sort', 'desc').orderBy('a.id', 'desc').execute();
}

export function advertById(db: Executor, id: number) {
  return db.selectFrom('adverts').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Returns the generated id; `v` goes in as given, so the values must be checked before this call.
 */
export async function insertAdvert(db: Executor, v: Insertable<AdvertsTable>): Promise<number> {
  const r = await db.insertInto('adverts').values(v).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

/**
 * An unknown id updates nothing and raises no error, so a caller that must report a missing advert
 * has to look it up first. The other update helpers here behave the same way.
 */
export async function updateAdvert(db: Executor, id: number, v: Updateable<AdvertsTable>) {
  await db.updateTable('adverts').set(v).where('id', '=', id).execute();
}

export async function deleteAdvert(db: Executor, id: number) {
  await db.deleteFrom('adverts').where('id', '=', id).execute();
}

/**
 * Gives undefined both for a circle that does not exist and for one whose `audit_state` is not 2,
 * so the caller cannot tell the two apart.
 */
export function approvedCircleName(db: Executor, id: number) {
  return db
    .selectFrom('circles')
    .select('circle_name')
    .where('id', '=', id)
    .where('audit_state', '=', 2)
    .executeTakeFirst();
}

// ---------------------------------------------------------------- explanations

export function allExplanations(db: Executor) {
  return db.selectFrom('explain_settings').selectAll().orderBy('id').execute();
}

/**
 * One statement covers both cases: a new id is inserted, an existing one has its title, content
 * and time overwritten. There is no gap between a lookup and a write in which another request
 * could insert the same id.
 */
export async function upsertExplanation(
  db: Executor,
  v: { id: number; title: string; content: string; updated_at: number },
) {
  await db
    .insertInto('explain_settings')
    .values(v)
    .onConflict((oc) =>
      oc.column('id').doUpdateSet({ title: v.title, content: v.content, updated_at: v.updated_at }),
    )
    .execute();
}

// ---------------------------------------------------------------- versions

export function allVersions(db: Executor, category?: number) {
  let q = db.selectFrom('app_versions').selectAll();
  if (category) q = q.where('category', '=', category);
  // Within a category the highest `edition_num` comes first, and the newer row wins a tie. Numbers
  // 3, 5, 5 with ids 1, 2, 3 come out as ids 3, 2, 1.
  return q.orderBy('category').orderBy('edition_num', 'desc').orderBy('id', 'desc').execute();
}

export function versionById(db: Executor, id: number) {
  return db.selectFrom('app_versions').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Looks for an exact name within one category; the same name under another category does not
 * match. Only the id is read, enough to tell whether the name is taken and by which row.
 */
export function versionByName(db: Executor, category: number, editionName: string) {
  return db
    .selectFrom('app_versions')
    .select('id')
    .where('category', '=', category)
    .where('edition_name', '=', editionName)
    .executeTakeFirst();
}

export async function insertVersion(db: Executor, v: Insertable<AppVersionsTable>): Promise<number> {
  const r = await db.insertInto('app_versions').values(v).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export async function updateVersion(db: Executor, id: number, v: Updateable<AppVersionsTable>) {
  await db.updateTable('app_versions').set(v).where('id', '=', id).execute();
}

export async function deleteVersion(db: Executor, id: number) {
  await db.deleteFrom('app_versions').where('id', '=', id).execute();
}

// ---------------------------------------------------------------- stores

function storeQuery(db: Executor) {
  // Shared by the list and the single lookup, so both return the same columns. The staff count is
  // a subquery per store, not a join, so a store without staff stays in the result with 0, and
  // only users of type 2 or 4 are counted. The `<number>` is a compile-time type; it converts
  // nothing at run time.
  return db
    .selectFrom('stores as s')
    .selectAll('s')
    .select((eb) =>
      eb
        .selectFrom('users as u')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('u.store_id', '=', 's.id')
        .where('u.user_type', 'in', [2, 4])
        .as('staff_count'),
    );
}

export function allStores(db: Executor, name?: string) {
  let q = storeQuery(db);
  // An empty name skips the filter, so clearing the search box lists every store.
  if (name) q = q.where(nameHolds(db, 's.store_name', name));
  return q.orderBy('s.id').execute();
}

export function storeById(db: Executor, id: number) {
  return storeQuery(db).where('s.id', '=', id).executeTakeFirst();
}

export async function insertStore(db: Executor, v: Insertable<StoresTable>): Promise<number> {
  const r = await db.insertInto('stores').values(v).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export async function updateStore(db: Executor, id: number, v: Updateable<StoresTable>) {
  await db.updateTable('stores').set(v).where('id', '=', id).execute();
}

// ---------------------------------------------------------------- regions

export function regionsWithRemote(db: Executor, parentId: number) {
  // Lists the direct children of one parent, down to layer 2. `remote_count` looks one level
  // further: it counts each listed region's own children flagged remote, with no layer limit, so a
  // layer 2 row still reports flagged regions beneath it that this list would not return. With
  // three children, two of them flagged, the count is 2.
  return db
    .selectFrom('regions as r')
    .select(['r.id', 'r.parent_id', 'r.layer', 'r.region_name', 'r.is_remote'])
    .select((eb) =>
      eb
        .selectFrom('regions as c')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('c.parent_id', '=', 'r.id')
        .where('c.is_remote', '=', 1)
        .as('remote_count'),
    )
    .where('r.parent_id', '=', parentId)
    .where('r.layer', '<=', 2)
    .orderBy('r.sort')
    .orderBy('r.id')
    .execute();
}

export function regionRow(db: Executor, id: number) {
  return db
    .selectFrom('regions')
    .select(['id', 'parent_id', 'layer', 'region_name', 'is_remote'])
    .where('id', '=', id)
    .executeTakeFirst();
}

// ---------------------------------------------------------------- symptom catalogue

export function symptomsOf(db: Executor, type: number) {
  // The scheme count comes from a subquery, so symptoms without schemes are listed with 0. Equal
  // `sort` values fall back to id, which keeps the order stable between calls.
  return db
    .selectFrom('symptoms as s')
    .selectAll('s')
    .select((eb) =>
      eb
        .selectFrom('common_schemes as k')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('k.symptom_id', '=', 's.id')
        .as('scheme_count'),
    )
    .where('s.type', '=', type)
    .orderBy('s.sort')
    .orderBy('s.id')
    .execute();
}

export function symptomRow(db: Executor, id: number) {
  return db.selectFrom('symptoms').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertSymptomRow(db: Executor, v: Insertable<SymptomsTable>): Promise<number> {
  const r = await db.insertInto('symptoms').values(v).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export async function updateSymptom(db: Executor, id: number, v: Updateable<SymptomsTable>) {
  await db.updateTable('symptoms').set(v).where('id', '=', id).execute();
}

/**
 * Goes one level down only and leaves out the given id itself; a symptom without children yields
 * an empty array.
 */
export function childSymptomIds(db: Executor, id: number) {
  return db
    .selectFrom('symptoms')
    .select('id')
    .where('parent_id', '=', id)
    .execute()
    .then((r) => r.map((x) => x.id));
}

/** Whether a log or a free consultation names any of the symptoms. */
export async function symptomsInUse(db: Executor, ids: number[]): Promise<boolean> {
  // No ids means nothing can be in use; returning here also avoids building an empty `in ()` list.
  if (!ids.length) return false;
  // A symptom can be named at either level, so both columns are checked. One matching row settles
  // the question, hence the limit.
  const log = await db
    .selectFrom('seek_beauty_logs')
    .select('id')
    .where((eb) => eb.or([eb('first_symptom_id', 'in', ids), eb('second_symptom_id', 'in', ids)]))
    .limit(1)
    .executeTakeFirst();
  if (log) return true;
  // Reached only when no log matched; free consultations refer to symptoms through the same two
  // columns.
  const c = await db
    .selectFrom('consultations')
    .select('id')
    .where((eb) => eb.or([eb('first_symptom_id', 'in', ids), eb('second_symptom_id', 'in', ids)]))
    .limit(1)
    .executeTakeFirst();
  return !!c;
}

/** Removes symptoms with their questions, options and schemes (the children first). */
export async function deleteSymptoms(db: Executor, ids: number[]) {
  // Only the listed ids are removed: children are not looked up here, so the caller must include
  // them. The deletes are separate statements, so pass a transaction if a failure halfway must
  // undo them all.
  if (!ids.length) return;
  // Options point at a question, not at a symptom, so the question ids have to be collected while
  // the questions still exist.
  const questions = await db
    .selectFrom('symptom_questions')
    .select('id')
    .where('symptom_id', 'in', ids)
    .execute();
  const qIds = questions.map((q) => q.id);
  // Options go before the questions they refer to. With no questions both deletes are skipped.
  if (qIds.length) await db.deleteFrom('symptom_options').where('question_id', 'in', qIds).execute();
  if (qIds.length) await db.deleteFrom('symptom_questions').where('id', 'in', qIds).execute();
  await db.deleteFrom('common_schemes').where('symptom_id', 'in', ids).execute();
  // second levels before their first level
  await db.deleteFrom('symptoms').where('id', 'in', ids).where('parent_id', 'is not', null).execute();
  // Takes what the previous delete left, the rows without a parent. If symptom 1 has children 4
  // and 5 and all three ids are given, 4 and 5 go first, then 1.
  await db.deleteFrom('symptoms').where('id', 'in', ids).execute();
}

export function questionRow(db: Executor, id: number) {
  return db.selectFrom('symptom_questions').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Reads options in the order `replaceOptions` stored them, with id deciding between equal `sort`
 * values.
 */
export function optionsOfQuestion(db: Executor, questionId: number) {
  return db
    .selectFrom('symptom_options')
    .select(['id', 'option_name', 'sort'])
    .where('question_id', '=', questionId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function insertQuestionRow(
  db: Executor,
  v: { symptom_id: number; complete_name: string; sort: number },
): Promise<number> {
  const r = await db.insertInto('symptom_questions').values(v).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export async function updateQuestion(db: Executor, id: number, v: { complete_name: string; sort: number }) {
  await db.updateTable('symptom_questions').set(v).where('id', '=', id).execute();
}

export async function deleteQuestion(db: Executor, id: number) {
  // Options first, since they refer to the question. These are two statements, so only a
  // surrounding transaction makes them succeed or fail together.
  await db.deleteFrom('symptom_options').where('question_id', '=', id).execute();
  await db.deleteFrom('symptom_questions').where('id', '=', id).execute();
}

/** Makes a question's options the given list, in order: named ids kept and renamed, the rest replaced. */
export async function replaceOptions(
  db: Executor,
  questionId: number,
  options: Array<{ id?: number; optionName: string }>,
) {
  // Ids present in the new list mark the options that survive; entries without an id are new ones.
  const keep = options.map((o) => o.id).filter((id): id is number => id !== undefined);
  let del = db.deleteFrom('symptom_options').where('question_id', '=', questionId);
  // With no ids to keep, the condition is left off and every option of the question is deleted.
  // Otherwise only the unnamed ones go.
  if (keep.length) del = del.where('id', 'not in', keep);
  await del.execute();
  // The position in the list becomes `sort`, starting at 0. If the question has options 5 and 6
  // and the list is id 5 as "A" followed by a new "B", then 6 is deleted, 5 becomes "A" with sort
  // 0, and "B" is inserted with sort 1.
  for (const [sort, o] of options.entries()) {
    // The update also matches on the question, so an id belonging to another question changes
    // nothing there, and no new option is inserted for it either.
    if (o.id !== undefined)
      await db
        .updateTable('symptom_options')
        .set({ option_name: o.optionName, sort })
        .where('id', '=', o.id)
        .where('question_id', '=', questionId)
        .execute();
    else
      await db
        .insertInto('symptom_options')
        .values({ question_id: questionId, option_name: o.optionName, sort })
        .execute();
  }
}

// ---------------------------------------------------------------- common schemes

export function schemesOf(db: Executor, symptomId: number) {
  return db
    .selectFrom('common_schemes')
    .selectAll()
    .where('symptom_id', '=', symptomId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export function schemeRow(db: Executor, id: number) {
  return db.selectFrom('common_schemes').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertScheme(db: Executor, v: Insertable<CommonSchemesTable>): Promise<number> {
  const r = await db.insertInto('common_schemes').values(v).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export async function updateScheme(db: Executor, id: number, v: Updateable<CommonSchemesTable>) {
  await db.updateTable('common_schemes').set(v).where('id', '=', id).execute();
}

export async function deleteScheme(db: Executor, id: number) {
  await db.deleteFrom('common_schemes').where('id', '=', id).execute();
}

// ---------------------------------------------------------------- invitation tasks

function taskQuery(db: Executor) {
  // Common base of the list and the single lookup. The left join keeps tasks that have no matching
  // goods, with a null `goods_name`, and the subquery counts claims per task without multiplying
  // rows, giving 0 for an unclaimed one.
  return db
    .selectFrom('invitation_tasks as t')
    .leftJoin('goods as g', 'g.id', 't.goods_id')
    .selectAll('t')
    .select('g.goods_name')
    .select((eb) =>
      eb
        .selectFrom('invitation_task_claims as k')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('k.task_id', '=', 't.id')
        .as('claim_count'),
    );
}

export function allTasks(db: Executor) {
  return taskQuery(db).orderBy('t.sort').orderBy('t.id').execute();
}

/**
 * Undefined when no task has this id; otherwise the row includes the goods name and claim count,
 * as in the list.
 */
export function taskById(db: Executor, id: number) {
  return taskQuery(db).where('t.id', '=', id).executeTakeFirst();
}

/**
 * Returns a row holding the name, or undefined if the goods do not exist, so it doubles as an
 * existence check.
 */
export function goodsName(db: Executor, id: number) {
  return db.selectFrom('goods').select('goods_name').where('id', '=', id).executeTakeFirst();
}

export async function insertTaskRow(db: Executor, v: Insertable<InvitationTasksTable>): Promise<number> {
  const r = await db.insertInto('invitation_tasks').values(v).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

/**
 * Takes table columns only: the joined `goods_name` and the computed `claim_count` from
 * `taskQuery` are not part of this table and must not be passed back in.
 */
export async function updateTask(db: Executor, id: number, v: Updateable<InvitationTasksTable>) {
  await db.updateTable('invitation_tasks').set(v).where('id', '=', id).execute();
}
