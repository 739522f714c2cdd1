/*
 * Checks who finds which logs in the lists, how ended logs are ranked and opened as similar cases,
 * and how a customer's free consultation is stored or refused. The setup writes two stores, nine
 * people and six named logs straight into the database, and the lists are then read through the
 * API and compared with the ids kept in L. The list tests count exactly those six logs, so they
 * have to run before the similar-case tests, which add more to the same stores. Every log written
 * moves the shared clock, which fixes the newest-first order.
 */
import * as C from '@lumora/contract';
import type { Endpoint } from '@lumora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPicture } from '../../src/db/seed/pictures.ts';
import * as repo from '../../src/areas/consultation/logs.queries.ts';
import { LogState } from '../../src/areas/consultation/logs.queries.ts';
import { answerMap, maskTel, similarity } from '../../src/areas/consultation/logLists.ts';
import { openConsultation } from '../../src/areas/consultation/logLists.queries.ts';
import { type TestApp, createTestApp, createUser, api, type SentInput, apiLoose } from '../helpers.ts';

let t: TestApp;
type U = Awaited<ReturnType<typeof createUser>>;
type Who =
  | 'customer'
  | 'customer2'
  | 'nurse'
  | 'otherTherapist'
  | 'therapistB'
  | 'expert'
  | 'otherExpert'
  | 'supervisor'
  | 'supervisorB';
let people: Record<Who, U>;
let stores: { a: number; b: number };
/**
 * The questions keep the order in which they were inserted, because answers() pairs them with
 * picks by position.
 */
let acne: { first: number; second: number; questions: Array<{ id: number; options: number[] }> };
let spots: { first: number; second: number };
/**
 * A tree of type 1, apart from the type 2 symptoms of the logs. formSecond is the acne symptom of
 * type 2, kept here to show that a consultation refuses it.
 */
let consult: { first: number; second: number; formSecond: number };
let photo: { sourceImg: string; bigImg: string; thumbImg: string };

/**
 * A null user sends no credentials, which is how the tests play a visitor. get and post make the
 * same call and differ only in what they tell the reader.
 */
const get = <E extends Endpoint>(e: E, u: U | null, query = {} as SentInput<E>) =>
  api(t, e, query, { auth: u?.auth });
const post = <E extends Endpoint>(e: E, u: U | null, form = {} as SentInput<E>) =>
  api(t, e, form, { auth: u?.auth });

/**
 * Each pick is the index of an option, not its id: [0, 0, 1] chooses 甲, 甲 and 乙. Pass one pick per
 * question, or the option id is undefined and drops out of the JSON.
 */
const answers = (picks: number[]) =>
  JSON.stringify(
    acne.questions.map((q, i) => ({
      completeId: q.id,
      completeName: `问题${i}`,
      completeOptionInfoList: [{ completeOptionId: q.options[picks[i]], completeId: q.id }],
    })),
  );

/** a log straight into the database, in the given state */
async function log(o: {
  customer: Who;
  nurse: Who;
  expert: Who;
  store: 'a' | 'b';
  state: number;
  name?: string;
  tel?: string;
  symptom?: 'acne' | 'spots';
  picks?: number[];
}): Promise<number> {
  // Acne is the default; only logs marked 'spots' get the other symptom, and those carry no
  // answers.
  const s = o.symptom === 'spots' ? spots : acne;
  const id = await repo.insertLog(
    t.ctx.db,
    {
      customer_id: people[o.customer].user.id,
      nurse_id: people[o.nurse].user.id,
      store_id: stores[o.store],
      expert_id: people[o.expert].user.id,
      consult_time: '2025-04-01',
      user_name: o.name ?? '小美',
      user_tel: o.tel ?? '13812345678',
      sex: 2,
      birthday: '1990-01-01',
      first_symptom_id: s.first,
      second_symptom_id: s.second,
      symptom_json: o.symptom === 'spots' ? '[]' : answers(o.picks ?? [0, 0, 0]),
      gallery_json: JSON.stringify([photo]),
      remark: '悄悄话',
    },
    t.clock.now,
  );
  // A log is inserted as waiting, so another state is set by a second write. That write names
  // WAITING as the state it moves from and may go directly to 3, without the expert's visit or the
  // nurse's ending that the API asks for.
  if (o.state !== LogState.WAITING)
    await repo.moveLog(t.ctx.db, id, [LogState.WAITING], { state: o.state }, t.clock.now);
  // Gives the next log a later time. Without this step logs would share one timestamp, and the
  // expectations about newest first would hang on a tie.
  t.advance(1000);
  return id;
}

// the logs of the list tests
let L: Record<string, number>;

beforeAll(async () => {
  t = await createTestApp();
  const db = t.ctx.db;
  const now = t.clock.now;
  stores = { a: await repo.insertStore(db, '静安店', now), b: await repo.insertStore(db, '徐汇店', now) };
  // createUser is given only the type, so the store is written to the row afterwards. Customers
  // and experts are made without one.
  const mk = (userType: number, store?: number) =>
    createUser(t, { userType }).then(async (u) => {
      if (store) await db.updateTable('users').set({ store_id: store }).where('id', '=', u.user.id).execute();
      return u;
    });
  people = {
    customer: await mk(1),
    customer2: await mk(1),
    nurse: await mk(2, stores.a),
    otherTherapist: await mk(2, stores.a),
    therapistB: await mk(2, stores.b),
    expert: await mk(3),
    otherExpert: await mk(3),
    supervisor: await mk(4, stores.a),
    supervisorB: await mk(4, stores.b),
  };
  const first = await repo.insertSymptom(db, { type: 2, parent_id: null, symptom_name: '皮肤问题', sort: 0 });
  const second = await repo.insertSymptom(db, { type: 2, parent_id: first, symptom_name: '痘痘', sort: 0 });
  const questions = [];
  // Awaited one by one so that the ids, the sort values 0 to 2 and the array positions agree.
  for (const [i, n] of ['类型', '时间', '反复'].entries())
    questions.push(await repo.insertQuestion(db, second, n, ['甲', '乙'], i));
  acne = { first, second, questions };
  spots = {
    first,
    second: await repo.insertSymptom(db, { type: 2, parent_id: first, symptom_name: '色斑', sort: 1 }),
  };
  const cFirst = await repo.insertSymptom(db, {
    type: 1,
    parent_id: null,
    symptom_name: '面部咨询',
    sort: 0,
  });
  consult = {
    first: cFirst,
    second: await repo.insertSymptom(db, { type: 1, parent_id: cFirst, symptom_name: '毛孔粗大', sort: 0 }),
    formSecond: second,
  };
  photo = await demoPicture(t.ctx, { width: 60, height: 60, from: '#ffffff', to: '#000000' });

  // The properties are evaluated from top to bottom, so own1 is the oldest log and storeB the
  // newest; within store a the newest is bySupervisor. Its name holds both LIKE wildcards, _ and
  // %, for the key word test.
  L = {
    own1: await log({ customer: 'customer', nurse: 'nurse', expert: 'expert', store: 'a', state: 1 }),
    own2: await log({ customer: 'customer', nurse: 'nurse', expert: 'expert', store: 'a', state: 2 }),
    own3: await log({ customer: 'customer', nurse: 'nurse', expert: 'otherExpert', store: 'a', state: 3 }),
    colleague: await log({
      customer: 'customer2',
      nurse: 'otherTherapist',
      expert: 'otherExpert',
      store: 'a',
      state: 2,
      name: '小丽',
      tel: '13900001111',
      symptom: 'spots',
    }),
    bySupervisor: await log({
      customer: 'customer2',
      nurse: 'supervisor',
      expert: 'expert',
      store: 'a',
      state: 1,
      name: '王_%小雅',
    }),
    storeB: await log({ customer: 'customer', nurse: 'therapistB', expert: 'expert', store: 'b', state: 3 }),
  };
});
afterAll(() => t.close());

/**
 * The ids are compared as a set here, whatever order the list has. The compare function is needed
 * because a plain sort puts 10 before 9.
 */
const ids = (r: { body: { data: { seekBeautyList: Array<{ seekBeautyId: number }> } } }) =>
  r.body.data.seekBeautyList.map((l) => l.seekBeautyId).sort((a, b) => a - b);
/**
 * Turns names from L into ids in the same numeric order as ids(), so the two can be compared
 * directly.
 */
const sorted = (...names: string[]) => names.map((n) => L[n]).sort((a, b) => a - b);

describe('log lists', () => {
  // The expected names follow from the parties of the six logs above. supervisorB gets nothing
  // although storeB lies in that store, because the supervisor there keeps no log.
  it.each<[Who, string[]]>([
    ['customer', ['own1', 'own2', 'own3', 'storeB']],
    ['customer2', ['colleague', 'bySupervisor']],
    ['nurse', ['own1', 'own2', 'own3']],
    ['otherTherapist', ['colleague']],
    ['therapistB', ['storeB']],
    ['expert', ['own1', 'own2', 'bySupervisor', 'storeB']],
    ['otherExpert', ['own3', 'colleague']],
    // a supervisor's own list holds what the supervisor keeps, not the store's
    ['supervisor', ['bySupervisor']],
    ['supervisorB', []],
  ])('seekBeautyList of %s', async (who, want) => {
    // A limit of 50 puts every log on one page, so the ids and the total must agree.
    const r = await get(C.seekBeauty.seekBeautyList, people[who], { limit: 50 });
    expect(r.body.code).toBe(200);
    expect(ids(r)).toEqual(sorted(...want));
    expect(r.body.total).toBe(want.length);
  });

  it('counts the states of the key words whatever tab is shown; total is the tab under the words', async () => {
    const all = await get(C.seekBeauty.seekBeautyList, people.customer, { limit: 50 });
    // The customer has own1 waiting, own2 in diagnosis, and own3 and storeB ended: 1, 1 and 2.
    expect(all.body.data).toMatchObject({ expertPendingCount: 1, diagnosingCount: 1, finishedCount: 2 });
    const ended = await get(C.seekBeauty.seekBeautyList, people.customer, { seekBeautyState: 3, limit: 50 });
    expect(ids(ended)).toEqual(sorted('own3', 'storeB'));
    // Only the total follows the tab. The waiting count stays 1 although the tab shown holds ended
    // logs alone.
    expect(ended.body).toMatchObject({ total: 2, data: { expertPendingCount: 1, finishedCount: 2 } });

    // the supervisor's store: name, number, symptom; wildcards typed by the user match themselves
    const store = (keyWords: string, seekBeautyState = 0) =>
      get(C.seekBeauty.storeSeekBeautyList, people.supervisor, { keyWords, seekBeautyState, limit: 50 });
    const byName = await store('小丽');
    expect(ids(byName)).toEqual(sorted('colleague'));
    expect(byName.body).toMatchObject({
      total: 1,
      data: { expertPendingCount: 0, diagnosingCount: 1, finishedCount: 0 },
    });
    // A piece from inside 13900001111 is enough; the number need not be typed from its start.
    expect(ids(await store('0000111'))).toEqual(sorted('colleague'));
    expect(ids(await store('色斑'))).toEqual(sorted('colleague'));
    expect(ids(await store('痘痘'))).toEqual(sorted('own1', 'own2', 'own3', 'bySupervisor'));
    // Unescaped, this would be a pattern for any text of at least one character and would find all
    // five logs. Taken literally it occurs only in the name 王_%小雅.
    expect(ids(await store('_%'))).toEqual(sorted('bySupervisor'));
    expect(ids(await store('%'))).toEqual(sorted('bySupervisor'));
    // Four logs match the word: own1 and bySupervisor wait, own2 is in diagnosis and own3 has
    // ended. The tab cuts the list to two while the counts still cover all four.
    const tab = await store('痘痘', 1);
    expect(ids(tab)).toEqual(sorted('own1', 'bySupervisor'));
    expect(tab.body).toMatchObject({ total: 2, data: { expertPendingCount: 2, diagnosingCount: 1 } });
  });

  it('pages by offset with the total of all pages', async () => {
    // The offset is a page number starting at 1, not a row number. With five logs and a limit of
    // 2, page 3 holds only the fifth; a row offset of 3 would have returned two.
    const p1 = await get(C.seekBeauty.storeSeekBeautyList, people.supervisor, { limit: 2, offset: 1 });
    const p3 = await get(C.seekBeauty.storeSeekBeautyList, people.supervisor, { limit: 2, offset: 3 });
    expect(p1.body.total).toBe(5);
    expect(p1.body.data.seekBeautyList).toHaveLength(2);
    expect(p3.body.data.seekBeautyList).toHaveLength(1);
    // newest first
    expect(p1.body.data.seekBeautyList[0].seekBeautyId).toBe(L.bySupervisor);
  });

  it("the store list is the supervisor's own store; a storeId sent is ignored; others are refused", async () => {
    const r = await apiLoose(
      t,
      C.seekBeauty.storeSeekBeautyList,
      { storeId: stores.b, limit: 50 },
      { auth: people.supervisor.auth },
    );
    // The supervisor asks for store b and still gets the five logs of store a, those of every
    // therapist and the supervisor's own.
    expect(ids(r)).toEqual(sorted('own1', 'own2', 'own3', 'colleague', 'bySupervisor'));
    const b = await apiLoose(
      t,
      C.seekBeauty.storeSeekBeautyList,
      { storeId: stores.a, limit: 50 },
      { auth: people.supervisorB.auth },
    );
    expect(ids(b)).toEqual(sorted('storeB'));
    for (const who of ['customer', 'nurse', 'expert'] as const)
      expect((await get(C.seekBeauty.storeSeekBeautyList, people[who])).body.code).toBe(403);
    // A visitor is turned away by the HTTP status, while a signed-in caller without the right gets
    // 403 as the code in the reply body.
    expect((await get(C.seekBeauty.storeSeekBeautyList, null)).status).toBe(401);
    expect((await get(C.seekBeauty.seekBeautyList, null)).status).toBe(401);
  });

  it('refuses bad paging, states and over-long key words', async () => {
    // Each query breaks one rule: a state past the last one (3), a page before the first, a limit
    // far too large, and 51 characters of key words.
    const bad: Array<Record<string, string | number>> = [
      { seekBeautyState: 4 },
      { offset: 0 },
      { limit: 1000 },
      { keyWords: 'x'.repeat(51) },
    ];
    for (const q of bad)
      expect((await get(C.seekBeauty.seekBeautyList, people.nurse, q)).body.code, JSON.stringify(q)).toBe(
        400,
      );
  });
});

describe('similar cases', () => {
  it('answer similarity is the share of questions answered alike', () => {
    const m = (pairs: Array<[number, number]>) => new Map(pairs);
    // Two questions, of which only the first has the same option on both sides: 1 of 2 gives 0.5.
    expect(
      similarity(
        m([
          [1, 1],
          [2, 2],
        ]),
        m([
          [1, 1],
          [2, 3],
        ]),
      ),
    ).toBe(0.5);
    // The same option number under different questions is no match.
    expect(similarity(m([[1, 1]]), m([[2, 1]]))).toBe(0);
    // Without any question the share would be 0 divided by 0; two empty maps count as fully alike.
    expect(similarity(m([]), m([]))).toBe(1);
    // Answers that cannot be parsed give an empty map instead of an exception.
    expect(answerMap('not json').size).toBe(0);
    // Keeps the first three and the last four digits.
    expect(maskTel('13812345678')).toBe('138****5678');
  });

  it('ranks ended logs of the same symptom by matching answers, from the stored source log', async () => {
    // The picks default to [0, 0, 0], so the similarity of a case is the share of zeros in its own
    // picks.
    const src = await log({ customer: 'customer', nurse: 'nurse', expert: 'expert', store: 'a', state: 2 });
    const ended = (picks: number[], store: 'a' | 'b' = 'a') =>
      log({ customer: 'customer2', nurse: 'nurse', expert: 'otherExpert', store, state: 3, picks });
    // The cases are created out of rank order on purpose: neither oldest first nor newest first
    // would give the ranking expected below.
    const third = await ended([0, 1, 1]);
    const all = await ended([0, 0, 0]);
    const none = await ended([1, 1, 1]);
    const twoThirds = await ended([0, 0, 1]);
    // Answers equal to the source but in store b: this case would stand at the top for the nurse
    // if the store were not a condition.
    const otherStore = await ended([0, 0, 0], 'b');
    // not ended, another symptom: never candidates
    await log({ customer: 'customer2', nurse: 'nurse', expert: 'expert', store: 'a', state: 2 });
    // Ended like the cases above, so only its symptom keeps it out.
    await log({
      customer: 'customer2',
      nurse: 'nurse',
      expert: 'expert',
      store: 'a',
      state: 3,
      symptom: 'spots',
    });

    // what the app sends beside the id does not count
    const q = {
      seekBeautyId: src,
      secondSymptomId: spots.second,
      symptomJson: answers([1, 1, 1]),
      limit: 10,
    };
    // If the symptom sent along counted, the candidates would be the spots logs; if the answers
    // [1, 1, 1] counted, none would score 1 and lead the list.
    const nurse = await get(C.seekBeauty.similarCasesList, people.nurse, q);
    expect(nurse.body.code).toBe(200);
    // Rounded to three places so that 2/3 and 1/3 can be written as 0.667 and 0.333. Of the two
    // cases with 1, the newer one comes first.
    const ranked = nurse.body.data.map((c: { seekBeautyId: number; caseSimilarity: number }) => [
      c.seekBeautyId,
      Math.round(c.caseSimilarity * 1000) / 1000,
    ]);
    // store staff compare within their store, L.own3 (same symptom, ended, answers 0,0,0) included
    expect(ranked).toEqual([
      [all, 1],
      [L.own3, 1],
      [twoThirds, 0.667],
      [third, 0.333],
      [none, 0],
    ]);
    expect(nurse.body.total).toBe(5);
    // A case is for comparison, so name and number are absent even for this nurse, who kept these
    // logs.
    for (const c of nurse.body.data) {
      expect(c).not.toHaveProperty('userName');
      expect(c).not.toHaveProperty('userTel');
      expect(c).toMatchObject({ firstSymptomName: '皮肤问题', secondSymptomName: '痘痘' });
    }
    // an expert compares across stores
    const expert = await get(C.seekBeauty.similarCasesList, people.expert, q);
    expect(expert.body.data.map((c: { seekBeautyId: number }) => c.seekBeautyId)).toContain(otherStore);
    // Page 2 with a limit of 2 is the third and fourth of the ranking, so the order has to be the
    // same from one request to the next.
    const page2 = await get(C.seekBeauty.similarCasesList, people.nurse, { ...q, limit: 2, offset: 2 });
    expect(page2.body.data.map((c: { seekBeautyId: number }) => c.seekBeautyId)).toEqual([twoThirds, third]);

    // the customer of the log, staff without a part in it, visitors: refused
    for (const who of ['customer', 'otherTherapist', 'therapistB', 'otherExpert'] as const)
      expect((await get(C.seekBeauty.similarCasesList, people[who], q)).body.code, who).toBe(403);
    expect((await get(C.seekBeauty.similarCasesList, null, q)).status).toBe(401);
    // The supervisor is not named in the source log but belongs to its store, and that is enough.
    expect((await get(C.seekBeauty.similarCasesList, people.supervisor, q)).body.code).toBe(200);
  });

  it('a case opens masked for staff of its store and experts; ended logs only', async () => {
    // own3 belongs to nurse and otherExpert and has ended in store a, so otherTherapist and expert
    // below read it purely as a case.
    const caseId = L.own3;
    // Written through the query because the chat route refuses messages once a log has ended.
    await repo.insertMessage(
      t.ctx.db,
      {
        log_id: caseId,
        sender_id: people.nurse.user.id,
        content: '已结束',
        gallery_json: '[]',
        video_address: '',
        video_imp: '',
      },
      t.clock.now,
    );
    const view = (who: Who, id = caseId) =>
      get(C.seekBeauty.seekBeautyDetail, people[who], { seekBeautyId: id });
    // (the store's supervisor takes part in every log of the store and reads it whole)
    for (const who of ['otherTherapist', 'expert'] as const) {
      // The masked view hides the middle of the customer's number and leaves out the remark and
      // the staff number as fields, rather than sending them empty.
      const d = (await view(who)).body;
      expect(d.code, who).toBe(200);
      expect(d.data.userTel).toBe('138****5678');
      expect(d.data).not.toHaveProperty('remark');
      expect(d.data).not.toHaveProperty('nurseTel');
      const chat = await get(C.seekBeauty.messageList, people[who], { seekBeautyId: caseId });
      expect(chat.body.data.map((m: { content: string }) => m.content)).toEqual(['已结束']);
    }
    // a case read leaves no read mark: it is not the reader's chat
    const marks = await t.ctx.db
      .selectFrom('seek_beauty_reads')
      .select('user_id')
      .where('log_id', '=', caseId)
      .execute();
    // otherTherapist has just read the messages of this case, so a mark made by reading would be
    // there by now.
    expect(marks.map((m) => m.user_id)).not.toContain(people.otherTherapist.user.id);
    // its participants still see the whole log
    expect((await view('nurse')).body.data).toMatchObject({ userTel: '13812345678', remark: '悄悄话' });
    // another store's staff, customers who take no part, logs not ended: refused
    const refused: Array<[Who, number]> = [
      ['therapistB', caseId],
      ['supervisorB', caseId],
      ['customer2', caseId],
      ['otherTherapist', L.own2],
      ['otherExpert', L.own2],
    ];
    // The first three are refused because of who they are. The last two could open own3, but own2
    // is still in state 2, so it is no case yet and neither of them takes part in it.
    for (const [who, id] of refused) {
      expect((await view(who, id)).body.code, who).toBe(403);
      expect((await get(C.seekBeauty.messageList, people[who], { seekBeautyId: id })).body.code, who).toBe(
        403,
      );
    }
    // reading a case neither sends nor answers in its chat
    expect(
      (
        await post(C.seekBeauty.addMessageInfo, people.otherTherapist, {
          seekBeautyId: caseId,
          content: '你好',
        })
      ).body.code,
    ).toBe(403);
  });
});

describe('free consultation', () => {
  // A valid form; the overrides come last and win. The blanks around the description are there to
  // show that it is stored trimmed.
  const form = (o: Record<string, string | number> = {}) => ({
    firstSymptomId: consult.first,
    secondSymptomId: consult.second,
    detailedDescription: '  鼻翼毛孔明显  ',
    galleryJson: JSON.stringify([photo, photo]),
    ...o,
  });

  it('stores a customer’s consultation with pictures of ours for the operators', async () => {
    const r = await post(C.seekBeauty.addConsultation, people.customer, form());
    expect(r.body).toMatchObject({ code: 200, message: '提交成功，我们会尽快与您联系' });
    // The row passes through openConsultation before its text is compared in plain form.
    const row = openConsultation(
      await t.ctx.db
        .selectFrom('consultations')
        .selectAll()
        .where('id', '=', r.body.data.consultationId)
        .executeTakeFirstOrThrow(),
    );
    expect(row).toMatchObject({
      user_id: people.customer.user.id,
      second_symptom_id: consult.second,
      detailed_description: '鼻翼毛孔明显',
      follow_state: 0,
    });
    expect(JSON.parse(row.gallery_json)).toHaveLength(2);
    // The description is optional; the pictures are not, as the next test shows.
    const empty = await post(
      C.seekBeauty.addConsultation,
      people.customer,
      form({ detailedDescription: '' }),
    );
    expect(empty.body.code).toBe(200);
  });

  it('refuses other symptoms, missing or foreign pictures, and staff', async () => {
    // The symptom rows are, in order, one of type 2, a valid second level under the wrong first,
    // and a first level used as a second. The picture rows stand just outside the range of 1 to 9,
    // with none and with ten.
    const cases: Array<[Record<string, string | number>, string]> = [
      [{ secondSymptomId: consult.formSecond, firstSymptomId: acne.first }, '请选择症状信息'],
      [{ secondSymptomId: consult.second, firstSymptomId: acne.first }, '请选择症状信息'],
      [{ secondSymptomId: consult.first, firstSymptomId: consult.first }, '请选择症状信息'],
      [{ galleryJson: '[]' }, '请上传1至9张实例照片'],
      [{ galleryJson: JSON.stringify(Array(10).fill(photo)) }, '请上传1至9张实例照片'],
      [
        {
          galleryJson: JSON.stringify([
            { sourceImg: 'https://evil.example/a.png', bigImg: 'x', thumbImg: 'y' },
          ]),
        },
        '照片无效，请重新上传',
      ],
    ];
    for (const [o, message] of cases)
      expect(
        (await post(C.seekBeauty.addConsultation, people.customer, form(o))).body,
        JSON.stringify(o),
      ).toMatchObject({
        code: 400,
        message,
      });
    // The form is valid here, so the refusal comes from the type of the user alone.
    for (const who of ['nurse', 'expert', 'supervisor'] as const)
      expect((await post(C.seekBeauty.addConsultation, people[who], form())).body.code).toBe(403);
    expect((await post(C.seekBeauty.addConsultation, null, form())).status).toBe(401);
  });
});
