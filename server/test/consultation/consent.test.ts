/*
 * Follows the consent a customer gives to the health-data notice and what depends on it. A version
 * of the notice is the time it was saved, consent is kept as rows that are added and not
 * overwritten, and consultations and new logs are refused without consent to the current version.
 * The tests share one app, its staff and its symptoms, and run in order: the first needs a
 * database where the notice hasn't been saved and no consultation or log exists. Calls go through
 * the endpoints, while the database is used to prepare states and to check what was stored.
 */
import * as C from '@lumora/contract';
import type { Endpoint } from '@lumora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPicture } from '../../src/db/seed/pictures.ts';
import { explainTexts, HEALTH_NOTICE_ID } from '../../src/db/seed/userCenter.ts';
import * as repo from '../../src/areas/consultation/logs.queries.ts';
import { type TestApp, api, createTestApp, createUser, type SentInput } from '../helpers.ts';

let t: TestApp;
type U = Awaited<ReturnType<typeof createUser>>;
let nurse: U;
let expert: U;
let storeId: number;
/**
 * Each pair is a first symptom and its child. Consultations and logs draw on separate types, so
 * their ids aren't interchangeable.
 */
let symptoms: { consult: [number, number]; log: [number, number] };
let photo: { sourceImg: string; bigImg: string; thumbImg: string };

/**
 * The empty default input lets endpoints that take nothing be called with just the user. The cast
 * means the compiler won't notice when a needed input is left out.
 */
const send = <E extends Endpoint>(e: E, u: U, input = {} as SentInput<E>) =>
  api(t, e, input, { auth: u.auth });

const consult = (u: U) =>
  send(C.seekBeauty.addConsultation, u, {
    firstSymptomId: symptoms.consult[0],
    secondSymptomId: symptoms.consult[1],
    detailedDescription: '鼻翼毛孔明显',
    galleryJson: JSON.stringify([photo]),
  });

/**
 * The nurse makes the call, yet it is the customer's consent that decides. The customer is
 * identified by login_name, sent as userTel, and not by an id.
 */
const startLog = (customer: U) =>
  send(C.seekBeauty.addLogInfo, nurse, {
    consultTime: '2025-04-30',
    userTel: customer.user.login_name!,
    userName: '小美',
    sex: 2,
    birthday: '1995-06-01',
    expertId: expert.user.id,
    firstSymptomId: symptoms.log[0],
    secondSymptomId: symptoms.log[1],
    galleryJson: JSON.stringify([photo]),
    symptomJson: '[]',
  });

const notice = async (u: U) => (await send(C.seekBeauty.healthNotice, u)).body.data;
/**
 * Ordered by id, so an agreement and a later withdrawal come out in the order they were recorded.
 */
const consents = (u: U) =>
  t.ctx.db.selectFrom('health_consents').selectAll().where('user_id', '=', u.user.id).orderBy('id').execute();

/** an operator saves the notice: a new version */
const saveNotice = (content: string) =>
  t.ctx.db
    .insertInto('explain_settings')
    .values({ id: HEALTH_NOTICE_ID, title: '健康信息处理须知', content, updated_at: t.clock.now })
    .onConflict((oc) => oc.column('id').doUpdateSet({ content, updated_at: t.clock.now }))
    .execute();

beforeAll(async () => {
  // The 5 years are expected again in the text of the notice below.
  t = await createTestApp({ LOG_RETENTION_YEARS: '5' });
  const db = t.ctx.db;
  storeId = await repo.insertStore(db, '静安店', t.clock.now);
  nurse = await createUser(t, { userType: 2 });
  await db.updateTable('users').set({ store_id: storeId }).where('id', '=', nurse.user.id).execute();
  expert = await createUser(t, { userType: 3 });
  await repo.setOnline(db, expert.user.id, { online_state: 1, is_auto_online: 0 });
  // The parent goes in first because the child needs its id. The result is the pair of ids in that
  // same order.
  const pair = async (type: number) => {
    const first = await repo.insertSymptom(db, { type, parent_id: null, symptom_name: '皮肤', sort: 0 });
    return [
      first,
      await repo.insertSymptom(db, { type, parent_id: first, symptom_name: '毛孔', sort: 0 }),
    ] as [number, number];
  };
  symptoms = { consult: await pair(1), log: await pair(2) };
  photo = await demoPicture(t.ctx, { width: 60, height: 60, from: '#ffffff', to: '#000000' });
});
afterAll(() => t.close());

describe('consent to the health-data notice', () => {
  it('is needed before a free consultation and a new log, and recorded with its version and time', async () => {
    // Users made by createUser without this option already count as having agreed, as the
    // withdrawal test below relies on. Here the customer must start without consent.
    const customer = await createUser(t, { consented: false });
    // a database seeded before the notice existed: the seeded text stands as version 0
    const first = await notice(customer);
    expect(first).toMatchObject({ noticeVersion: 0, needed: 1, agreed: 0, agreedAt: 0 });
    // The seeded text has a placeholder for the years. Both checks together show that it was
    // replaced by the setting and not just joined by it.
    expect(first.noticeContent).toContain('保存 5 年');
    expect(first.noticeContent).not.toContain('{retentionYears}');
    expect(explainTexts.some((e) => e.id === HEALTH_NOTICE_ID)).toBe(true);

    expect((await consult(customer)).body).toMatchObject({
      code: 409,
      message: '请先阅读并同意《健康信息处理须知》',
    });
    const refused = (await startLog(customer)).body;
    expect(refused.code).toBe(409);
    expect(refused.message).toContain('该顾客尚未同意《健康信息处理须知》');
    // The tables are read whole, with no filter by customer. A test that stored a consultation or
    // log before this one would break the check.
    expect(await t.ctx.db.selectFrom('consultations').select('id').execute()).toEqual([]);
    expect(await t.ctx.db.selectFrom('seek_beauty_logs').select('id').execute()).toEqual([]);

    await saveNotice('<p>第一版</p>');
    // Read before the clock moves, so it equals the updated_at just saved, which is the version
    // the customer has to agree to.
    const v1 = t.clock.now;
    // what the customer read is no longer the notice: asked again
    expect((await send(C.seekBeauty.agreeHealthNotice, customer, { noticeVersion: 0 })).body.message).toBe(
      '须知内容已更新，请重新阅读后同意',
    );
    // A second passes between saving and agreeing, so the time of consent, v1 + 1000, can't be
    // mistaken for the version, v1.
    t.advance(1000);
    expect((await send(C.seekBeauty.agreeHealthNotice, customer, { noticeVersion: v1 })).body.code).toBe(200);
    // agreeing twice records once
    await send(C.seekBeauty.agreeHealthNotice, customer, { noticeVersion: v1 });
    // Matching against an array also checks its length, so the second agreement must not have
    // added a row.
    expect(await consents(customer)).toMatchObject([
      { notice_version: v1, agreed: 1, created_at: v1 + 1000 },
    ]);
    expect(await notice(customer)).toMatchObject({ noticeVersion: v1, agreed: 1, agreedAt: v1 + 1000 });
    expect((await consult(customer)).body.code).toBe(200);
    expect((await startLog(customer)).body.code).toBe(200);

    // a changed notice is a new version, agreed to again before the next consultation
    t.advance(60_000);
    // The clock has moved since the first save, which is what makes this a new version. Saving at
    // the same moment would give the same number again.
    await saveNotice('<p>第二版</p>');
    // The earlier consent is still stored but belongs to v1, so agreed falls back to 0 and the
    // next consultation is refused.
    expect(await notice(customer)).toMatchObject({ noticeVersion: t.clock.now, agreed: 0 });
    expect((await consult(customer)).body.code).toBe(409);
  });

  it('is for customers only', async () => {
    expect(await notice(nurse)).toMatchObject({ needed: 0, agreed: 0 });
    // The nurse sends the current version, so the 403 is about who is asking and not about an
    // outdated text.
    const v = (await notice(nurse)).noticeVersion;
    expect((await send(C.seekBeauty.agreeHealthNotice, nurse, { noticeVersion: v })).body.code).toBe(403);
    expect((await send(C.seekBeauty.withdrawHealthNotice, nurse)).body.code).toBe(403);
  });

  it('withdrawn: recorded, open logs end with their staff told, waiting consultations are taken back', async () => {
    const customer = await createUser(t);
    const db = t.ctx.db;
    // Writes the log through the repository, past the endpoint and its checks, and then sets the
    // state, since the inserted fields have none. This puts logs in any state without walking
    // through the steps that lead there.
    const log = (state: number) =>
      repo
        .insertLog(
          db,
          {
            customer_id: customer.user.id,
            nurse_id: nurse.user.id,
            store_id: storeId,
            expert_id: expert.user.id,
            user_tel: customer.user.login_name!,
            consult_time: '2025-04-30',
            user_name: '小美',
            birthday: '1995-06-01',
            first_symptom_id: symptoms.log[0],
            second_symptom_id: symptoms.log[1],
            sex: 2,
            symptom_json: '[]',
            gallery_json: '[]',
            remark: '',
          },
          t.clock.now,
        )
        .then(async (id) => {
          await db.updateTable('seek_beauty_logs').set({ state }).where('id', '=', id).execute();
          return id;
        });
    // One log in each state. State 3 is the ended one, so the withdrawal has two logs to end and
    // one to leave alone.
    const logs = [await log(1), await log(2), await log(3)];
    expect((await consult(customer)).body.code).toBe(200);
    const followed = (await consult(customer)).body.data.consultationId;
    // Of the two consultations, the first stays waiting and this one is marked as followed, so the
    // withdrawal must treat them differently.
    await db.updateTable('consultations').set({ follow_state: 1 }).where('id', '=', followed).execute();

    // Cleared after the setup, so the pushes counted below all come from the withdrawal.
    t.pushes.length = 0;
    t.advance(1000);
    const r = await send(C.seekBeauty.withdrawHealthNotice, customer);
    expect(r.body).toMatchObject({ code: 200, data: { endedLogs: 2 } });
    const states = await db
      .selectFrom('seek_beauty_logs')
      .select(['id', 'state'])
      .where('id', 'in', logs)
      .orderBy('id')
      .execute();
    expect(states.map((s) => s.state)).toEqual([3, 3, 3]);
    // the nurse and the expert of each ended log
    expect(t.pushes.map((p) => [p.to, p.message.payload])).toHaveLength(4);
    const left = await db
      .selectFrom('consultations')
      .select('id')
      .where('user_id', '=', customer.user.id)
      .execute();
    // The waiting consultation is gone and the followed one is kept.
    expect(left).toEqual([{ id: followed }]);
    // The withdrawal is a second row with agreed 0, and the earlier agreement stays as proof of
    // what was valid before. That first row was made along with the user, so its exact time is
    // left open.
    expect((await consents(customer)).map((c) => [c.agreed, c.created_at])).toEqual([
      [1, expect.any(Number)],
      [0, t.clock.now],
    ]);
    expect(await notice(customer)).toMatchObject({ agreed: 0 });
    expect((await consult(customer)).body.code).toBe(409);
    // withdrawing again changes nothing
    expect((await send(C.seekBeauty.withdrawHealthNotice, customer)).body.data.endedLogs).toBe(0);
    // Still the agreement and one withdrawal: repeating the withdrawal adds no row.
    expect(await consents(customer)).toHaveLength(2);
  });
});
