// Operators' changes to the content the app shows. Each change runs in one transaction with its audit
// row; inputs arrive validated by their schemas, and what a schema cannot say is checked here.
import type { InputOf, consoleApi } from '@lumora/contract';
import type { AppContext } from '../../context.ts';
import type { Executor } from '../../db/index.ts';
import { AppError, Code, notFound } from '../../errors.ts';
import * as repo from './content.queries.ts';
import { setRemote } from '../shared/regions.queries.ts';
import { type Actor, audit } from './audit.ts';
import type { PictureRecord } from '../files/files.ts';
import { ownPictureFile, ownPictures } from '../files/ownFiles.ts';
import { cleanRichText } from './richText.ts';
import { parsePictures } from '../consultation/logs.ts';
import { absOn } from '../shared/urls.ts';

/**
 * Lists, saves and removes the content rows behind the console screens. A save with pictures
 * settles them before its transaction opens; inside it, the save reads the existing row, checks
 * the input against it, writes, adds the audit entry and returns the result in the API's form.
 * Lists read straight from ctx.db. Nothing is kept between calls: database, clock and
 * configuration come in through ctx. An id in the input means update, and its absence means
 * create, except for explanations, which are upserted by id.
 */
type C = typeof consoleApi.content;
/**
 * Gives the input type of a save endpoint from the contract, so a changed schema shows up as a
 * type error in the function that handles it.
 */
type In<
  K extends
    | 'saveAdvert'
    | 'saveExplanation'
    | 'saveVersion'
    | 'saveStore'
    | 'saveSymptom'
    | 'saveQuestion'
    | 'saveScheme'
    | 'saveTask',
> = InputOf<C[K]>;
/**
 * The functions here ask only for these three parts of the context; the helpers for uploaded
 * pictures receive the same object cast to the full AppContext.
 */
type Ctx = Pick<AppContext, 'db' | 'now' | 'config'>;

/**
 * Builds the error but does not throw it: callers write throw themselves, which lets TypeScript
 * narrow the checked values afterwards.
 */
const refuse = (message: string) => new AppError(Code.BAD_INPUT, message);

/**
 * Commits when run resolves and rolls back when it throws, so a refusal halfway through undoes the
 * row and its audit entry together. Queries inside run must use trx; one on ctx.db would stand
 * outside the transaction.
 */
function inTransaction<T>(ctx: Ctx, run: (trx: Executor) => Promise<T>): Promise<T> {
  return ctx.db.transaction().execute(run);
}

/**
 * A picture an operator chose: one of our stored files, or the stored value the row already has
 * (seeded rows may hold pictures that are not uploads). Returns the stored form.
 */
async function chosenPicture(
  ctx: Ctx,
  base: string,
  url: string | undefined,
  current: string | undefined,
  message: string,
): Promise<string> {
  // No picture is a valid answer here, and the caller decides what it means: adverts refuse it,
  // while stores and tasks save the empty string.
  if (!url) return '';
  // The console sends back the absolute address it was given by a list, so both forms are
  // compared. Returning the stored form keeps the base URL of this call out of the database.
  if (current && (url === current || url === absOn(base, current))) return current;
  return ownPictureFile({ ctx: ctx as AppContext, baseUrl: base }, url, message);
}

// ---------------------------------------------------------------- adverts

type AdvertRow = Awaited<ReturnType<typeof repo.allAdverts>>[number];

/**
 * Shared by the list and the save, so the console gets the same shape from both. The circle name
 * is not an advert column: it comes with the list query and is empty for adverts without a circle.
 */
export function advertOut(base: string, a: AdvertRow) {
  return {
    id: a.id,
    moduleId: a.module_id,
    advertType: a.advert_type,
    imgUrl: absOn(base, a.img_url),
    advertTitle: a.advert_title,
    advertContent: a.advert_content,
    linkUrl: a.link_url,
    keyId: a.key_id,
    keyName: a.circle_name ?? '',
    sort: a.sort,
    enabled: a.enabled,
    createdAt: Number(a.created_at),
  };
}

export async function listAdverts(ctx: Ctx, base: string, moduleId?: number) {
  return (await repo.allAdverts(ctx.db, moduleId)).map((a) => advertOut(base, a));
}

export async function saveAdvert(ctx: Ctx, actor: Actor, base: string, inp: In<'saveAdvert'>) {
  // the picture is checked first: on SQLite a read beside an open transaction would wait for it
  const current = inp.id ? await repo.advertById(ctx.db, inp.id) : undefined;
  // For an unknown id current is undefined, so the picture is judged as a new one; the missing
  // advert itself is reported inside the transaction.
  const img = await chosenPicture(ctx, base, inp.imgUrl, current?.img_url, '请上传广告图片');
  if (!img) throw refuse('请上传广告图片');
  return inTransaction(ctx, async (trx) => {
    // Read again inside the transaction, since the row may have changed or gone after the first
    // read. This copy decides whether the advert exists and becomes the audit's earlier state.
    const before = inp.id ? await repo.advertById(trx, inp.id) : undefined;
    if (inp.id && !before) throw notFound('广告不存在');
    // The whole row is rebuilt from the input, on update as well: a field left out falls back to
    // its default and does not keep its old value. An update without enabled therefore stores 1,
    // and one without sort stores 0.
    const v = {
      module_id: inp.moduleId,
      advert_type: inp.advertType,
      img_url: img,
      advert_title: inp.advertTitle ?? '',
      // only the target of the chosen type is kept: a web advert carries no stale circle
      advert_content: '',
      link_url: '',
      key_id: 0,
      sort: inp.sort ?? 0,
      enabled: inp.enabled ?? 1,
    };
    if (inp.advertType === 1) {
      // Cleaning comes before the emptiness test, so content of which cleaning leaves nothing is
      // refused too.
      v.advert_content = cleanRichText(inp.advertContent ?? '');
      if (!v.advert_title) throw refuse('请输入广告标题');
      if (!v.advert_content) throw refuse('请输入广告内容');
    } else if (inp.advertType === 2) {
      if (!inp.linkUrl) throw refuse('请输入正确的链接地址');
      v.link_url = inp.linkUrl;
    } else {
      // Takes every type other than 1 and 2. A missing or zero keyId is refused without a query,
      // and a circle has to be approved at the moment of saving.
      if (!inp.keyId || !(await repo.approvedCircleName(trx, inp.keyId)))
        throw refuse('请选择已通过审核的圈子');
      v.key_id = inp.keyId;
    }
    // The creation time is set only on insert; v does not contain it, so an update leaves it
    // alone.
    let id = inp.id;
    if (id) await repo.updateAdvert(trx, id, v);
    else id = await repo.insertAdvert(trx, { ...v, created_at: ctx.now() });
    // Goes through the list query because advertOut needs the circle name that comes with it. The
    // row was written in this same transaction, so it is found.
    const after = (await repo.allAdverts(trx)).find((a) => a.id === id)!;
    await audit(
      trx,
      actor,
      inp.id ? 'advert.update' : 'advert.create',
      { type: 'advert', id },
      before ?? null,
      {
        ...after,
        circle_name: undefined,
      },
      ctx.now(),
    );
    return advertOut(base, after);
  });
}

export async function removeAdvert(ctx: Ctx, actor: Actor, id: number) {
  await inTransaction(ctx, async (trx) => {
    // Read before the delete, as the audit entry is to hold the row that was removed. A second
    // removal of the same id ends in not found.
    const before = await repo.advertById(trx, id);
    if (!before) throw notFound('广告不存在');
    await repo.deleteAdvert(trx, id);
    await audit(trx, actor, 'advert.remove', { type: 'advert', id }, before, null, ctx.now());
  });
}

// ---------------------------------------------------------------- explanations

export async function listExplanations(ctx: Ctx) {
  return (await repo.allExplanations(ctx.db)).map((e) => ({
    id: e.id,
    title: e.title,
    content: e.content,
    updatedAt: Number(e.updated_at),
  }));
}

export async function saveExplanation(ctx: Ctx, actor: Actor, inp: In<'saveExplanation'>) {
  return inTransaction(ctx, async (trx) => {
    // A missing explanation is no error: the upsert creates it, and the audit entry then has null
    // as its earlier state.
    const before = (await repo.allExplanations(trx)).find((e) => e.id === inp.id);
    const content = cleanRichText(inp.content);
    if (!content) throw refuse('请输入内容');
    const row = { id: inp.id, title: inp.title, content, updated_at: ctx.now() };
    await repo.upsertExplanation(trx, row);
    await audit(
      trx,
      actor,
      'explanation.save',
      { type: 'explanation', id: inp.id },
      before ?? null,
      row,
      ctx.now(),
    );
    // Answers from the values just written, without reading the row again, since every returned
    // field was set here.
    return { id: row.id, title: row.title, content: row.content, updatedAt: row.updated_at };
  });
}

// ---------------------------------------------------------------- versions

type VersionRow = Awaited<ReturnType<typeof repo.allVersions>>[number];

const versionOut = (v: VersionRow) => ({
  id: v.id,
  category: v.category,
  editionNum: v.edition_num,
  editionName: v.edition_name,
  updateContent: v.update_content,
  isMustUpdate: v.is_must_update,
  downloadUrl: v.download_url,
  isHide: v.is_hide,
  createdAt: Number(v.created_at),
});

/**
 * Without a category the query receives undefined in its place.
 */
export async function listVersions(ctx: Ctx, category?: number) {
  return (await repo.allVersions(ctx.db, category)).map(versionOut);
}

export async function saveVersion(ctx: Ctx, actor: Actor, inp: In<'saveVersion'>) {
  return inTransaction(ctx, async (trx) => {
    const before = inp.id ? await repo.versionById(trx, inp.id) : undefined;
    if (inp.id && !before) throw notFound('版本不存在');
    // the review flag is looked up by name: two rows of one name would answer by chance
    const same = await repo.versionByName(trx, inp.category, inp.editionName);
    // Finding the row itself is fine: saving version 4 under its old name returns id 4 and passes.
    // On create inp.id is undefined, so any match is a conflict. The search is tied to the
    // category, so two categories may share a name.
    if (same && same.id !== inp.id) throw new AppError(Code.CONFLICT, '该版本名称已存在');
    // an Android package the app downloads itself must be one the operators named, never empty
    if (inp.category === 1 && !inp.downloadUrl) throw refuse('请输入正确的下载地址');
    // The hide flag is kept for category 2 only; an isHide of 1 sent with category 1 is stored as
    // 0.
    const v = {
      category: inp.category,
      edition_num: inp.editionNum,
      edition_name: inp.editionName,
      update_content: inp.updateContent ?? '',
      is_must_update: inp.isMustUpdate ?? 0,
      download_url: inp.downloadUrl ?? '',
      is_hide: inp.category === 2 ? (inp.isHide ?? 0) : 0,
    };
    let id = inp.id;
    if (id) await repo.updateVersion(trx, id, v);
    else id = await repo.insertVersion(trx, { ...v, created_at: ctx.now() });
    // Read back so that the audit entry and the answer show the stored row, including the creation
    // time that v lacks.
    const after = (await repo.versionById(trx, id))!;
    await audit(
      trx,
      actor,
      inp.id ? 'version.update' : 'version.create',
      { type: 'version', id },
      before ?? null,
      after,
      ctx.now(),
    );
    return versionOut(after);
  });
}

export async function removeVersion(ctx: Ctx, actor: Actor, id: number) {
  await inTransaction(ctx, async (trx) => {
    const before = await repo.versionById(trx, id);
    if (!before) throw notFound('版本不存在');
    await repo.deleteVersion(trx, id);
    await audit(trx, actor, 'version.remove', { type: 'version', id }, before, null, ctx.now());
  });
}

// ---------------------------------------------------------------- stores

type StoreRow = NonNullable<Awaited<ReturnType<typeof repo.storeById>>>;

/**
 * Missing coordinates stay null: Number(null) would be 0, which is a real place. Given ones are
 * turned into numbers whatever form the driver delivers them in.
 */
const storeOut = (base: string, s: StoreRow) => ({
  id: s.id,
  storeName: s.store_name,
  storeLogo: absOn(base, s.store_logo),
  storeAddress: s.store_address,
  longitude: s.longitude === null ? null : Number(s.longitude),
  latitude: s.latitude === null ? null : Number(s.latitude),
  isActive: s.is_active,
  staffCount: Number(s.staff_count ?? 0),
});

export async function listStores(ctx: Ctx, base: string, name?: string) {
  return (await repo.allStores(ctx.db, name)).map((s) => storeOut(base, s));
}

export async function saveStore(ctx: Ctx, actor: Actor, base: string, inp: In<'saveStore'>) {
  const current = inp.id ? await repo.storeById(ctx.db, inp.id) : undefined;
  // The logo is optional, and leaving it out of an update clears it, because an empty choice is
  // stored as the empty string.
  const logo = await chosenPicture(ctx, base, inp.storeLogo, current?.store_logo, '门店图片无效');
  return inTransaction(ctx, async (trx) => {
    const before = inp.id ? await repo.storeById(trx, inp.id) : undefined;
    if (inp.id && !before) throw notFound('门店不存在');
    // a place is both numbers or neither
    const lng = inp.longitude ?? null;
    const lat = inp.latitude ?? null;
    // Compares whether each one is missing, not its value: longitude 113.2 with no latitude gives
    // false against true and is refused, while 0 counts as filled in.
    if ((lng === null) !== (lat === null)) throw refuse('请同时填写经度和纬度');
    // A store is active unless the input says otherwise, so a new store sent without a flag and
    // without a place is refused below. Testing longitude alone is enough there, as the pair was
    // checked just before.
    const isActive = inp.isActive ?? 1;
    // a store without a place cannot be measured for the nearest pick-up point
    if (isActive === 1 && lng === null) throw refuse('开放自提的门店需要填写位置');
    const v = {
      store_name: inp.storeName,
      store_logo: logo,
      store_address: inp.storeAddress ?? '',
      longitude: lng,
      latitude: lat,
      is_active: isActive,
    };
    let id = inp.id;
    if (id) await repo.updateStore(trx, id, v);
    else id = await repo.insertStore(trx, { ...v, created_at: ctx.now() });
    const after = (await repo.storeById(trx, id))!;
    // The staff count comes with the query and is not part of the values saved here, so it is kept
    // out of the audited rows. The fallback object only lets the destructuring work on create,
    // where the audit receives null.
    const { staff_count: _b, ...beforeRow } = before ?? { staff_count: 0 };
    const { staff_count: _a, ...afterRow } = after;
    await audit(
      trx,
      actor,
      inp.id ? 'store.update' : 'store.create',
      { type: 'store', id },
      before ? beforeRow : null,
      afterRow,
      ctx.now(),
    );
    return storeOut(base, after);
  });
}

// ---------------------------------------------------------------- regions

type RegionRow = Awaited<ReturnType<typeof repo.regionsWithRemote>>[number];

/**
 * Also shapes the answer of setRegionRemote, so a changed row can take the place of the listed
 * one.
 */
const regionOut = (r: RegionRow) => ({
  id: r.id,
  parentId: r.parent_id,
  layer: r.layer,
  regionName: r.region_name,
  isRemote: r.is_remote,
  remoteCount: Number(r.remote_count ?? 0),
});

export async function listRegions(ctx: Ctx, parentId: number) {
  return (await repo.regionsWithRemote(ctx.db, parentId)).map(regionOut);
}

/** Only cities carry the flag: addresses take it from their city. */
export async function setRegionRemote(ctx: Ctx, actor: Actor, id: number, isRemote: 0 | 1) {
  return inTransaction(ctx, async (trx) => {
    const before = await repo.regionRow(trx, id);
    // Layer 2 is the city level; a region of another layer gets the same not-found answer as an
    // unknown id.
    if (!before || before.layer !== 2) throw notFound('城市不存在');
    await setRemote(trx, id, isRemote);
    await audit(
      trx,
      actor,
      'region.remote',
      { type: 'region', id },
      { isRemote: before.is_remote },
      { isRemote },
      ctx.now(),
    );
    // Read through the parent's list because that query supplies the remote count regionOut needs.
    // It runs after setRemote on the same transaction, so it sees the new flag.
    const after = (await repo.regionsWithRemote(trx, before.parent_id)).find((r) => r.id === id)!;
    return regionOut(after);
  });
}

// ---------------------------------------------------------------- symptom catalogue

export async function catalogueOf(ctx: Ctx, base: string, type: number) {
  // Loads symptoms, questions and options with at most three queries and joins them in memory, so
  // the number of queries does not grow with the catalogue.
  const db = ctx.db;
  const symptoms = await repo.symptomsOf(db, type);
  const ids = symptoms.map((s) => s.id);
  // An empty id list skips the query, since an IN with no values is not valid SQL on every
  // database.
  const questions = ids.length
    ? await db
        .selectFrom('symptom_questions')
        .selectAll()
        .where('symptom_id', 'in', ids)
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : [];
  const qIds = questions.map((q) => q.id);
  const options = qIds.length
    ? await db
        .selectFrom('symptom_options')
        .selectAll()
        .where('question_id', 'in', qIds)
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : [];
  const pic = (p: PictureRecord) => ({
    sourceImg: absOn(base, p.sourceImg),
    bigImg: absOn(base, p.bigImg),
    thumbImg: absOn(base, p.thumbImg),
  });
  // Filtering keeps the order of the queries, so questions and options come out by sort, then by
  // id, without sorting again.
  const questionsOf = (symptomId: number) =>
    questions
      .filter((q) => q.symptom_id === symptomId)
      .map((q) => ({
        id: q.id,
        completeName: q.complete_name,
        sort: q.sort,
        options: options
          .filter((o) => o.question_id === q.id)
          .map((o) => ({ id: o.id, optionName: o.option_name })),
      }));
  // Builds exactly two levels: rows without a parent become the outer entries, and the others
  // appear under theirs. Questions and scheme counts are attached to the second level only, which
  // is where saveQuestion and saveScheme allow them.
  return symptoms
    .filter((s) => s.parent_id === null)
    .map((f) => ({
      id: f.id,
      type: f.type,
      symptomName: f.symptom_name,
      sort: f.sort,
      children: symptoms
        .filter((s) => s.parent_id === f.id)
        .map((s) => ({
          id: s.id,
          type: s.type,
          parentId: s.parent_id,
          symptomName: s.symptom_name,
          symptomExplain: s.symptom_explain,
          gallery: parsePictures(s.gallery_json).map(pic),
          sort: s.sort,
          questions: questionsOf(s.id),
          schemeCount: Number(s.scheme_count ?? 0),
        })),
    }));
}

export async function saveSymptom(ctx: Ctx, actor: Actor, base: string, inp: In<'saveSymptom'>) {
  // A missing parent and null mean the same: a first-level symptom. This one value decides the
  // level for all the checks below.
  const parentId = inp.parentId ?? null;
  // Only second-level symptoms have example pictures; a gallery sent for a first-level one is
  // dropped. Checked before the transaction opens, for the same reason as the picture of an
  // advert.
  const gallery =
    parentId === null
      ? []
      : await ownPictures({ ctx: ctx as AppContext, baseUrl: base }, inp.gallery ?? [], 9, {
          tooMany: '示例图片最多9张',
          invalid: '示例图片无效',
        });
  return inTransaction(ctx, async (trx) => {
    const before = inp.id ? await repo.symptomRow(trx, inp.id) : undefined;
    if (inp.id && !before) throw notFound('症状不存在');
    // The parent has to share the type, so changing it on a first-level symptom would leave its
    // children under a parent of another type.
    if (before && before.type !== inp.type) throw refuse('症状的类别不能修改');
    // the level is fixed once made: logs name a first and a second level
    if (before && (before.parent_id === null) !== (parentId === null)) throw refuse('症状的层级不能修改');
    // The parent must be a first-level symptom of the same type, which keeps the tree at two
    // levels. A symptom cannot be its own parent either: if 12 sits under 3 and names 12, the row
    // found has parent 3 and is refused. Moving to another first-level symptom of the same type is
    // allowed.
    if (parentId !== null) {
      const parent = await repo.symptomRow(trx, parentId);
      if (!parent || parent.parent_id !== null || parent.type !== inp.type) throw refuse('请选择一级症状');
    }
    const v = {
      type: inp.type,
      parent_id: parentId,
      symptom_name: inp.symptomName,
      symptom_explain: parentId === null ? '' : (inp.symptomExplain ?? ''),
      gallery_json: JSON.stringify(gallery),
      sort: inp.sort ?? 0,
    };
    let id = inp.id;
    if (id) await repo.updateSymptom(trx, id, v);
    else id = await repo.insertSymptomRow(trx, v);
    await audit(
      trx,
      actor,
      inp.id ? 'symptom.update' : 'symptom.create',
      { type: 'symptom', id },
      before ?? null,
      { id, ...v },
      ctx.now(),
    );
    // Returns only the id; the full entry with questions and counts comes from catalogueOf.
    return { id };
  });
}

export async function removeSymptom(ctx: Ctx, actor: Actor, id: number) {
  await inTransaction(ctx, async (trx) => {
    const before = await repo.symptomRow(trx, id);
    if (!before) throw notFound('症状不存在');
    // A first-level symptom goes together with its children, so all are checked first. Removing 3
    // with children 12 and 13 tests all three, and a single use of 13 keeps the whole group.
    const ids = [id, ...(await repo.childSymptomIds(trx, id))];
    // logs and consultations name their symptoms: those stay
    if (await repo.symptomsInUse(trx, ids))
      throw new AppError(Code.CONFLICT, '该症状已被日志或咨询使用，不能删除');
    await repo.deleteSymptoms(trx, ids);
    // One audit entry covers the whole group; removedIds records which children went with the
    // symptom.
    await audit(
      trx,
      actor,
      'symptom.remove',
      { type: 'symptom', id },
      { ...before, removedIds: ids },
      null,
      ctx.now(),
    );
  });
}

/**
 * Guards what hangs on a symptom: questions and schemes belong to the second level. It takes the
 * executor so that callers run the check inside their own transaction.
 */
async function secondLevel(db: Executor, id: number) {
  const s = await repo.symptomRow(db, id);
  if (!s || s.parent_id === null) throw refuse('请选择二级症状');
  return s;
}

export async function saveQuestion(ctx: Ctx, actor: Actor, inp: In<'saveQuestion'>) {
  return inTransaction(ctx, async (trx) => {
    const before = inp.id ? await repo.questionRow(trx, inp.id) : undefined;
    if (inp.id && !before) throw notFound('问题不存在');
    // A question stays with the symptom it was made for, which is why the update below does not
    // write symptom_id and only the insert does.
    if (before && before.symptom_id !== inp.symptomId) throw refuse('问题不属于该症状');
    await secondLevel(trx, inp.symptomId);
    const names = inp.options.map((o) => o.optionName);
    // Names are compared exactly as sent: three options with two alike give a set of 2 against a
    // length of 3 and are refused.
    if (new Set(names).size !== names.length) throw refuse('选项不能重复');
    // Read before the options are replaced, both for the ownership check and for the audit. For a
    // new question the list is empty, so an option arriving with an id is refused.
    const beforeOptions = before ? await repo.optionsOfQuestion(trx, before.id) : [];
    // an option id must be one of this question's: another question's option is not moved here
    for (const o of inp.options)
      if (o.id !== undefined && !beforeOptions.some((b) => b.id === o.id)) throw refuse('选项不属于该问题');
    let id = inp.id;
    const v = { complete_name: inp.completeName, sort: inp.sort ?? 0 };
    if (id) await repo.updateQuestion(trx, id, v);
    else id = await repo.insertQuestionRow(trx, { symptom_id: inp.symptomId, ...v });
    await repo.replaceOptions(trx, id, inp.options);
    // Read again after the replacement, because new options arrive without an id and the answer
    // must carry the ids they received.
    const options = await repo.optionsOfQuestion(trx, id);
    await audit(
      trx,
      actor,
      inp.id ? 'question.update' : 'question.create',
      { type: 'question', id },
      before ? { ...before, options: beforeOptions } : null,
      { id, symptom_id: inp.symptomId, ...v, options },
      ctx.now(),
    );
    return {
      id,
      completeName: v.complete_name,
      sort: v.sort,
      options: options.map((o) => ({ id: o.id, optionName: o.option_name })),
    };
  });
}

export async function removeQuestion(ctx: Ctx, actor: Actor, id: number) {
  await inTransaction(ctx, async (trx) => {
    const before = await repo.questionRow(trx, id);
    if (!before) throw notFound('问题不存在');
    // Fetched before the delete so the audit entry can hold the question together with its
    // options.
    const options = await repo.optionsOfQuestion(trx, id);
    await repo.deleteQuestion(trx, id);
    await audit(
      trx,
      actor,
      'question.remove',
      { type: 'question', id },
      { ...before, options },
      null,
      ctx.now(),
    );
  });
}

// ---------------------------------------------------------------- common schemes

type SchemeRow = NonNullable<Awaited<ReturnType<typeof repo.schemeRow>>>;
const schemeOut = (s: SchemeRow) => ({
  id: s.id,
  symptomId: s.symptom_id,
  schemeContent: s.scheme_content,
  sort: s.sort,
});

export async function listSchemes(ctx: Ctx, symptomId: number) {
  return (await repo.schemesOf(ctx.db, symptomId)).map(schemeOut);
}

export async function saveScheme(ctx: Ctx, actor: Actor, inp: In<'saveScheme'>) {
  return inTransaction(ctx, async (trx) => {
    const before = inp.id ? await repo.schemeRow(trx, inp.id) : undefined;
    if (inp.id && !before) throw notFound('方案不存在');
    // Only the level of the chosen symptom is checked. Unlike a question, a scheme may move:
    // symptom_id is part of the updated values, so naming another second-level symptom transfers
    // it.
    await secondLevel(trx, inp.symptomId);
    const v = { symptom_id: inp.symptomId, scheme_content: inp.schemeContent, sort: inp.sort ?? 0 };
    let id = inp.id;
    if (id) await repo.updateScheme(trx, id, v);
    else id = await repo.insertScheme(trx, v);
    const after = (await repo.schemeRow(trx, id))!;
    await audit(
      trx,
      actor,
      inp.id ? 'scheme.update' : 'scheme.create',
      { type: 'scheme', id },
      before ?? null,
      after,
      ctx.now(),
    );
    return schemeOut(after);
  });
}

export async function removeScheme(ctx: Ctx, actor: Actor, id: number) {
  await inTransaction(ctx, async (trx) => {
    // The earlier row serves twice: its absence gives not found, and its content is what the audit
    // entry keeps after the delete.
    const before = await repo.schemeRow(trx, id);
    if (!before) throw notFound('方案不存在');
    await repo.deleteScheme(trx, id);
    await audit(trx, actor, 'scheme.remove', { type: 'scheme', id }, before, null, ctx.now());
  });
}

// ---------------------------------------------------------------- invitation tasks

type TaskRow = NonNullable<Awaited<ReturnType<typeof repo.taskById>>>;

/**
 * Goods name and claim count come with the query beside the task's own columns; a missing name
 * becomes the empty string and a missing count 0.
 */
const taskOut = (base: string, t: TaskRow) => ({
  id: t.id,
  goodsId: t.goods_id,
  goodsName: t.goods_name ?? '',
  taskLogo: absOn(base, t.task_logo),
  taskTitle: t.task_title,
  taskDesc: t.task_desc,
  completedNumber: t.completed_number,
  sort: t.sort,
  enabled: t.enabled,
  claimCount: Number(t.claim_count ?? 0),
});

export async function listTasks(ctx: Ctx, base: string) {
  return (await repo.allTasks(ctx.db)).map((t) => taskOut(base, t));
}

export async function saveTask(ctx: Ctx, actor: Actor, base: string, inp: In<'saveTask'>) {
  const current = inp.id ? await repo.taskById(ctx.db, inp.id) : undefined;
  // Without a picture the logo is stored empty, and the task is still saved.
  const logo = await chosenPicture(ctx, base, inp.taskLogo, current?.task_logo, '任务图片无效');
  return inTransaction(ctx, async (trx) => {
    const before = inp.id ? await repo.taskById(trx, inp.id) : undefined;
    if (inp.id && !before) throw notFound('任务不存在');
    // Runs on every save, so even an update that keeps its goods is refused once no name is found
    // for them.
    if (!(await repo.goodsName(trx, inp.goodsId))) throw refuse('请选择赠送的商品');
    // users who claimed keep their order: the good of a claimed task stays
    if (before && Number(before.claim_count) > 0 && before.goods_id !== inp.goodsId)
      throw refuse('已有用户领取，不能更换商品');
    // As with adverts, omitted fields take their defaults: an update that leaves out enabled
    // switches the task on again.
    const v = {
      goods_id: inp.goodsId,
      task_logo: logo,
      task_title: inp.taskTitle,
      task_desc: inp.taskDesc ?? '',
      completed_number: inp.completedNumber,
      sort: inp.sort ?? 0,
      enabled: inp.enabled ?? 1,
    };
    let id = inp.id;
    if (id) await repo.updateTask(trx, id, v);
    else id = await repo.insertTaskRow(trx, { ...v, created_at: ctx.now() });
    const after = (await repo.taskById(trx, id))!;
    // Drops the goods name and the claim count, so the audit compares the task's own columns and a
    // new claim does not look like an operator's change.
    const plain = (r: TaskRow) => {
      const { goods_name: _g, claim_count: _c, ...row } = r;
      return row;
    };
    await audit(
      trx,
      actor,
      inp.id ? 'task.update' : 'task.create',
      { type: 'task', id },
      before ? plain(before) : null,
      plain(after),
      ctx.now(),
    );
    return taskOut(base, after);
  });
}
