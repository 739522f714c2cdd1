/*
 * Runs the circle endpoints against one test app: founding and review, owner settings, membership,
 * the circle page, and search by name. The outer beforeAll builds the app, two users, two pictures
 * and two classes, and found() fills the create form from them. A new circle starts in review, so
 * blocks that need it visible or joinable approve it with reviewCircle, which works on the app
 * context instead of an endpoint. Circles stay in the shared database between tests, so a reused
 * name would meet the earlier circle. Some tests also lean on rows written by the test before
 * them.
 */
import * as C from '@lumora/contract';
import type { Endpoint } from '@lumora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PictureRecord } from '../../src/areas/files/files.ts';
import { reviewCircle } from '../../src/areas/circles/circlePages.ts';
import { type TestApp, createUser, api, type SentInput, apiLoose } from '../helpers.ts';
import { createPostsApp, makePost, uploadPicture } from '../posts-fixtures.ts';

/**
 * Taken from what createUser resolves to, so it follows the helper; the tests read its auth and
 * user.id.
 */
type U = Awaited<ReturnType<typeof createUser>>;

let t: TestApp;
let owner: U;
let other: U;
let logo: PictureRecord;
let back: PictureRecord;
let classId: number;
let classId2: number;

/**
 * Without a user, auth is undefined and the request goes out as a visitor. The type parameter ties
 * the query to the chosen endpoint's contract.
 */
const get = <E extends Endpoint>(e: E, query: SentInput<E>, u?: U) => api(t, e, query, { auth: u?.auth });
const post = <E extends Endpoint>(e: E, form: SentInput<E>, u?: U) => api(t, e, form, { auth: u?.auth });

/**
 * Asserts nothing and hands back the raw reply, so callers can expect a success or a refusal such
 * as 409.
 */
async function found(name: string, u = owner, brief = '一起交流') {
  return post(
    C.circle.createCircle,
    { circleLogo: logo.sourceImg, circleName: name, circleBrief: brief, circleClassId: classId },
    u,
  );
}

beforeAll(async () => {
  t = await createPostsApp();
  owner = await createUser(t, { nickName: '圈主' });
  other = await createUser(t, { nickName: '路人' });
  // Pictures are uploaded through the app, so t must exist first. Their sourceImg is the address
  // the circle forms accept.
  [logo, back] = [await uploadPicture(t, 200, 200), await uploadPicture(t, 750, 400)];
  const classes = await t.ctx.db
    .insertInto('circle_classes')
    .values([
      { class_name: '护肤', created_at: 1 },
      { class_name: '彩妆', created_at: 1 },
    ])
    .returning('id')
    .execute();
  // Sorts by number because a plain sort() compares as text and would put 10 before 9. The lower
  // id must be the first class inserted: the settings test expects classId to carry its name.
  [classId, classId2] = classes.map((c) => c.id).sort((a, b) => a - b);
});
afterAll(() => t.close());

describe('founding a circle and its review', () => {
  it('a new circle waits in review: only its owner sees it, nobody can join it, it is not listed', async () => {
    const r = await found('审核中的圈');
    expect(r.body).toMatchObject({ code: 200, data: { auditState: 1 } });
    const id = r.body.data.circleId;

    // The founder is a member without ever calling joinOrExit, hence peopleCount 1 and isJoin 1.
    // userList stays empty because it leaves the owner out.
    const mine = await get(C.circle.getCircleDetails, { circleId: id }, owner);
    expect(mine.body.data).toMatchObject({
      circleName: '审核中的圈',
      auditState: 1,
      userId: owner.user.id,
      peopleCount: 1,
      isJoin: 1,
      userList: [],
    });
    // To another user or a visitor a circle in review looks missing (404), while an attempt to
    // join it is answered 403.
    expect((await get(C.circle.getCircleDetails, { circleId: id }, other)).body.code).toBe(404);
    expect((await get(C.circle.getCircleDetails, { circleId: id })).body.code).toBe(404);
    expect((await post(C.circle.joinOrExit, { circleId: id, joinOrExit: 1 }, other)).body.code).toBe(403);
    const listed = await get(C.circle.getCircleInfo, { circleName: '审核中的圈' });
    expect(listed.body.data).toEqual([]);

    // The same lookups are repeated after approval. Finding the circle now proves that the review
    // state hid it before, not a wrong query.
    await reviewCircle(t.ctx, id, { approve: true });
    expect((await get(C.circle.getCircleDetails, { circleId: id }, other)).body.data.auditState).toBe(2);
    expect((await get(C.circle.getCircleInfo, { circleName: '审核中的圈' })).body.data).toHaveLength(1);
  });

  it('names: one live circle per name; the founder repeating the request gets the same circle', async () => {
    const first = await found('重名圈');
    // Founding is repeatable for the same owner and name: the second call answers 200 with the
    // first id, not a conflict. Only a different user gets the 409.
    const again = await found('重名圈');
    expect(again.body).toMatchObject({ code: 200, data: { circleId: first.body.data.circleId } });
    expect((await found('重名圈', other)).body.code).toBe(409);
    // a refused name is free again
    await reviewCircle(t.ctx, first.body.data.circleId, { approve: false, reason: '名称不当' });
    // Refusal released the name, so the second user founds a separate circle with its own id. That
    // leaves two rows with one name, which is why approving the first one afterwards must fail
    // with 409.
    const taken = await found('重名圈', other);
    expect(taken.body.code).toBe(200);
    expect(taken.body.data.circleId).not.toBe(first.body.data.circleId);
    // and the refused one can no longer be approved under a name now held
    await expect(reviewCircle(t.ctx, first.body.data.circleId, { approve: true })).rejects.toMatchObject({
      code: 409,
    });
  });

  it('two requests for one name at once make one circle', async () => {
    // Both requests are under way before either is answered, so looking the name up and then
    // inserting is not enough by itself: both could find it free. The equal ids show that one
    // request received the other's circle.
    const [a, b] = await Promise.all([found('同时创建'), found('同时创建')]);
    expect(a.body.code).toBe(200);
    expect(b.body.data.circleId).toBe(a.body.data.circleId);
  });

  // Each row spoils one field of an otherwise valid form. The lengths 31 and 501 are the first
  // past the limits of 30 and 500; the far longer 256 and 2001 must still get the same message,
  // not a general parameter error.
  it.each([
    [{ circleName: '' }, '请输入圈子名称'],
    [{ circleName: '名'.repeat(31) }, '圈子名称不能超过30个字'],
    [{ circleName: '名'.repeat(256) }, '圈子名称不能超过30个字'],
    [{ circleBrief: '' }, '请输入圈子简介'],
    [{ circleBrief: '简'.repeat(501) }, '圈子简介不能超过500个字'],
    [{ circleBrief: '简'.repeat(2001) }, '圈子简介不能超过500个字'],
    [{ circleLogo: '' }, '请选择圈子logo'],
    [{ circleLogo: 'https://elsewhere.example/a.png' }, '圈子logo无效，请重新上传'],
    [{ circleClassId: 999999 }, '请选择圈子分类'],
  ])('refuses %o with "%s"', async (change, message) => {
    // The spread comes last so that the changed field replaces the valid one.
    const form = {
      circleLogo: logo.sourceImg,
      circleName: '好名字',
      circleBrief: '简介',
      circleClassId: classId,
      ...change,
    };
    const r = await post(C.circle.createCircle, form, owner);
    expect(r.body).toMatchObject({ code: 400, message });
  });

  it('a visitor cannot found a circle', async () => {
    const r = await post(C.circle.createCircle, {
      circleLogo: logo.sourceImg,
      circleName: '访客圈',
      circleBrief: '简介',
      circleClassId: classId,
    });
    // Here the HTTP status itself is checked; the refusals above are read from the code in the
    // reply body.
    expect(r.status).toBe(401);
  });
});

describe('owner checks and partial updates', () => {
  let id: number;
  beforeAll(async () => {
    // This circle is never reviewed, so the block also shows that its owner can read and change
    // the settings while it waits.
    id = (await found('设置圈', owner, '原来的简介')).body.data.circleId;
  });

  it('only the owner reads the settings and changes the circle', async () => {
    const set = await get(C.circle.getCircleSetInfo, { circleId: id }, owner);
    expect(set.body.data).toMatchObject({
      circleId: id,
      circleName: '设置圈',
      circleBrief: '原来的简介',
      circleClassId: classId,
      circleClassName: '护肤',
      peopleCount: 1,
    });
    expect((await get(C.circle.getCircleSetInfo, { circleId: id }, other)).body.code).toBe(403);
    // The refused brief must not be stored either: the next test still expects the original one.
    const refused = await post(C.circle.circleUpdate, { circleId: id, circleBrief: '改了' }, other);
    expect(refused.body.code).toBe(403);
    // An unknown id gives 404 even to a user who owns circles, whereas an existing circle of
    // someone else gives 403.
    expect((await get(C.circle.getCircleSetInfo, { circleId: 987654 }, owner)).body.code).toBe(404);
  });

  it('a background alone keeps brief, class, logo and name', async () => {
    // a name is no field of the update: it is ignored
    const r = await apiLoose(
      t,
      C.circle.circleUpdate,
      { circleId: id, background: back.sourceImg, circleName: '新名字' },
      { auth: owner.auth },
    );
    expect(r.body.code).toBe(200);
    const s = (await get(C.circle.getCircleSetInfo, { circleId: id }, owner)).body.data;
    // Fields left out of the request keep their stored values instead of being emptied, and the
    // extra circleName neither changes the name nor fails the request.
    expect(s).toMatchObject({
      circleName: '设置圈',
      circleBrief: '原来的简介',
      circleClassId: classId,
      circleLogo: logo.sourceImg,
      background: back.sourceImg,
    });
  });

  it('brief and class change together; pictures must be our own stored files', async () => {
    await post(
      C.circle.circleUpdate,
      { circleId: id, circleBrief: '新的简介', circleClassId: classId2 },
      owner,
    );
    const s = (await get(C.circle.getCircleSetInfo, { circleId: id }, owner)).body.data;
    // The background was set by the previous test, so these two must run in the written order.
    expect(s).toMatchObject({ circleBrief: '新的简介', circleClassId: classId2, background: back.sourceImg });
    // Another host, a thumbnail and a path with a parent step are refused alike. The thumbnail
    // belongs to a picture uploaded here, so coming from this app is not enough: the logo must be
    // a picture's sourceImg.
    for (const url of ['https://evil.example/x.png', back.thumbImg, '/files/../secret.png']) {
      const r = await post(C.circle.circleUpdate, { circleId: id, circleLogo: url }, owner);
      expect(r.body.code).toBe(400);
    }
    // An id with nothing to change is a bad request, not an empty success.
    expect((await post(C.circle.circleUpdate, { circleId: id }, owner)).body.code).toBe(400);
  });
});

describe('circle page and members', () => {
  let id: number;
  const members: U[] = [];
  const posts: number[] = [];
  beforeAll(async () => {
    id = (await found('热闹圈')).body.data.circleId;
    // Approval has to come before the loop, since joining a circle in review is refused with 403.
    await reviewCircle(t.ctx, id, { approve: true });
    for (let i = 0; i < 4; i++) {
      const m = await createUser(t, { nickName: `成员${i}` });
      // Moves the test clock before each join so that the join times differ; the member order
      // checked below depends on them.
      t.advance(1000);
      await post(C.circle.joinOrExit, { circleId: id, joinOrExit: 1 }, m);
      members.push(m);
    }
    // Likes of 3, 9 and 1 make the hottest order posts 1, 0, 2, while the newest order is 2, 1, 0,
    // so neither can pass for the other.
    for (const [i, likes] of [3, 9, 1].entries()) {
      const p = await makePost(t, members[i].user.id, { circleId: id, title: `帖${i}` });
      // Sets the counter directly, which saves creating users to give thirteen likes.
      await t.ctx.db.updateTable('news').set({ like_count: likes }).where('id', '=', p).execute();
      posts.push(p);
    }
  });

  it('newest and hottest orders, with the reader membership and the first members', async () => {
    const newest = await get(
      C.circle.getCircleDetails,
      { circleId: id, offset: 1, limit: 20, isNew: 1 },
      members[0],
    );
    expect(newest.body.total).toBe(3);
    expect(newest.body.data.rows.map((r: { newsId: number }) => r.newsId)).toEqual([...posts].reverse());
    // Five people are the owner and the four who joined; userList shows just those four, in
    // joining order.
    expect(newest.body.data).toMatchObject({ isJoin: 1, peopleCount: 5, newsCount: 3 });
    expect(newest.body.data.userList.map((u: { userId: number }) => u.userId)).toEqual(
      members.map((m) => m.user.id),
    );
    expect(newest.body.data.rows[0].galleryList).toEqual([]);
    const hot = await get(C.circle.getCircleDetails, { circleId: id, isNew: 0, isHot: 1 }, other);
    expect(hot.body.data.rows.map((r: { newsId: number }) => r.newsId)).toEqual([
      posts[1],
      posts[0],
      posts[2],
    ]);
    expect(hot.body.data.isJoin).toBe(0);
  });

  it('a blocked author is left out of the posts and the heads', async () => {
    // The block is written straight to the table and stays for the later tests. They list members
    // as a visitor, so members[1] is still there for them.
    await t.ctx.db
      .insertInto('user_blacks')
      .values({ user_id: other.user.id, black_user_id: members[1].user.id, created_at: 1 })
      .execute();
    const r = await get(C.circle.getCircleDetails, { circleId: id }, other);
    expect(r.body.data.rows.map((x: { newsId: number }) => x.newsId)).not.toContain(posts[1]);
    // The total drops from 3 to 2, so blocked posts are left out of the count as well as the rows.
    expect(r.body.total).toBe(2);
    expect(r.body.data.userList.map((u: { userId: number }) => u.userId)).not.toContain(members[1].user.id);
  });

  it('members: the owner first, then by joining, paged with the total', async () => {
    const p1 = await get(C.circle.getCircleMembers, { circleId: id, offset: 1, limit: 3 });
    expect(p1.body.total).toBe(5);
    expect(p1.body.data.map((m: { userId: number }) => m.userId)).toEqual([
      owner.user.id,
      members[0].user.id,
      members[1].user.id,
    ]);
    expect(p1.body.data[0]).toMatchObject({ nickName: '圈主', isOwner: 1, addTime: expect.any(Number) });
    // offset is a page number starting at 1, not a row offset. Page 2 of five members at three a
    // page holds 2; skipping two rows would have returned 3.
    const p2 = await get(C.circle.getCircleMembers, { circleId: id, offset: 2, limit: 3 });
    expect(p2.body.data).toHaveLength(2);
  });

  it('the owner cannot leave', async () => {
    // joinOrExit 1 joins and 2 leaves.
    const r = await post(C.circle.joinOrExit, { circleId: id, joinOrExit: 2 }, owner);
    expect(r.body.code).toBe(403);
  });
});

describe('circle search by name', () => {
  it('% and _ match themselves; the name is capped', async () => {
    // The names come in pairs that differ only where a wildcard would match. As a raw LIKE
    // pattern, 100% would also find 1000纯净 and a_b would also find axb圈.
    for (const name of ['100%纯净', '1000纯净', 'a_b圈', 'axb圈']) {
      const id = (await found(name)).body.data.circleId;
      await reviewCircle(t.ctx, id, { approve: true });
    }
    const names = async (q: string) =>
      (await get(C.circle.getCircleInfo, { circleName: q })).body.data.map(
        (c: { circleName: string }) => c.circleName,
      );
    expect(await names('100%')).toEqual(['100%纯净']);
    expect(await names('a_b')).toEqual(['a_b圈']);
    // Search refuses 31 characters, the same limit as founding.
    expect((await get(C.circle.getCircleInfo, { circleName: '长'.repeat(31) })).body.code).toBe(400);
  });
});
