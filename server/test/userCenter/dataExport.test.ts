/*
 * Follows a user's data export from the request through the job that builds the ZIP to the
 * download by a link, and on to its expiry. One app serves all tests, with a clock that is moved
 * by hand, and the job is run directly or through the timed jobs. The first group seeds one
 * consultation record per customer and checks what each role's copy holds and leaves out. Its
 * tests build on each other: the expiry test uses the customer's earlier export. The later groups
 * create their own users.
 */
import * as C from '@lumora/contract';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { unzipSync, strFromU8 } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as repo from '../../src/areas/consultation/logs.queries.ts';
import { registerTimedJobs } from '../../src/areas/platform/timedJobs.ts';
import { runExports } from '../../src/areas/userCenter/dataExport.ts';
import { claimExport } from '../../src/areas/userCenter/dataExport.queries.ts';
import { redactUrl } from '../../src/app.ts';
import { resealAll, resealPictures } from '../../src/areas/consultation/sealed.ts';
import type { PictureRecord } from '../../src/areas/files/files.ts';
import { pictureKeys } from '../../src/areas/files/sealedFiles.ts';
import { isSealedFile } from '../../src/db/seal.ts';
import { demoPicture } from '../../src/db/seed/pictures.ts';
import { startSession } from '../../src/areas/accounts/sessions.ts';
import { type TestApp, api, bearer, call, createTestApp, createUser } from '../helpers.ts';

type U = Awaited<ReturnType<typeof createUser>>;

let t: TestApp;
const DAY = 24 * 3600_000;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * The seeding helper makes the picture, then the row gets the wanted owner. The row's id is the
 * run of 24 hex digits in the file name; if a name had none, the `!` would let the match fail
 * right here.
 */
const pic = async (owner: number) => {
  const p = await demoPicture(t.ctx, { width: 40, height: 40, from: '#ffffff', to: '#000000' });
  await t.ctx.db
    .updateTable('stored_files')
    .set({ owner_id: owner })
    .where('id', '=', /([0-9a-f]{24})/.exec(p.sourceImg)![1])
    .execute();
  return p;
};
/**
 * The name a picture has inside the ZIP: the last part of its URL in the pictures folder. The JSON
 * files refer to pictures by the same name.
 */
const nameOf = (p: { sourceImg: string }) => `pictures/${p.sourceImg.split('/').pop()}`;

/** Asks for an export as `u`, runs the job, downloads it by its link; the ZIP's files by name. */
async function exportOf(u: U): Promise<Record<string, Uint8Array>> {
  // The order matters: the request just leaves a waiting entry (state 1), the job builds the file
  // (state 2), and a link is asked for after that.
  const asked = await api(t, C.userCenter.requestDataExport, {}, { auth: u.auth });
  expect(asked.body).toMatchObject({ code: 200, data: { state: 1 } });
  await runExports(t.ctx);
  const state = await api(t, C.userCenter.dataExportState, {}, { auth: u.auth });
  expect(state.body.data).toMatchObject({ state: 2, expiresAt: t.clock.now + 7 * DAY });
  const link = await api(
    t,
    C.userCenter.dataExportLink,
    { exportId: state.body.data.exportId },
    { auth: u.auth },
  );
  expect(link.body.code).toBe(200);
  // No sign-in header is sent: the token in the link is enough for the download.
  const res = await t.app.inject({
    method: 'GET',
    url: new URL(link.body.data.url).pathname + new URL(link.body.data.url).search,
  });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('application/zip');
  expect(res.headers['content-disposition']).toMatch(
    /^attachment; filename="lumora-data-\d{4}-\d{2}-\d{2}\.zip"$/,
  );
  return unzipSync(new Uint8Array(res.rawPayload));
}
const json = (zip: Record<string, Uint8Array>, name: string) => JSON.parse(strFromU8(zip[name]));
/**
 * Joins all JSON files so that one search covers the whole copy. Pictures are left out, being
 * binary.
 */
const text = (zip: Record<string, Uint8Array>) =>
  Object.entries(zip)
    .filter(([n]) => n.endsWith('.json'))
    .map(([, b]) => strFromU8(b))
    .join('\n');

describe('a copy of one’s data', () => {
  let people: Record<'customer' | 'other' | 'nurse' | 'expert' | 'supervisor', U>;
  // The customer uploaded `avatar`, `ownChat` and `asked`; the others were uploaded by the nurse.
  // Uploader and subject differ on purpose, as the copy must go by whose record a picture belongs
  // to.
  let pics: Record<
    'avatar' | 'logPhoto' | 'ownChat' | 'nurseChat' | 'asked' | 'otherLog' | 'nursePost',
    PictureRecord
  >;

  beforeAll(async () => {
    const db = t.ctx.db;
    const now = t.clock.now;
    const storeId = await repo.insertStore(db, '静安店', now);
    people = {
      customer: await createUser(t, { nickName: '小美' }),
      other: await createUser(t, { nickName: '小丽' }),
      nurse: await createUser(t, { userType: 2, nickName: '美疗师阿芳' }),
      expert: await createUser(t, { userType: 3, nickName: '专家王' }),
      supervisor: await createUser(t, { userType: 4, nickName: '店长李' }),
    };
    // The nurse and the supervisor belong to the store through their user row. The expert is tied
    // to the logs by `expert_id` alone.
    for (const u of [people.nurse, people.supervisor])
      await db.updateTable('users').set({ store_id: storeId }).where('id', '=', u.user.id).execute();
    const [c, o, n] = [people.customer.user.id, people.other.user.id, people.nurse.user.id];
    pics = {
      avatar: await pic(c),
      logPhoto: await pic(n),
      ownChat: await pic(c),
      nurseChat: await pic(n),
      asked: await pic(c),
      otherLog: await pic(n),
      nursePost: await pic(n),
    };
    await db.updateTable('users').set({ head_img: pics.avatar.sourceImg }).where('id', '=', c).execute();
    const symptom = await repo.insertSymptom(db, { type: 1, parent_id: null, symptom_name: '面部', sort: 0 });
    // Both customers' logs share the nurse, store, expert and phone number, and differ in answers,
    // remark and photo. So one search for the number finds a leak from either log.
    const log = async (customer: number, answers: string, remark: string, photo: object) =>
      repo.insertLog(
        db,
        {
          customer_id: customer,
          nurse_id: n,
          store_id: storeId,
          expert_id: people.expert.user.id,
          user_tel: '13900002222',
          consult_time: '2025-04-30',
          user_name: '顾客',
          sex: 2,
          birthday: '1995-06-01',
          first_symptom_id: symptom,
          second_symptom_id: symptom,
          symptom_json: JSON.stringify([{ answer: answers }]),
          gallery_json: JSON.stringify([photo]),
          remark,
        },
        now,
      );
    // Adds one chat message to a log; who sent it decides whose copy may hold it.
    const line = (logId: number, sender: number, content: string, gallery: object[] = []) =>
      db
        .insertInto('seek_beauty_messages')
        .values({
          log_id: logId,
          sender_id: sender,
          content,
          gallery_json: JSON.stringify(gallery),
          created_at: now,
        })
        .execute();
    // Each text names the kind of entry and the customer it concerns, so a leaked text shows where
    // it came from.
    const mine = await log(c, '答案-小美的皮肤', '备注-小美', pics.logPhoto);
    await line(mine, c, '顾客的话-小美', [pics.ownChat]);
    await line(mine, n, '美疗师的话-给小美', [pics.nurseChat]);
    await line(mine, people.expert.user.id, '专家的话-给小美');
    const others = await log(o, '答案-小丽的皮肤', '备注-小丽', pics.otherLog);
    await line(others, o, '顾客的话-小丽');
    await line(others, n, '美疗师的话-给小丽');
    await db
      .insertInto('consultations')
      .values({
        user_id: c,
        first_symptom_id: symptom,
        second_symptom_id: symptom,
        detailed_description: '咨询描述-小美',
        gallery_json: JSON.stringify([pics.asked]),
        created_at: now,
      })
      .execute();
    // A post by the nurse, whose picture is the one thing of this seed that belongs in the nurse's
    // picture folder.
    await db
      .insertInto('news')
      .values({
        user_id: n,
        news_title: '美疗师的帖子',
        gallery_json: JSON.stringify([pics.nursePost]),
        created_at: now,
        updated_at: now,
      })
      .execute();
    await db.insertInto('user_follows').values({ user_id: c, follow_user_id: n, created_at: now }).execute();
    await db
      .insertInto('user_addresses')
      .values({
        user_id: c,
        consignee: '王小美',
        telphone: '13900001111',
        province_id: 1,
        city_id: 2,
        district_id: 3,
        province_name: '上海',
        city_name: '上海',
        district_name: '静安',
        address_detail: '静安路1号',
        created_at: now,
        updated_at: now,
      })
      .execute();
    // health text and photos lie sealed, as the sealing job leaves them: the copy holds them opened
    await resealAll(db, { mode: 'plain' });
    // More than zero pictures must have been sealed here, or the later check that the copy holds
    // them opened would mean little.
    expect(await resealPictures(db, t.ctx.storage, { mode: 'plain' })).toBeGreaterThan(0);
    for (const p of [pics.logPhoto, pics.ownChat, pics.nurseChat])
      for (const k of pictureKeys(p)) {
        const b = await t.ctx.storage.read(k);
        // Applies to the keys that have a file; a key for which `read` gives nothing is passed
        // over.
        if (b) expect(isSealedFile(b), k).toBe(true);
      }
  });

  it('a customer’s holds their profile, relations, addresses, logs with the whole chat, consultations and pictures', async () => {
    const zip = await exportOf(people.customer);
    // The complete list, sorted on both sides so that order in the ZIP does not matter. A JSON
    // file added to the export fails here until it is listed.
    expect(
      Object.keys(zip)
        .filter((n) => n.endsWith('.json'))
        .sort(),
    ).toEqual(
      [
        'addresses.json',
        'blocks.json',
        'collections.json',
        'comments.json',
        'consents.json',
        'consultations.json',
        'follows.json',
        'likes.json',
        'logs.json',
        'orders.json',
        'points.json',
        'posts.json',
        'profile.json',
        'system-messages.json',
      ].sort(),
    );
    // The picture's URL is replaced by its name inside the ZIP, so the profile points to the
    // packed file.
    expect(json(zip, 'profile.json')).toMatchObject({ nick_name: '小美', head_img: nameOf(pics.avatar) });
    expect(json(zip, 'follows.json')).toEqual([expect.objectContaining({ nick_name: '美疗师阿芳' })]);
    expect(json(zip, 'addresses.json')).toEqual([expect.objectContaining({ address_detail: '静安路1号' })]);
    expect(json(zip, 'consents.json')).toEqual([expect.objectContaining({ agreed: 1 })]);
    const [log] = json(zip, 'logs.json');
    expect(log.symptomJson).toContain('答案-小美的皮肤');
    expect(log.photoList).toEqual([nameOf(pics.logPhoto)]);
    // The customer gets the whole conversation, the lines of the nurse and the expert included, in
    // the order they were written.
    expect(log.messages.map((m: { content: string }) => m.content)).toEqual([
      '顾客的话-小美',
      '美疗师的话-给小美',
      '专家的话-给小美',
    ]);
    expect(json(zip, 'consultations.json')).toEqual([
      expect.objectContaining({ detailedDescription: '咨询描述-小美', photoList: [nameOf(pics.asked)] }),
    ]);
    // the pictures of the own record, whoever uploaded them
    for (const p of [pics.avatar, pics.logPhoto, pics.ownChat, pics.nurseChat, pics.asked]) {
      expect(zip[nameOf(p)]?.length, nameOf(p)).toBeGreaterThan(0);
      // Pictures lie sealed in storage, so copying their bytes unchanged would leave files the
      // user cannot open.
      expect(isSealedFile(Buffer.from(zip[nameOf(p)])), nameOf(p)).toBe(false);
    }
    const all = text(zip);
    // Besides the other customer's data, the nurse's remark on the customer's own log is held
    // back, and so are other people's login names. The nurse's nickname may appear, as it does in
    // the follows.
    for (const foreign of ['小丽', '备注-小美', people.other.user.login_name!, people.nurse.user.login_name!])
      expect(all).not.toContain(foreign);
    // Two more uploads by the same nurse, which belong to another customer's log and to the
    // nurse's own post.
    expect(zip[nameOf(pics.otherLog)]).toBeUndefined();
    expect(zip[nameOf(pics.nursePost)]).toBeUndefined();
  });

  // Each row gives a role and the texts its copy must hold. The supervisor wrote nothing in the
  // seed, so that row tests absence alone.
  it.each([
    ['nurse', ['美疗师的话-给小美', '美疗师的话-给小丽', '备注-小美', '备注-小丽']],
    ['expert', ['专家的话-给小美']],
    ['supervisor', []],
  ] as const)(
    'a %s’s holds only their own lines and remarks, no customer’s health data',
    async (who, own) => {
      const zip = await exportOf(people[who]);
      expect(zip['logs.json']).toBeUndefined();
      expect(zip['consultations.json']).toBeUndefined();
      const all = text(zip);
      for (const line of own) expect(all).toContain(line);
      // The prefixes stop before the customer's name, so they catch both customers' texts. Remarks
      // are allowed for the nurse, who wrote them, and for no other role here.
      for (const foreign of [
        '答案-',
        '顾客的话-',
        '咨询描述-',
        '13900002222',
        ...(who === 'nurse' ? [] : ['备注-']),
      ])
        expect(all).not.toContain(foreign);
      const pictures = Object.keys(zip).filter((n) => n.startsWith('pictures/'));
      // the therapist uploaded the log photos and chat pictures: the customer's, never theirs to take
      expect(pictures).toEqual(who === 'nurse' ? [nameOf(pics.nursePost)] : []);
    },
  );

  // Depends on the customer's export made by the earlier test: that is what makes this request the
  // second within a day.
  it('is asked for once a day, and the job removes the file after its days', async () => {
    const u = people.customer;
    const again = await api(t, C.userCenter.requestDataExport, {}, { auth: u.auth });
    expect(again.body).toMatchObject({ code: 429, message: '每天只能导出一次，请明天再试' });
    const state = await api(t, C.userCenter.dataExportState, {}, { auth: u.auth });
    expect(state.body.data.nextRequestAt).toBeGreaterThan(t.clock.now);
    expect(state.body.data.nextRequestAt - t.clock.now).toBeLessThanOrEqual(DAY);
    // Taken while the copy is still valid, so that the old link can be tried again after the
    // expiry.
    const link = await api(
      t,
      C.userCenter.dataExportLink,
      { exportId: state.body.data.exportId },
      { auth: u.auth },
    );
    const url = new URL(link.body.data.url);

    // The clock has not moved since the export, so it now stands exactly at `expiresAt`: that
    // moment already counts as expired.
    t.advance(7 * DAY);
    // The first access token is seven days old by now, so the user signs in anew.
    const auth = bearer((await startSession(t.ctx, u.user.id, 1, 'device-later')).accessToken);
    const expired = await api(
      t,
      C.userCenter.dataExportLink,
      { exportId: state.body.data.exportId },
      { auth },
    );
    expect(expired.status).toBe(410);
    expect(expired.body.message).toBe('下载链接已过期，请重新导出');
    // Access ended with the time, before this run; the run removes the file and clears its key.
    await runExports(t.ctx);
    const row = await t.ctx.db
      .selectFrom('data_exports')
      .selectAll()
      .where('id', '=', state.body.data.exportId)
      .executeTakeFirstOrThrow();
    // The row itself is kept. Its state is one below the state in the reply: 3 here and 4 in the
    // next line, just as a finished copy is 1 in the table and 2 in the reply.
    expect(row).toMatchObject({ state: 3, file_key: '' });
    expect((await api(t, C.userCenter.dataExportState, {}, { auth })).body.data.state).toBe(4);
    expect((await t.app.inject({ method: 'GET', url: url.pathname + url.search })).statusCode).toBe(404);
    // a new day: asked again
    expect((await api(t, C.userCenter.requestDataExport, {}, { auth })).body.code).toBe(200);
  });
});

describe('the download link', () => {
  it('is refused to another user, without sign-in, and forged or stale', async () => {
    const [owner, stranger] = [await createUser(t), await createUser(t)];
    await api(t, C.userCenter.requestDataExport, {}, { auth: owner.auth });
    await runExports(t.ctx);
    const { exportId } = (await api(t, C.userCenter.dataExportState, {}, { auth: owner.auth })).body.data;
    // Another user gets 404, which does not confirm that an export with this id exists.
    const theirs = await api(t, C.userCenter.dataExportLink, { exportId }, { auth: stranger.auth });
    expect(theirs).toMatchObject({ status: 404, body: { code: 404 } });
    expect((await api(t, C.userCenter.dataExportLink, { exportId })).status).toBe(401);
    expect((await api(t, C.userCenter.dataExportState, {})).status).toBe(401);

    const link = await api(t, C.userCenter.dataExportLink, { exportId }, { auth: owner.auth });
    const token = new URL(link.body.data.url).searchParams.get('token')!;
    // a logged request line blanks it
    expect(
      redactUrl(new URL(link.body.data.url).pathname + new URL(link.body.data.url).search),
    ).not.toContain(token.slice(-20));
    // Calls the file route without signing in, so the token alone decides the answer.
    const get = (tk: string) => call(t, 'GET', C.userCenter.dataExportFile.path, { query: { token: tk } });
    expect((await get(token)).status).toBe(200);
    // The token has four parts: export, user, expiry and the mac over them. The first two
    // forgeries change the user or lengthen the expiry and keep the old mac, the third makes up a
    // mac, and the last lacks the parts. All get the same 404.
    const [id, user, exp, mac] = token.split('.');
    for (const forged of [
      `${id}.${stranger.user.id}.${exp}.${mac}`,
      `${id}.${user}.${Number(exp) + 1}.${mac}`,
      `${id}.${user}.${exp}.${'A'.repeat(43)}`,
      'nonsense',
    ])
      expect((await get(forged)).status, forged).toBe(404);
    // A link lives for five minutes, far shorter than the seven days of the copy: the token that
    // worked above is refused now, though the export is still there.
    t.advance(5 * 60_000);
    expect((await get(token)).status).toBe(404);
  });
});

describe('overlapping runs', () => {
  it('a copy another run has taken is left to it, and taken again once that run is long gone', async () => {
    const u = await createUser(t);
    await api(t, C.userCenter.requestDataExport, {}, { auth: u.auth });
    const row = () =>
      t.ctx.db
        .selectFrom('data_exports')
        .selectAll()
        .where('user_id', '=', u.user.id)
        .executeTakeFirstOrThrow();
    // Takes the row as an overlapping run would and then builds nothing, which is also how a run
    // that died midway leaves it.
    await claimExport(t.ctx.db, (await row()).id, t.clock.now, t.clock.now);
    await runExports(t.ctx);
    // Still 0, the waiting state: the job passed over the taken row and did not build it a second
    // time.
    expect((await row()).state).toBe(0);
    // After 31 minutes the claim counts as abandoned, so the next run takes the row and finishes
    // it.
    t.advance(31 * 60_000);
    await runExports(t.ctx);
    expect((await row()).state).toBe(1);
  });
});

describe('cancellation', () => {
  it('removes the copies with the rest of the health data', async () => {
    const u = await createUser(t);
    await api(t, C.userCenter.requestDataExport, {}, { auth: u.auth });
    await runExports(t.ctx);
    const { file_key } = await t.ctx.db
      .selectFrom('data_exports')
      .select('file_key')
      .where('user_id', '=', u.user.id)
      .executeTakeFirstOrThrow();
    // Finished copies lie in the private folder of the data directory, named by the row's
    // `file_key`.
    const file = path.join(t.config.dataDir, 'private', file_key);
    // Confirms that the file exists first; otherwise its absence after the cancellation would
    // prove nothing.
    expect((await readdir(path.dirname(file))).includes(file_key)).toBe(true);
    // Cancelling is the `logout` call of the contract. File and row are gone when it answers, with
    // no job run in between.
    expect((await api(t, C.userCenter.logout, undefined, { auth: u.auth })).body.code).toBe(200);
    expect((await readdir(path.dirname(file))).includes(file_key)).toBe(false);
    expect(
      await t.ctx.db.selectFrom('data_exports').select('id').where('user_id', '=', u.user.id).execute(),
    ).toEqual([]);
  });
});

describe('the job', () => {
  it('runs in the timed jobs; a copy it cannot build is marked failed, logged without personal data', async () => {
    const [broken, good] = [await createUser(t, { nickName: '失败的人' }), await createUser(t)];
    // Set as the profile picture, so building this user's copy has to read a file that the storage
    // below refuses.
    const p = await pic(broken.user.id);
    await t.ctx.db
      .updateTable('users')
      .set({ head_img: p.sourceImg })
      .where('id', '=', broken.user.id)
      .execute();
    for (const u of [broken, good]) await api(t, C.userCenter.requestDataExport, {}, { auth: u.auth });
    const { storage, log } = t.ctx;
    const lines: unknown[] = [];
    // Collects the error calls and drops the info ones, so the log can be searched afterwards.
    t.ctx.log = { ...log, info() {}, error: (...a: unknown[]) => lines.push(a) } as typeof log;
    // The new object inherits from the real storage, so everything but `head` and `read` works as
    // before, and those two fail for this one picture only. The error text carries the user's
    // nickname on purpose: logging the message as it is would be caught below.
    t.ctx.storage = Object.assign(Object.create(storage), {
      head: async (key: string) => {
        if (p.sourceImg.endsWith(key)) throw new Error('disk error reading 失败的人');
        return storage.head(key);
      },
      read: async (key: string) => {
        if (p.sourceImg.endsWith(key)) throw new Error('disk error reading 失败的人');
        return storage.read(key);
      },
    });
    try {
      registerTimedJobs(t.ctx);
      expect(await t.ctx.jobs.runDue()).toContain('data-export');
    } finally {
      // Puts the real storage and log back even if the job throws, since the app is shared and
      // still used below.
      Object.assign(t.ctx, { storage, log });
    }
    const stateOf = async (u: U) =>
      (await api(t, C.userCenter.dataExportState, {}, { auth: u.auth })).body.data;
    // In the reply 3 means failed, unlike in the table, where 3 is a removed copy.
    expect((await stateOf(broken)).state).toBe(3);
    // a failed copy may be asked for again the same day
    expect((await api(t, C.userCenter.requestDataExport, {}, { auth: broken.auth })).body.code).toBe(200);
    // The other copy was finished in the same run, so one failure does not stop the rest.
    expect((await stateOf(good)).state).toBe(2);
    // One broken copy gives one error entry; an error logged by any other timed job would fail
    // this too.
    expect(lines).toHaveLength(1);
    expect(JSON.stringify(lines)).not.toContain('失败的人');
    // nothing left half-written in the private folder
    const left = await readdir(path.join(t.config.dataDir, 'private', '.part'));
    expect(left).toEqual([]);
  });
});
