/*
 * Drives a log through its whole life over the API: creation, diagnosis, referral, edit, ending,
 * chat, photos, and the on-line state of the experts it is given to. One app and one set of people
 * serve every group except the demo seed, which starts its own app. Helpers build on each other:
 * logForm gives a valid form, newLog posts it, and diagnosing has the expert open the result.
 * Logs, messages and clock moves pile up from test to test, so tests make fresh logs and compare
 * counts with a value taken before.
 */
import * as C from '@lumora/contract';
import type { Endpoint } from '@lumora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPicture } from '../../src/db/seed/pictures.ts';
import * as repo from '../../src/areas/consultation/logs.queries.ts';
import { isOnline } from '../../src/areas/consultation/logs.ts';
import { type TestApp, createTestApp, createUser, api, type SentInput, apiLoose } from '../helpers.ts';

let t: TestApp;
type U = Awaited<ReturnType<typeof createUser>>;
let people: Record<
  'customer' | 'nurse' | 'otherTherapist' | 'expert' | 'otherExpert' | 'supervisor' | 'otherSupervisor',
  U
>;
/**
 * Kept apart from people and never switched on, so it serves as the expert nobody may choose.
 */
let offlineExpert: U;
let symptom: { first: number; second: number; questions: Array<{ id: number; options: number[] }> };
let photo: { sourceImg: string; bigImg: string; thumbImg: string };

/**
 * A null user sends no credentials and so plays a visitor. get and post make the same call; the
 * name only tells the reader what is meant.
 */
const get = <E extends Endpoint>(e: E, u: U | null, query = {} as SentInput<E>) =>
  api(t, e, query, { auth: u?.auth });
const post = <E extends Endpoint>(e: E, u: U | null, form = {} as SentInput<E>) =>
  api(t, e, form, { auth: u?.auth });

/**
 * Each pick is an option index and a missing one means the first option. An index past the end
 * gives 99_999, an id no option here has, so answers([0, 5]) builds an answer outside the
 * catalogue.
 */
const answers = (picks = [0, 0]) =>
  JSON.stringify(
    symptom.questions.map((q, i) => ({
      completeId: q.id,
      completeOptionInfoList: [{ completeOptionId: q.options[picks[i] ?? 0] ?? 99_999 }],
    })),
  );

function logForm(o: Record<string, string | number> = {}) {
  // Valid as it stands, so a test that overrides one field knows that this field caused the
  // refusal. It has to be called after the setup, since it reads the people, symptom and photo
  // made there.
  return {
    consultTime: '2025-04-30',
    userTel: people.customer.user.login_name!,
    userName: '小美',
    sex: 2,
    birthday: '1995-06-01',
    expertId: people.expert.user.id,
    firstSymptomId: symptom.first,
    secondSymptomId: symptom.second,
    remark: '悄悄话内容',
    galleryJson: JSON.stringify([photo]),
    symptomJson: answers(),
    ...o,
  };
}

/**
 * Creates the log over the API, so creation rules, notices and pushes apply. The reply's message
 * labels the check and shows why a creation failed.
 */
async function newLog(o: Record<string, string | number> = {}, by: U = people.nurse): Promise<number> {
  const r = await post(C.seekBeauty.addLogInfo, by, logForm(o));
  expect(r.body.code, r.body.message).toBe(200);
  return r.body.data.seekBeautyId;
}
/** a log its expert has opened (state 2) */
async function diagnosing(): Promise<number> {
  // The expert's first look is what moves a log from 1 to 2, so opening the detail is the step
  // itself and not merely a check.
  const id = await newLog();
  expect(
    (await get(C.seekBeauty.seekBeautyDetail, people.expert, { seekBeautyId: id })).body.data.seekBeautyState,
  ).toBe(2);
  return id;
}
/**
 * Reads as the nurse because her look changes nothing; reading as the expert would move a waiting
 * log to 2. It works only for logs this nurse kept.
 */
const stateOf = async (id: number) =>
  (await get(C.seekBeauty.seekBeautyDetail, people.nurse, { seekBeautyId: id })).body.data.seekBeautyState;

beforeAll(async () => {
  t = await createTestApp();
  const db = t.ctx.db;
  const now = t.clock.now;
  const storeA = await repo.insertStore(db, '静安店', now);
  const storeB = await repo.insertStore(db, '徐汇店', now);
  // The store is written to the row afterwards, since createUser is given only the type. Experts
  // and customers are made without one.
  const mk = (userType: number, store?: number) =>
    createUser(t, { userType }).then(async (u) => {
      if (store) await db.updateTable('users').set({ store_id: store }).where('id', '=', u.user.id).execute();
      return u;
    });
  people = {
    customer: await mk(1),
    nurse: await mk(2, storeA),
    otherTherapist: await mk(2, storeA),
    expert: await mk(3),
    otherExpert: await mk(3),
    supervisor: await mk(4, storeA),
    otherSupervisor: await mk(4, storeB),
  };
  offlineExpert = await mk(3);
  // Creation and referral accept only experts who are on line. The manual switch is used, with the
  // automatic one off, so the two stay on line wherever the clock stands.
  for (const e of [people.expert, people.otherExpert])
    await repo.setOnline(db, e.user.id, { online_state: 1, is_auto_online: 0 });
  const first = await repo.insertSymptom(db, { type: 2, parent_id: null, symptom_name: '皮肤问题', sort: 0 });
  const second = await repo.insertSymptom(db, { type: 2, parent_id: first, symptom_name: '痘痘', sort: 0 });
  // The array order matters: answers() pairs picks with questions by position.
  const questions = [
    await repo.insertQuestion(db, second, '痘痘类型', ['粉刺', '丘疹'], 0),
    await repo.insertQuestion(db, second, '持续时间', ['1个月内', '半年以上'], 1),
  ];
  symptom = { first, second, questions };
  photo = await demoPicture(t.ctx, { width: 60, height: 60, from: '#ffffff', to: '#000000' });
});
afterAll(() => t.close());

describe('log state machine', () => {
  it('1 on creation, 2 when its expert opens it, 3 when its nurse ends it; then read-only', async () => {
    // Emptied first because the pushes are compared as a whole list below.
    t.pushes.length = 0;
    const id = await newLog();
    expect(await stateOf(id)).toBe(1);
    // the new log tells its expert (push type 1 naming the log, and a system message)
    expect(t.pushes.map((p) => p.message.payload)).toEqual([{ type: 1, logoid: id }]);
    // nobody but the expert starts the diagnosis
    await get(C.seekBeauty.seekBeautyDetail, people.customer, { seekBeautyId: id });
    // The customer and the supervisor may both open the log, yet the state has to stay at 1 after
    // their visits.
    await get(C.seekBeauty.seekBeautyDetail, people.supervisor, { seekBeautyId: id });
    expect(await stateOf(id)).toBe(1);
    // The nurse has the right to end this log, so the refusal is about its state: 1 cannot go
    // directly to 3.
    expect((await post(C.seekBeauty.endInquiry, people.nurse, { seekBeautyId: id })).body).toMatchObject({
      code: 400,
      message: '专家尚未查看，暂不能结束咨询',
    });
    await get(C.seekBeauty.seekBeautyDetail, people.expert, { seekBeautyId: id });
    expect(await stateOf(id)).toBe(2);
    const end = await post(C.seekBeauty.endInquiry, people.nurse, { seekBeautyId: id });
    expect(end.body.code).toBe(200);
    expect(await stateOf(id)).toBe(3);

    // Each caller here would be allowed the action on an open log, and the new expert is on line.
    // That leaves the ended state as the only reason for the four refusals.
    const refusals = await Promise.all([
      post(C.seekBeauty.endInquiry, people.nurse, { seekBeautyId: id }),
      post(C.seekBeauty.addMessageInfo, people.customer, { seekBeautyId: id, content: '还在吗' }),
      post(C.seekBeauty.editLogInfo, people.nurse, { ...logForm(), seekBeautyId: id }),
      post(C.seekBeauty.referral, people.expert, { seekBeautyId: id, expertId: people.otherExpert.user.id }),
    ]);
    for (const r of refusals) expect(r.body).toMatchObject({ code: 400, message: '该咨询已结束' });
    expect(await stateOf(id)).toBe(3);
  });

  it('a referral hands the log to another on-line expert in state 1; the old expert loses it', async () => {
    // Starts from state 2, so the return to 1 after the referral is visible.
    const id = await diagnosing();
    const to = people.otherExpert.user.id;
    // The targets fail for different reasons: the expert himself, an expert who is off line, and a
    // user who is no expert at all. Each has its own message.
    for (const [expertId, message] of [
      [people.expert.user.id, '不能选择自己'],
      [offlineExpert.user.id, '该专家不在线，请重新选择'],
      [people.nurse.user.id, '请选择专家'],
    ] as const)
      expect(
        (await post(C.seekBeauty.referral, people.expert, { seekBeautyId: id, expertId })).body.message,
      ).toBe(message);
    // The receiving expert cannot take the log on his own; until the referral he has no part in
    // it.
    expect(
      (await post(C.seekBeauty.referral, people.otherExpert, { seekBeautyId: id, expertId: to })).body.code,
    ).toBe(403);

    // Drops the push made when the log was created, so that only those of the referral are
    // counted.
    t.pushes.length = 0;
    expect(
      (await post(C.seekBeauty.referral, people.expert, { seekBeautyId: id, expertId: to })).body.code,
    ).toBe(200);
    expect(await stateOf(id)).toBe(1);
    // Read from the database because a look by either expert could be refused or could change the
    // state.
    const row = await repo.logById(t.ctx.db, id);
    expect(row?.expert_id).toBe(to);
    const refs = await t.ctx.db
      .selectFrom('seek_beauty_referrals')
      .selectAll()
      .where('log_id', '=', id)
      .execute();
    // Exactly one row: the refused attempts above left no trace in the referral table.
    expect(refs).toMatchObject([{ from_expert_id: people.expert.user.id, to_expert_id: to }]);
    expect(t.pushes.length).toBe(3);
    expect((await get(C.seekBeauty.seekBeautyDetail, people.expert, { seekBeautyId: id })).body.code).toBe(
      403,
    );
    // The new expert's first look starts the diagnosis again, from 1 to 2, just as it did for the
    // first one.
    expect(
      (await get(C.seekBeauty.seekBeautyDetail, people.otherExpert, { seekBeautyId: id })).body.data
        .seekBeautyState,
    ).toBe(2);
  });

  it('creation takes only a registered customer, an on-line other expert and answers of the catalogue', async () => {
    // One field is wrong in each row. In the long answer row every option exists, but the first
    // question is given an option of the second, so options are checked against their own
    // question. The consult time has a month 13, and the birthday lies after the test clock's day.
    const cases: Array<[Record<string, string | number>, string]> = [
      [{ userTel: '13811112222' }, '该手机号暂未注册，请先注册～'],
      [{ userTel: people.nurse.user.login_name! }, '该手机号不是顾客账号，求美日志需填写顾客的手机号'],
      [{ expertId: offlineExpert.user.id }, '该专家不在线，请重新选择'],
      [{ symptomJson: JSON.stringify([]) }, '请完善症状信息'],
      [{ symptomJson: answers([0, 5]) }, '请完善症状信息'],
      [
        {
          symptomJson: JSON.stringify([
            {
              completeId: symptom.questions[0].id,
              completeOptionInfoList: [{ completeOptionId: symptom.questions[1].options[0] }],
            },
            {
              completeId: symptom.questions[1].id,
              completeOptionInfoList: [{ completeOptionId: symptom.questions[1].options[0] }],
            },
          ]),
        },
        '请完善症状信息',
      ],
      [{ firstSymptomId: symptom.second }, '请选择症状信息'],
      [{ galleryJson: '[]' }, '请上传1至9张实拍照片'],
      [
        {
          galleryJson: JSON.stringify([
            { sourceImg: 'https://evil.example/a.png', bigImg: 'x', thumbImg: 'y' },
          ]),
        },
        '照片无效，请重新上传',
      ],
      [{ consultTime: '2025-13-40' }, '请选择咨询时间'],
      [{ birthday: '2099-01-01' }, '请选择生日'],
    ];
    for (const [o, message] of cases)
      expect(
        (await post(C.seekBeauty.addLogInfo, people.nurse, logForm(o))).body,
        JSON.stringify(o),
      ).toMatchObject({
        code: 400,
        message,
      });
    // Both take part in logs, but keeping one is for store staff; the form itself is valid.
    for (const u of [people.customer, people.expert])
      expect((await post(C.seekBeauty.addLogInfo, u, logForm())).body.code).toBe(403);
    // a supervisor opens logs too; the answers are stored with the catalogue's names
    const id = await newLog({ symptomJson: answers([1, 0]) }, people.supervisor);
    const d = (await get(C.seekBeauty.seekBeautyDetail, people.supervisor, { seekBeautyId: id })).body.data;
    // The form sent ids only, so the names must have been added from the catalogue. Pick 1 of the
    // first question is 丘疹, and the option also carries the id of its question.
    expect(JSON.parse(d.symptomJson)).toEqual([
      {
        completeId: symptom.questions[0].id,
        completeName: '痘痘类型',
        completeOptionInfoList: [
          {
            completeOptionId: symptom.questions[0].options[1],
            completeId: symptom.questions[0].id,
            completeOptionName: '丘疹',
          },
        ],
      },
      expect.objectContaining({ completeName: '持续时间' }),
    ]);
    // Whoever creates the log becomes its nurse, here the supervisor.
    expect(d.nurseId).toBe(people.supervisor.user.id);
  });

  it('an edit changes the log but never its customer or expert', async () => {
    const id = await diagnosing();
    // The form names another number and another expert. Creation would refuse this number as
    // staff, but the edit answers 200 and takes over the name alone among the three.
    const r = await post(C.seekBeauty.editLogInfo, people.nurse, {
      ...logForm({
        userName: '小美美',
        userTel: people.otherTherapist.user.login_name!,
        expertId: people.otherExpert.user.id,
      }),
      seekBeautyId: id,
    });
    expect(r.body.code).toBe(200);
    const row = await repo.logById(t.ctx.db, id);
    // The state is checked too: editing a log in diagnosis does not send it back to its expert.
    expect(row).toMatchObject({
      user_name: '小美美',
      customer_id: people.customer.user.id,
      expert_id: people.expert.user.id,
      state: 2,
    });
  });
});

describe('access to a log', () => {
  type Who = keyof typeof people | 'visitor';
  const ok = 200;
  // expected reply code per caller; 401 is the HTTP status of a visitor
  const matrix: Array<
    [string, (id: number, u: U | null) => ReturnType<typeof get>, Partial<Record<Who, number>>]
  > = [
    [
      'seekBeautyDetail',
      (id, u) => get(C.seekBeauty.seekBeautyDetail, u, { seekBeautyId: id }),
      { customer: ok, nurse: ok, expert: ok, supervisor: ok },
    ],
    [
      'messageList',
      (id, u) => get(C.seekBeauty.messageList, u, { seekBeautyId: id }),
      { customer: ok, nurse: ok, expert: ok, supervisor: ok },
    ],
    [
      'addMessageInfo',
      (id, u) => post(C.seekBeauty.addMessageInfo, u, { seekBeautyId: id, content: '你好' }),
      { customer: ok, nurse: ok, expert: ok, supervisor: ok },
    ],
    [
      'editLogInfo',
      (id, u) => post(C.seekBeauty.editLogInfo, u, { ...logForm(), seekBeautyId: id }),
      { nurse: ok },
    ],
    ['endInquiry', (id, u) => post(C.seekBeauty.endInquiry, u, { seekBeautyId: id }), { nurse: ok }],
    [
      'referral',
      (id, u) => post(C.seekBeauty.referral, u, { seekBeautyId: id, expertId: offlineExpert.user.id }),
      {},
    ],
  ];
  // Everyone is tried against every action, including people of the same type who have no part in
  // the log, so a rule that looked only at the type would show up.
  const callers: Who[] = [
    'customer',
    'nurse',
    'otherTherapist',
    'expert',
    'otherExpert',
    'supervisor',
    'otherSupervisor',
    'visitor',
  ];

  it.each(matrix)('%s answers only the participants of the log', async (_name, run, allowed) => {
    // Results are collected for all callers and compared once, so a failure shows the whole row
    // instead of stopping at the first wrong caller.
    const seen: Record<string, number> = {};
    const want: Record<string, number> = {};
    for (const who of callers) {
      // A new log for each caller, because the action may change it: once the nurse has ended a
      // shared log, later callers would meet an ended log rather than an open one.
      const id = await diagnosing();
      const r = await run(id, who === 'visitor' ? null : people[who]);
      seen[who] = r.status === 401 ? 401 : r.body.code;
      // A caller the matrix does not name is expected to get 403, so only permissions have to be
      // listed there.
      want[who] = who === 'visitor' ? 401 : (allowed[who] ?? 403);
    }
    // the log's expert may refer, but not to an expert who is off line
    if (_name === 'referral') want.expert = 400;
    expect(seen).toEqual(want);
  });

  it('customers never receive the remark or the staff number', async () => {
    const id = await diagnosing();
    const view = async (u: U) =>
      (await get(C.seekBeauty.seekBeautyDetail, u, { seekBeautyId: id })).body.data;
    const c = await view(people.customer);
    // The fields must be absent altogether; an empty value would still fail this check.
    expect(c).not.toHaveProperty('remark');
    expect(c).not.toHaveProperty('nurseTel');
    // The customer sees the own number unmasked.
    expect(c.userTel).toBe(people.customer.user.login_name);
    for (const u of [people.nurse, people.expert, people.supervisor])
      expect(await view(u)).toMatchObject({ remark: '悄悄话内容', nurseTel: people.nurse.user.login_name });
  });

  it('telVerify answers store staff only, a few times a minute, and says only whether the customer exists', async () => {
    // a number nobody holds, and one that is not a customer's: logs are for customers' numbers
    expect((await post(C.seekBeauty.telVerify, people.supervisor, { tel: '13999990000' })).body.data).toEqual(
      {
        isExist: 0,
      },
    );
    // From here on the number is a customer's, so the refusals depend on who asks and not on what
    // is asked.
    const tel = people.customer.user.login_name!;
    for (const u of [people.customer, people.expert])
      expect((await post(C.seekBeauty.telVerify, u, { tel })).body.code).toBe(403);
    expect((await post(C.seekBeauty.telVerify, null, { tel })).status).toBe(401);
    expect((await post(C.seekBeauty.telVerify, people.supervisor, { tel })).body.data).toEqual({
      isExist: 1,
    });
    // A staff number gets the same message as on creation, so the form can be corrected before it
    // is sent.
    expect(
      (await post(C.seekBeauty.telVerify, people.supervisor, { tel: people.nurse.user.login_name! })).body,
    ).toMatchObject({
      code: 400,
      message: '该手机号不是顾客账号，求美日志需填写顾客的手机号',
    });
    expect((await post(C.seekBeauty.telVerify, people.supervisor, { tel: '123' })).body.code).toBe(400);
    const codes = [];
    // Twenty tries are more than the allowance, whatever its exact size. Only the last code is
    // checked, so a changed limit does not break the test as long as it stays below these tries.
    for (let i = 0; i < 20; i++)
      codes.push((await post(C.seekBeauty.telVerify, people.supervisor, { tel })).body.code);
    expect(codes.at(-1)).toBe(429);
    // A little over a minute restores at least one try.
    t.advance(61_000);
    expect((await post(C.seekBeauty.telVerify, people.supervisor, { tel })).body.code).toBe(200);
  });
});

describe('chat', () => {
  it('messages come oldest first with the sender; files must be ours; one kind of media at a time', async () => {
    const id = await diagnosing();
    // Only a row is inserted and no file is written. That is enough for the send below, which
    // accepts this path while refusing a foreign address.
    const video = await t.ctx.db
      .insertInto('stored_files')
      .values({
        id: 'a'.repeat(24),
        kind: 'video',
        mime: 'video/mp4',
        path: `/files/202505/${'a'.repeat(24)}.mp4`,
        size: 1,
        width: null,
        height: null,
        uploader_ip: '',
        created_at: 0,
      })
      .execute()
      .then(() => `/files/202505/${'a'.repeat(24)}.mp4`);
    // The log id comes first, so each case lists only the fields it is about.
    const send = (u: U, o: Record<string, string | number>) =>
      apiLoose(t, C.seekBeauty.addMessageInfo, { seekBeautyId: id, ...o }, { auth: u.auth });
    // The limits are passed by one: 301 characters and ten pictures. In the foreign picture only
    // bigImg is changed, so one wrong address among the three is enough for a refusal.
    const refused: Array<[Record<string, string | number>, string]> = [
      [{ content: 'x'.repeat(301) }, '请输入1至300个字的消息内容'],
      [{ content: '图', galleryJson: JSON.stringify(Array(10).fill(photo)) }, '最多发送9张图片'],
      [
        { content: '图', galleryJson: JSON.stringify([photo]), videoAddress: video },
        '图片和视频不能同时发送',
      ],
      [
        { content: '图', galleryJson: JSON.stringify([{ ...photo, bigImg: 'https://evil.example/x.png' }]) },
        '图片无效，请重新上传',
      ],
      [{ content: '视频', videoAddress: 'https://evil.example/v.mp4' }, '视频无效，请重新上传'],
    ];
    for (const [o, message] of refused)
      expect((await send(people.customer, o)).body, message).toMatchObject({ code: 400, message });
    // Neither text nor media is sent, and nothing is stored.
    expect(
      (await apiLoose(t, C.seekBeauty.addMessageInfo, { seekBeautyId: id }, { auth: people.customer.auth }))
        .body.code,
    ).toBe(400);

    // Counts the system messages about this log only, since earlier tests have left others for the
    // same people.
    const told = async (u: U) =>
      (
        await t.ctx.db
          .selectFrom('system_messages')
          .select(['target_type', 'target_id'])
          .where('user_id', '=', u.user.id)
          .where('target_id', '=', id)
          .execute()
      ).length;
    // Taken before sending because creating the log has already told the expert; only the
    // difference belongs to the chat. The refused messages above were sent before this point.
    const before = await Promise.all([people.customer, people.nurse, people.expert].map(told));
    expect(
      (await send(people.customer, { content: '照片', galleryJson: JSON.stringify([photo]) })).body.code,
    ).toBe(200);
    // the other participants are told, the sender is not
    expect(await Promise.all([people.customer, people.nurse, people.expert].map(told))).toEqual([
      before[0],
      before[1] + 1,
      before[2] + 1,
    ]);
    expect(
      (await send(people.expert, { content: '视频', videoAddress: video, videoImp: photo.thumbImg })).body
        .code,
    ).toBe(200);
    const list = (await get(C.seekBeauty.messageList, people.nurse, { seekBeautyId: id })).body.data;
    // The clock stands still between the two sends, so their order cannot rest on the time alone.
    expect(list.map((m: any) => [m.content, m.sendUserId, m.sendUserType])).toEqual([
      ['照片', people.customer.user.id, 1],
      ['视频', people.expert.user.id, 3],
    ]);
    // The picture was sent by its stored address but comes back as a full link with a seal in the
    // query.
    expect(list[0].galleryList[0].thumbImg).toMatch(/^http.*\/files\/.*_thumb\.webp\?seal=/);
    expect(list[1]).toMatchObject({
      galleryList: [],
      videoAddress: expect.stringMatching(/\.mp4$/),
      videoImp: expect.stringMatching(/_thumb\.webp$/),
    });
  });

  it('unread counts follow each participant’s own read mark', async () => {
    const id = await diagnosing();
    const unread = async (u: U) =>
      (await api(t, C.userCenter.getUnreadMessages, undefined, { auth: u.auth })).body.data
        .seekBeautyLogUnreadMessages;
    // Gives undefined when the home list has no card for this log, which the checks below rely on.
    const card = async (u: U) =>
      (await get(C.seekBeauty.index, u)).body.data.seekBeautyList.find((c: any) => c.seekBeautyId === id);
    // Earlier tests leave unread messages behind, so the counts are compared with these starting
    // values and not with zero.
    const before = {
      nurse: await unread(people.nurse),
      expert: await unread(people.expert),
      customer: await unread(people.customer),
    };
    for (const content of ['一', '二'])
      await post(C.seekBeauty.addMessageInfo, people.customer, { seekBeautyId: id, content });
    // A sender's own lines are never unread to the sender.
    expect(await unread(people.customer)).toBe(before.customer);
    expect(await unread(people.nurse)).toBe(before.nurse + 2);
    expect(await unread(people.expert)).toBe(before.expert + 2);
    // The card's time is that of the last message, which equals the clock because it has not moved
    // since.
    expect(await card(people.nurse)).toMatchObject({
      unreadCount: 2,
      userName: '小美',
      secondSymptomName: '痘痘',
      latelyMessageTime: t.clock.now,
    });

    // Fetching the messages is what moves the nurse's mark. Her count falls back and her card
    // goes, while the expert's two lines stay unread.
    await get(C.seekBeauty.messageList, people.nurse, { seekBeautyId: id });
    expect(await unread(people.nurse)).toBe(before.nurse);
    expect(await card(people.nurse)).toBeUndefined();
    expect(await unread(people.expert)).toBe(before.expert + 2);
    // an own reply reads the chat up to it
    await post(C.seekBeauty.addMessageInfo, people.expert, { seekBeautyId: id, content: '收到' });
    // The expert never fetched the list; answering alone clears the two lines.
    expect(await unread(people.expert)).toBe(before.expert);
    // The nurse had read two lines, so only the expert's reply is new to her. The supervisor has
    // read nothing and therefore has three: two from the customer and one from the expert.
    expect(await unread(people.nurse)).toBe(before.nurse + 1);
    // the store's supervisor follows the store's logs; another store's does not
    expect(await card(people.supervisor)).toMatchObject({ unreadCount: 3 });
    expect(await card(people.otherSupervisor)).toBeUndefined();
  });
});

describe('experts on line', () => {
  // The fixed offset makes the instants the same whatever time zone the test machine uses.
  const at = (hhmm: string) => Date.parse(`2025-05-01T${hhmm}:00+08:00`);
  // A period includes its start and excludes its end: 09:00 is on line, 11:59 still is, and 12:00
  // is not.
  it.each([
    ['08:59', false],
    ['09:00', true],
    ['11:59', true],
    ['12:00', false],
    ['14:00', true],
    ['23:59', false],
  ])('automatic on line at %s Shanghai time: %s', (hhmm, on) => {
    const periods = [
      { startTime: '09:00', endTime: '12:00' },
      { startTime: '14:00', endTime: '18:00' },
    ];
    // The manual switch is off here, so the result comes from the periods alone.
    expect(isOnline({ online_state: 0, is_auto_online: 1 }, periods, at(hhmm), 'Asia/Shanghai')).toBe(on);
    // the manual switch ignores the periods
    expect(isOnline({ online_state: 1, is_auto_online: 0 }, periods, at(hhmm), 'Asia/Shanghai')).toBe(true);
  });

  it('switches, periods and the chooser follow the rule; only experts set them', async () => {
    // An expert of its own, so that switching does not disturb the two that other tests need on
    // line.
    const e = await createUser(t, { userType: 3, nickName: '周期专家' });
    // Reads the state as the expert's own home shows it, with the periods already applied.
    const home = async () => (await get(C.seekBeauty.index, e)).body.data.expertInfo;
    // Mark 2 is the automatic switch, mark 1 the manual one. Automatic needs periods to go by, so
    // it is refused while there are none.
    expect((await post(C.seekBeauty.editOnlineState, e, { mark: 2, state: 1 })).body.message).toBe(
      '请先设置在线时间',
    );
    // One fault each: an end before its start, an hour without its leading zero, eleven periods,
    // and text that is not JSON.
    for (const timeJson of [
      JSON.stringify([{ startTime: '12:00', endTime: '09:00' }]),
      JSON.stringify([{ startTime: '9:00', endTime: '12:00' }]),
      JSON.stringify(Array(11).fill({ startTime: '09:00', endTime: '10:00' })),
      'not json',
    ])
      expect((await post(C.seekBeauty.onlineTime, e, { timeJson })).body.code, timeJson).toBe(400);
    // the test clock stands a little after 16:00 in Shanghai
    const periods = [{ startTime: '15:00', endTime: '16:30' }];
    expect(
      (await post(C.seekBeauty.onlineTime, e, { timeJson: JSON.stringify(periods) })).body.data
        .onlineTimeList,
    ).toEqual(periods);
    // The reply gives the stored manual switch, which is 0 while automatic is on. The home below
    // reports 1, because there the current time is weighed against the periods.
    expect((await post(C.seekBeauty.editOnlineState, e, { mark: 2, state: 1 })).body.data).toEqual({
      onlineState: 0,
      isAutoOnline: 1,
    });
    expect(await home()).toMatchObject({ onlineState: 1, isAutoOnline: 1, onlineTimeList: periods });
    // The limit of 100 is meant to bring every expert onto one page; if this one were missing,
    // reading onlineState would throw and fail the test.
    const inChooser = async () =>
      (await get(C.seekBeauty.expertList, people.nurse, { limit: 100 })).body.data.find(
        (x: any) => x.userId === e.user.id,
      ).onlineState;
    expect(await inChooser()).toBe(1);
    // From a little after 16:00 to a little after 16:30, which is past the end of the period.
    // Nothing is written in between, so the state is worked out when it is read.
    t.advance(30 * 60_000);
    expect(await inChooser()).toBe(0);
    // Switching by hand turns automatic off, so the expert is on line again although the period is
    // over.
    expect((await post(C.seekBeauty.editOnlineState, e, { mark: 1, state: 1 })).body.data).toEqual({
      onlineState: 1,
      isAutoOnline: 0,
    });
    expect(await inChooser()).toBe(1);
    // An empty list is valid and clears the periods, unlike the faulty inputs above.
    expect((await post(C.seekBeauty.onlineTime, e, { timeJson: '[]' })).body.data.onlineTimeList).toEqual([]);
    for (const u of [people.nurse, people.customer]) {
      expect((await post(C.seekBeauty.editOnlineState, u, { mark: 1, state: 1 })).body.code).toBe(403);
      expect((await post(C.seekBeauty.onlineTime, u, { timeJson: '[]' })).body.code).toBe(403);
    }
  });

  it('the home data fits each type; schemes are for experts; the catalogue is a two-level tree', async () => {
    const data = async (u: U) => (await get(C.seekBeauty.index, u)).body.data;
    // Each type gets its own block and null for the others, so a client can tell from the nulls
    // which home to show.
    expect(await data(people.customer)).toMatchObject({
      userInfo: { processingCount: expect.any(Number) },
      expertInfo: null,
      storeInfo: null,
    });
    expect(await data(people.nurse)).toMatchObject({ userInfo: null, storeInfo: { storeName: '静安店' } });
    expect((await data(people.expert)).expertInfo).toMatchObject({
      onlineState: 1,
      expertPendingCount: expect.any(Number),
    });
    // Twelve is more than one page of ten and leaves two for the second.
    await repo.insertSchemes(
      t.ctx.db,
      symptom.second,
      Array.from({ length: 12 }, (_, i) => `方案${i + 1}`),
    );
    // No limit is sent, so the default page size applies. The offset counts pages: 2 begins at the
    // eleventh scheme.
    const page = async (offset: number) =>
      (await get(C.seekBeauty.commonSchemeList, people.expert, { secondSymptomId: symptom.second, offset }))
        .body;
    expect((await page(1)).data).toHaveLength(10);
    expect(await page(2)).toMatchObject({
      total: 12,
      data: [{ schemeContent: '方案11' }, { schemeContent: '方案12' }],
    });
    expect(
      (await get(C.seekBeauty.commonSchemeList, people.nurse, { secondSymptomId: symptom.second })).body.code,
    ).toBe(403);
    // Read without signing in: the catalogue is open to visitors. The options appear in the order
    // in which they were inserted.
    const cat = (await get(C.seekBeauty.symptomList, null, { type: 2 })).body.data;
    expect(cat[0]).toMatchObject({
      symptomName: '皮肤问题',
      childSymptomList: [
        {
          symptomName: '痘痘',
          symptomGalleryList: [],
          completeInfoList: [
            {
              completeName: '痘痘类型',
              completeOptionInfoList: [{ completeOptionName: '粉刺' }, { completeOptionName: '丘疹' }],
            },
            expect.anything(),
          ],
        },
      ],
    });
  });
});

describe('demo seed', () => {
  it('gives every demo type a seek-beauty home with content', async () => {
    // A separate app, because the shared one already holds users and logs and the seed is meant
    // for an empty database.
    const s = await createTestApp();
    try {
      const { seedIfEmpty } = await import('../../src/db/seed/index.ts');
      await seedIfEmpty(s.ctx);
      const { startSession } = await import('../../src/areas/accounts/sessions.ts');
      // Signs in by starting a session for the seeded user directly, then returns the home data
      // together with a function that counts that user's list for a state.
      const as = async (openId: string) => {
        const u = await s.ctx.db
          .selectFrom('users')
          .select('id')
          .where('open_id', '=', openId)
          .executeTakeFirstOrThrow();
        const { accessToken } = await startSession(s.ctx, u.id, 1, 'seed');
        const h = { authorization: `Bearer ${accessToken}` };
        // The total counts all pages, so the page size does not matter.
        const listed = async (seekBeautyState: number) =>
          (await api(s, C.seekBeauty.seekBeautyList, { seekBeautyState }, { auth: h })).body.total;
        return { ...(await api(s, C.seekBeauty.index, undefined, { auth: h })).body.data, listed };
      };
      // the counters count what the lists they open show (in progress: id 2, ended: id 3)
      const customer = await as('demo-customer');
      expect(customer.userInfo).toEqual({ processingCount: 1, endCount: 1 });
      // The home counters and the totals of the lists have to agree, or a customer would open a
      // list that differs from the number shown.
      expect([await customer.listed(2), await customer.listed(3)]).toEqual([1, 1]);
      expect((await as('demo-therapist')).storeInfo.storeName).toBe('Lumora 静安旗舰店');
      // the demo expert has nothing waiting, so a new log shows as the one waiting
      expect((await as('demo-expert')).expertInfo).toMatchObject({
        onlineState: 1,
        expertPendingCount: 0,
        diagnosingCount: 2,
        endCount: 1,
      });
      expect((await as('demo-supervisor')).seekBeautyList.length).toBeGreaterThan(0);
      expect((await as('demo-therapist')).seekBeautyList).toEqual([]);
    } finally {
      // Closed even when a check fails; the afterAll above closes only the shared app.
      await s.close();
    }
  });
});

describe('a log’s photos', () => {
  it('are sealed in the store; the detail links them, and an edit may send the links back', async () => {
    const id = await newLog();
    // Cuts everything up to and including /files/, which leaves the key under which the storage
    // keeps the picture.
    const key = photo.sourceImg.replace(/^.*\/files\//, '');
    // The stored bytes start with a marker of the store's own and not with an image header. The
    // same kind of file served through its link below starts with RIFF, as a WebP does, so it is
    // opened on the way out.
    expect((await t.ctx.storage.read(key))!.subarray(0, 5).toString()).toBe('LMSF1');
    const d = await get(C.seekBeauty.seekBeautyDetail, people.nurse, { seekBeautyId: id });
    const [shown] = d.body.data.photoList as Array<{ bigImg: string }>;
    // The seal has three parts divided by dots: digits, word characters, and exactly 22 characters
    // of the URL-friendly base64 alphabet.
    expect(shown.bigImg).toMatch(/_big\.webp\?seal=\d+\.\w+\.[\w-]{22}$/);
    const u = new URL(shown.bigImg);
    // No sign-in is sent; the seal in the query is what the request has to show, so the search
    // part must go along with the path.
    const r = await t.app.inject({ method: 'GET', url: u.pathname + u.search });
    expect([r.statusCode, r.headers['content-type']]).toEqual([200, 'image/webp']);
    expect(r.rawPayload.subarray(0, 4).toString()).toBe('RIFF');
    // The app edits with what it was shown, so the pictures come back as full links with seals.
    // They have to be recognised as the stored pictures, or the edit would be refused for an
    // invalid photo.
    const edit = await post(C.seekBeauty.editLogInfo, people.nurse, {
      ...logForm({ galleryJson: JSON.stringify(d.body.data.photoList) }),
      seekBeautyId: id,
    });
    expect(edit.body.code, edit.body.message).toBe(200);
  });
});
