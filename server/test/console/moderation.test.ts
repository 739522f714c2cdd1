// Moderation in the console, seen from the app: circles reviewed, complaints handled, users kept
// from posting; each change with its audit row.
import * as C from '@lumora/contract';
import type { Endpoint } from '@lumora/contract';
import { consoleApi } from '@lumora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PictureRecord } from '../../src/areas/files/files.ts';
import { type TestApp, createUser, api, type SentInput } from '../helpers.ts';
import { createPostsApp, makeCircle, makePost, uploadPicture } from '../posts-fixtures.ts';
import { type ConsoleSession, consoleCall, operatorSession } from '../console-helpers.ts';

const c = consoleApi;
type U = Awaited<ReturnType<typeof createUser>>;

let t: TestApp;
let mod: ConsoleSession;
let admin: ConsoleSession;
let owner: U;
let reader: U;
let logo: PictureRecord;
let classId: number;

/**
 * Without a user the request goes out with no login, as a visitor sees the app.
 */
const appGet = <E extends Endpoint>(e: E, query: SentInput<E>, u?: U) => api(t, e, query, { auth: u?.auth });
const appPost = <E extends Endpoint>(e: E, form: SentInput<E>, u?: U) => api(t, e, form, { auth: u?.auth });
/**
 * Reads one page of twenty messages. A user who collects more than that in this file could have
 * the expected one on a later page.
 */
const messagesOf = async (u: U) =>
  (await appGet(C.userCenter.getSystemMessageList, { offset: 1, limit: 20 }, u)).body.data as Array<{
    title: string;
    content: string;
  }>;
/**
 * Goes through the console's own audit list as admin, not the table, so the rows have the
 * endpoint's names, with before and after as JSON text.
 */
const auditRows = async (q: Record<string, unknown>) =>
  (await consoleCall(t, admin, c.audit.list, q)).body.data as Array<Record<string, any>>;

// The circle class and the complaint type are inserted directly because later requests refer to
// them: found sends the class id, and complain sends the type by its name.
beforeAll(async () => {
  t = await createPostsApp();
  mod = await operatorSession(t, 'moderator');
  admin = await operatorSession(t, 'admin');
  owner = await createUser(t, { nickName: '圈主' });
  reader = await createUser(t, { nickName: '读者' });
  logo = await uploadPicture(t, 200, 200);
  classId = (
    await t.ctx.db
      .insertInto('circle_classes')
      .values({ class_name: '护肤', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  await t.ctx.db
    .insertInto('complaint_types')
    .values({ type_name: '广告营销', sort: 0, enabled: 1, created_at: 1 })
    .execute();
});
afterAll(() => t.close());

/**
 * Creates a circle through the app as the owner, so it starts in state 1, waiting for approval. It
 * checks the code itself, and callers can use the id at once.
 */
async function found(name: string): Promise<number> {
  const r = await appPost(
    C.circle.createCircle,
    { circleLogo: logo.sourceImg, circleName: name, circleBrief: '一起交流', circleClassId: classId },
    owner,
  );
  expect(r.body.code).toBe(200);
  return r.body.data.circleId;
}

describe('circle review', () => {
  it('an approved circle leaves the queue, opens on the square, and its owner is told', async () => {
    const id = await found('审核通过圈');
    // The keyword is part of the name and matches just this circle; the refused one in the next
    // test is named differently. That is what allows exact lists here and a total of 0 afterwards.
    const queue = await consoleCall(t, mod, c.circles.list, { keyword: '审核通过' });
    expect(queue.body.data).toEqual([
      expect.objectContaining({ circleId: id, ownerName: '圈主', className: '护肤', auditState: 1 }),
    ]);
    // Read before the approval, to show that a waiting circle does not appear on the square.
    // Without this the later find would prove little.
    expect((await appGet(C.circle.getCircleInfo, { circleName: '审核通过圈' })).body.data).toEqual([]);

    expect((await consoleCall(t, mod, c.circles.approve, { circleId: id })).body.code).toBe(200);
    expect((await consoleCall(t, mod, c.circles.list, { keyword: '审核通过' })).body.total).toBe(0);
    const square = await appGet(C.circle.getCircleInfo, { circleName: '审核通过圈' });
    expect(square.body.data).toEqual([expect.objectContaining({ circleId: id })]);
    expect(await messagesOf(owner)).toContainEqual(
      expect.objectContaining({ title: '圈子审核通过', content: expect.stringContaining('审核通过圈') }),
    );
    const [row] = await auditRows({ action: 'circle.approve', targetId: String(id) });
    expect(row).toMatchObject({ operatorName: mod.name, targetType: 'circle' });
    // Approval moves auditState from 1 to 2; a refusal, in the next test, moves it to 3.
    expect(JSON.parse(row.before)).toMatchObject({ auditState: 1 });
    expect(JSON.parse(row.after)).toMatchObject({ auditState: 2 });
  });

  it('a refused circle shows its reason in the owner’s circles and in a message', async () => {
    const id = await found('审核拒绝圈');
    // A refusal without a reason fails and must leave the circle waiting. The second attempt then
    // succeeds, and the single audit row checked at the end shows that the failed one was not
    // recorded.
    expect((await consoleCall(t, mod, c.circles.refuse, { circleId: id })).body).toMatchObject({
      code: 400,
      message: '请输入拒绝原因',
    });
    expect(
      (await consoleCall(t, mod, c.circles.refuse, { circleId: id, reason: '名称含广告' })).body.code,
    ).toBe(200);
    const mine = await appGet(C.userCenter.getMyCircle, { offset: 1, limit: 20 }, owner);
    expect(mine.body.data).toContainEqual(
      expect.objectContaining({ circleId: id, auditState: 3, noPassReason: '名称含广告' }),
    );
    expect(await messagesOf(owner)).toContainEqual(
      expect.objectContaining({ title: '圈子审核未通过', content: expect.stringContaining('名称含广告') }),
    );
    expect(await auditRows({ action: 'circle.refuse', targetId: String(id) })).toHaveLength(1);
    expect((await consoleCall(t, mod, c.circles.approve, { circleId: 999999 })).body.code).toBe(404);
  });
});

describe('complaints', () => {
  // One form serves both kinds of complaint: a commentId of 0 means the post itself and gives
  // source 1, any other id gives source 2. The source is sent as text but is read back in the
  // console as a number.
  const complain = (u: U, newsId: number, commentId = 0) =>
    api(
      t,
      C.circle.complaint,
      {
        complaintSource: commentId ? '2' : '1',
        newsId,
        commentId,
        complaintTypeName: '广告营销',
        complaintContent: '<b>到处</b>发广告',
        complaintGalleryList: [],
      },
      { auth: u.auth, as: 'json' },
    );
  // No state is sent, and the list then holds the complaints still waiting. Tests share it, so
  // each picks out its own by post or comment id.
  const waiting = async () =>
    (await consoleCall(t, mod, c.complaints.list, { size: 100 })).body.data as Array<Record<string, any>>;

  it('taking a post down removes it from the app, closes every complaint about it and tells its author', async () => {
    const author = await createUser(t, { nickName: '广告号' });
    const circleId = await makeCircle(t, '投诉圈');
    const newsId = await makePost(t, author.user.id, { circleId, title: '推广', content: '加微信领好礼' });
    // A second complainant, so that the test can handle one complaint and see what happens to the
    // other.
    const other = await createUser(t);
    expect((await complain(reader, newsId)).body.code).toBe(200);
    expect((await complain(other, newsId)).body.code).toBe(200);

    const mine = (await waiting()).filter((k) => k.post?.newsId === newsId);
    expect(mine).toHaveLength(2);
    // The reader complained first and comes first here. The bold tags are still in the text: the
    // console is given what the user typed.
    expect(mine[0]).toMatchObject({
      source: 1,
      content: '<b>到处</b>发广告',
      complainant: { nickName: '读者' },
      post: {
        title: '推广',
        content: '加微信领好礼',
        author: { userId: author.user.id, nickName: '广告号' },
      },
    });

    expect((await consoleCall(t, mod, c.complaints.takeDown, { complaintId: mine[0].id })).body.code).toBe(
      200,
    );
    expect((await appGet(C.circle.getNewsDetails, { newsId }, reader)).body.code).toBe(404);
    // Filtered by complaint id as well as by post, because a removed post is null in the list. The
    // post filter alone would miss a complaint left waiting without its post.
    expect(
      (await waiting()).filter((k) => k.post?.newsId === newsId || mine.some((m) => m.id === k.id)),
    ).toEqual([]);
    // State 2 lists the handled ones. Both are marked removed by the same moderator, although only
    // the first was named in the call.
    const handled = (await consoleCall(t, mod, c.complaints.list, { state: 2, size: 100 })).body.data;
    expect(handled.filter((k: any) => mine.some((m) => m.id === k.id))).toEqual([
      expect.objectContaining({ outcome: 'removed', handledBy: mod.name, post: null }),
      expect.objectContaining({ outcome: 'removed', handledBy: mod.name, post: null }),
    ]);
    expect(await messagesOf(author)).toContainEqual(
      expect.objectContaining({ title: '内容删除通知', content: expect.stringContaining('推广') }),
    );
    const [row] = await auditRows({ action: 'post.takeDown', targetId: String(newsId) });
    // The audit keeps the table row from before the removal, hence news_title, and this is where
    // the text of the post remains.
    expect(JSON.parse(row.before)).toMatchObject({ news_title: '推广' });
    // handled once only
    expect((await consoleCall(t, mod, c.complaints.takeDown, { complaintId: mine[1].id })).body.code).toBe(
      409,
    );
  });

  it('taking a comment down removes the comment only and lowers the post’s count', async () => {
    const author = await createUser(t);
    // The author's id goes into the circle name, so that the tests creating such circles do not
    // share a name.
    const newsId = await makePost(t, author.user.id, {
      circleId: await makeCircle(t, `圈${author.user.id}`),
    });
    // The author comments on their own post, so the message about the removed comment is later
    // looked for in that same user's inbox.
    const cm = await appPost(C.circle.comment, { newsId, commentContent: '刷屏评论' }, author);
    const commentId = cm.body.data.commentId;
    expect((await complain(reader, newsId, commentId)).body.code).toBe(200);
    const k = (await waiting()).find((x) => x.comment?.commentId === commentId)!;
    // A complaint about a comment also carries the post it stands under, so filtering by post id
    // alone would not tell the two kinds apart.
    expect(k).toMatchObject({ source: 2, comment: { content: '刷屏评论' }, post: { newsId } });

    expect((await consoleCall(t, mod, c.complaints.takeDown, { complaintId: k.id })).body.code).toBe(200);
    const detail = await appGet(C.circle.getNewsDetails, { newsId }, reader);
    expect(detail.body.code).toBe(200);
    // The count goes from 1 back to 0 and the list is empty, while the post itself still answers
    // 200. Both are checked because a stale count could remain after the comment has gone.
    expect(detail.body.data.commentNumber).toBe(0);
    expect(detail.body.data.newsCommentInfoList).toEqual([]);
    expect(await messagesOf(author)).toContainEqual(
      expect.objectContaining({ content: expect.stringContaining('刷屏评论') }),
    );
  });

  it('a dismissed complaint changes nothing but its state', async () => {
    const author = await createUser(t);
    const newsId = await makePost(t, author.user.id, {
      circleId: await makeCircle(t, `圈${author.user.id}`),
    });
    await complain(reader, newsId);
    const k = (await waiting()).find((x) => x.post?.newsId === newsId)!;
    expect((await consoleCall(t, mod, c.complaints.dismiss, { complaintId: k.id })).body.code).toBe(200);
    expect((await appGet(C.circle.getNewsDetails, { newsId }, reader)).body.code).toBe(200);
    // A complaint can be closed once; the second attempt answers 409 and adds no audit row, as the
    // length of 1 below shows.
    expect((await consoleCall(t, mod, c.complaints.dismiss, { complaintId: k.id })).body.code).toBe(409);
    expect(await auditRows({ action: 'complaint.dismiss', targetId: String(k.id) })).toHaveLength(1);
  });
});

describe('keeping a user from posting', () => {
  it('refuses their posts, comments and replies until it is lifted', async () => {
    const u = await createUser(t);
    const newsId = await makePost(t, reader.user.id);
    // Said before the block, which shows that the user could post until then and provides the
    // comment id that the refused reply needs.
    const before = await appPost(C.circle.comment, { newsId, commentContent: '先说一句' }, u);
    expect(before.body.code).toBe(200);

    expect(
      (await consoleCall(t, mod, c.accounts.setPostBlocked, { userId: u.user.id, blocked: 1 })).body.code,
    ).toBe(200);
    // The three ways of writing are tried one after the other. All must give the same 403 and
    // message, so a new way to post needs an entry here as well.
    const refused = [
      await appPost(C.circle.comment, { newsId, commentContent: '再说一句' }, u),
      await appPost(C.circle.reply, { commentId: before.body.data.commentId, commentContent: '回复' }, u),
      await appPost(C.circle.releaseNews, { newsType: 1, newsContent: '新动态', circleId: 1 }, u),
    ];
    for (const r of refused) expect(r.body).toMatchObject({ code: 403, message: '您已被禁止发布内容' });
    expect(await messagesOf(u)).toContainEqual(expect.objectContaining({ title: '账号提醒' }));

    await consoleCall(t, mod, c.accounts.setPostBlocked, { userId: u.user.id, blocked: 0 });
    // The same call that was refused above passes again, so lifting the block takes effect at
    // once.
    expect((await appPost(C.circle.comment, { newsId, commentContent: '又能说了' }, u)).body.code).toBe(200);
    // Filtered by target and not by action, so it counts both the block and the lifting.
    expect(await auditRows({ targetType: 'user', targetId: String(u.user.id) })).toHaveLength(2);
  });
});
