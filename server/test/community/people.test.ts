/*
 * Checks what one user may see and change of another: the home page, profile updates and the
 * recommended list. Four users are created once and shared, and tests that change a profile or add
 * a block create a further user for it. The tests are not fully independent: the follow made in
 * the first one is still expected by the recommended list at the end, so their order matters.
 */
import * as C from '@lumora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, createUser, api } from '../helpers.ts';
import { createPostsApp, makePost, uploadPicture } from '../posts-fixtures.ts';

type U = Awaited<ReturnType<typeof createUser>>;

let t: TestApp;
let reader: U;
let expert: U;
let supervisor: U;
let customer: U;

/**
 * The values in q are spread last and so replace the default page of 20. Without u the request is
 * a visitor's.
 */
const index = (userId: number, u?: U, q: Record<string, number> = {}) =>
  api(t, C.home.getUserIndex, { userId, offset: 1, limit: 20, ...q }, { auth: u?.auth });
const update = (form: Record<string, string | number>, u?: U) =>
  api(t, C.userCenter.updateUser, form, { auth: u?.auth });

beforeAll(async () => {
  t = await createPostsApp();
  reader = await createUser(t, { nickName: '读者' });
  expert = await createUser(t, { userType: 3, nickName: '专家', loginName: '13900000003' });
  supervisor = await createUser(t, { userType: 4, nickName: '主管', loginName: '13900000004' });
  customer = await createUser(t, { userType: 1, nickName: '顾客', loginName: '13900000001' });
});
afterAll(() => t.close());

describe('user home page', () => {
  it('counts, follow mark and posts; nothing private in the reply', async () => {
    for (let i = 0; i < 3; i++) await makePost(t, expert.user.id, { title: `专家帖${i}` });
    await api(t, C.circle.follow, { followUserId: expert.user.id, isFollow: 1 }, { auth: reader.auth });
    // The two follow each other, which gives the expert exactly one follower and one followed
    // user, matching the counts below.
    await api(t, C.circle.follow, { followUserId: reader.user.id, isFollow: 1 }, { auth: expert.auth });
    const r = await index(expert.user.id, reader);
    expect(r.body).toMatchObject({ code: 200, total: 3 });
    expect(r.body.data).toMatchObject({
      userId: expert.user.id,
      userType: 3,
      nickName: '专家',
      followCount: 1,
      fansCount: 1,
      newsCount: 3,
      isFollow: 1,
      Background: '',
      personalSignature: '',
    });
    expect(r.body.data.rows).toHaveLength(3);
    const text = JSON.stringify(r.body);
    // Looks for the value as well as the field names, since the identifier could leak under
    // another key.
    expect(text).not.toContain(expert.user.open_id!);
    expect(text).not.toMatch(/openId|unionId|union_id|open_id/);
    expect((await index(987654)).body.code).toBe(404);
    // Three posts at 2 a page leave 1 on the second page.
    expect((await index(expert.user.id, reader, { limit: 2, offset: 2 })).body.data.rows).toHaveLength(1);
  });

  // The users are passed as functions because the table is built while tests are collected, before
  // beforeAll has assigned them.
  it.each([
    ['an expert to a signed-in reader', () => expert, () => reader, '13900000003'],
    ['an expert to a visitor', () => expert, () => undefined, undefined],
    ['a supervisor', () => supervisor, () => reader, undefined],
    ['a customer', () => customer, () => reader, undefined],
  ])('the number of %s', async (_what, whose, who, expected) => {
    const r = await index(whose().user.id, who());
    expect(r.body.code).toBe(200);
    expect(r.body.data.loginName).toBe(expected);
    // Searches the whole reply, so the number may not appear under some other field either.
    if (!expected) expect(JSON.stringify(r.body)).not.toContain(whose().user.login_name!);
  });

  it('a block either way hides the posts', async () => {
    const author = await createUser(t);
    await makePost(t, author.user.id);
    await t.ctx.db
      .insertInto('user_blacks')
      .values({ user_id: author.user.id, black_user_id: reader.user.id, created_at: 1 })
      .execute();
    // The author is the one who blocked, yet the reader loses the posts too, and the total drops
    // to 0 with them.
    const seen = await index(author.user.id, reader);
    expect(seen.body.data.rows).toEqual([]);
    expect(seen.body.total).toBe(0);
    expect((await index(reader.user.id, author)).body.data.rows).toEqual([]);
    // The block does not touch the author's view of their own page.
    expect((await index(author.user.id, author)).body.data.rows).toHaveLength(1);
  });
});

describe('updateUser', () => {
  it('changes only the fields sent; the background must be our own picture', async () => {
    const u = await createUser(t, { nickName: '原名' });
    // Sets two fields first, so the next update, which sends only the background, would reveal any
    // field it wrongly reset.
    await update({ personalSignature: '原签名', sex: 2 }, u);
    const pic = await uploadPicture(t, 750, 500);
    const r = await update({ background: pic.sourceImg }, u);
    expect(r.body).toMatchObject({
      code: 200,
      data: { nickName: '原名', personalSignature: '原签名', sex: 2, background: pic.sourceImg },
    });
    // Read back as a visitor through the home page, where the field is spelled with a capital B,
    // unlike in the update's reply.
    expect((await index(u.user.id)).body.data.Background).toBe(pic.sourceImg);
    const renamed = await update({ nickName: '新名' }, u);
    expect(renamed.body.data).toMatchObject({ nickName: '新名', personalSignature: '原签名' });
  });

  it.each([
    [{ background: 'https://evil.example/b.png' }, 400],
    [{ background: '/files/202505/10x10&aaaaaaaaaaaaaaaaaaaaaaaa.png' }, 400],
    [{ sex: 3 }, 400],
    [{ nickName: '名'.repeat(33) }, 400],
    [{ personalSignature: '签'.repeat(256) }, 400],
    [{}, 400],
  ])('refuses %o', async (form, code) => {
    const u = await createUser(t, { nickName: '不变' });
    expect((await update(form as Record<string, string>, u)).body.code).toBe(code);
    // Read back after the refusal, to show that nothing was written before the form was turned
    // down.
    expect((await index(u.user.id)).body.data.nickName).toBe('不变');
  });

  it('a visitor is refused', async () => {
    expect((await update({ nickName: 'x' })).status).toBe(401);
  });
});

describe('recommended users', () => {
  it('pages with the total, the follow mark and the distance from a given position', async () => {
    await t.ctx.db
      .updateTable('users')
      .set({ longitude: 121.5, latitude: 31.2 })
      .where('id', '=', expert.user.id)
      .execute();
    const all = await api(
      t,
      C.home.getRecommendUser,
      { offset: 1, limit: 100, lng: 121.5, lat: 31.21 },
      { auth: reader.auth },
    );
    const rows = all.body.data as Array<{ userId: number; isFollow: number; distance: number }>;
    // Holds only while all the recommended users fit on one page of 100.
    expect(all.body.total).toBe(rows.length);
    expect(rows.map((r) => r.userId)).not.toContain(reader.user.id);
    const e = rows.find((r) => r.userId === expert.user.id)!;
    // Comes from the follow made in the first test of this file, so running this test alone would
    // fail here.
    expect(e.isFollow).toBe(1);
    // about 1.1 km, shown coarsely
    expect(e.distance).toBe(2000);
    // Page 2 at 2 a page must equal entries 2 and 3 of the full list, so both requests have to
    // order the users alike, with or without a position.
    const p2 = await api(t, C.home.getRecommendUser, { offset: 2, limit: 2 }, { auth: reader.auth });
    expect(p2.body.data.map((r: { userId: number }) => r.userId)).toEqual(
      rows.slice(2, 4).map((r) => r.userId),
    );
    // This request sends no coordinates, and -1 stands in place of a distance.
    expect(p2.body.data[0].distance).toBe(-1);
    // A longitude of 500 lies outside the range of -180 to 180 and is refused, not clamped.
    const bad = await api(t, C.home.getRecommendUser, { lng: 500 });
    expect(bad.body.code).toBe(400);
  });
});
