// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, reply, stackRoutes, type TestApp } from '../../../support';
import type { PageFactory } from '@/app/types';
import type { DynaicDetailPage } from '@/pages/circlePage/DynaicDetail/DynaicDetail/DynaicDetail';
import type { CommentRecord, ReplyRecord } from '@/components/dynamic-comment/thread';

/**
 * The leading slash makes this a URL for opening the page, while the routes that stackRoutes
 * returns have none, so a comparison needs DETAIL.slice(1). BELOW is kept without the slash and
 * gets one when it is opened.
 */
const DETAIL = '/pages/circlePage/DynaicDetail/DynaicDetail';
const BELOW = 'pages/userCenter/MyDynamic/MyDynamic';
/**
 * The fixtures use these two ids to decide ownership: the sample post belongs to AUTHOR and the
 * signed-in user is ME, so by default the user looks at somebody else's post.
 */
const AUTHOR = 20;
const ME = 31;

/**
 * Runs the fake clock 2000 ms ahead and lets promise callbacks run in between, so delayed toasts
 * and delayed navigation are over before a check. It needs the fake timers from beforeEach.
 */
const settle = () => vi.advanceTimersByTimeAsync(2000);

/**
 * Builds a reply whose names derive from the ids, so a check such as 'u50' can be traced back to
 * user 50. The parent may be the top comment or another reply, and the parent user is given
 * separately because the prefix rule compares users as well. Whatever is in extra wins, as it is
 * spread last.
 */
const reply2 = (id: number, userId: number, parent: number, parentUser: number, extra = {}): ReplyRecord => ({
  commentId: id,
  userId,
  nickName: `u${userId}`,
  commentContent: `r${id}`,
  addTime: Date.now(),
  isLike: 0,
  likeNumber: 0,
  pCommentId: parent,
  pCommentUserId: parentUser,
  pCommentNickName: `u${parentUser}`,
  ...extra,
});

/**
 * Top comments carry their replies in LowerLevelComment. Through extra a test adds fields that the
 * default leaves out, such as replyCount, or overrides the like state.
 */
function comment(id: number, userId: number, replies: ReplyRecord[] = [], extra = {}): CommentRecord {
  return {
    commentId: id,
    userId,
    nickName: `u${userId}`,
    commentContent: `c${id}`,
    addTime: Date.now(),
    isLike: 0,
    likeNumber: 0,
    commentGalleryList: [],
    LowerLevelComment: replies,
    ...extra,
  };
}

/**
 * The default thread covers both sides of the ownership rule: comment 100 is written by ME and
 * answered by AUTHOR, comment 200 is written by user 44 and answered by ME. The flags start at 0,
 * so a first toggle has to send 1. A key in extra replaces the default value as a whole; nested
 * objects are not merged.
 */
function detail(extra: Record<string, unknown> = {}) {
  return {
    newsId: 7,
    newsType: 1,
    newsTitle: '春季护肤',
    newsContent: '补水最重要',
    userId: AUTHOR,
    nickName: 'Ann',
    headImg: '',
    personalSignature: '',
    isFollow: 0,
    isLike: 0,
    likeNumber: 3,
    isCollection: 0,
    commentNumber: 2,
    addTime: Date.now(),
    newsGalleryInfoList: [
      { thumbImg: '/t1.jpg', sourceImg: '/s1.jpg' },
      { thumbImg: '/t2.jpg', sourceImg: '/s2.jpg' },
    ],
    NewsTopicInfoList: [{ topicId: 4, topicName: '补水' }],
    longitude: 121.47,
    latitude: 31.23,
    locationAddress: '静安店',
    distance: 1500,
    advertInfo: { advertId: 0 },
    relatedRecommendList: [],
    newsCommentInfoList: [
      comment(100, ME, [reply2(101, AUTHOR, 100, ME)]),
      comment(200, 44, [reply2(201, ME, 200, 44)]),
    ],
    ...extra,
  };
}

/**
 * The part of the page underneath that the detail touches: a change made in the detail raises
 * isNum, which the tests read as a sign that the list is out of date.
 */
type Below = {
  isNum: number;
  refreshData: (loading?: boolean) => unknown;
};

/** An app with a post-list page below the detail (holding the refresh counter). */
async function setup(opts: { signedIn?: boolean; record?: Record<string, unknown> } = {}) {
  // The counter starts at 1, so one successful change shows as 2 and a refused one leaves 1.
  const below: Below = { isNum: 1, refreshData: vi.fn() };
  // Object.assign returns below itself, so the page logic on the stack and the object handed to
  // the test are the same one, and a raised isNum can be read directly.
  const listPage: PageFactory = () => Object.assign(below, { state: {} });
  // Without a stored token, user id and position the app runs as a visitor. The stored position
  // (31, 121) differs from the post's own place (31.23, 121.47), so a test can tell which of the
  // two was sent.
  const store: Record<string, unknown> =
    opts.signedIn === false
      ? {}
      : { access_token: 'tok', userId: ME, location_data: { latitude: 31, longitude: 121 } };
  // the login page stands in as an empty page: these tests only follow where the detail sends the user
  const login: PageFactory = () => ({ state: {} });
  const t = createTestApp({ store, pages: { [BELOW]: listPage, 'pages/Login/Login': login } });
  // Given as a function, so the record is built anew for each request and the times follow the
  // fake clock. A test can register another answer for the same route after setup to change what a
  // reload brings.
  t.server.on('GET /app/circle/getNewsDetails', () => reply.ok(detail(opts.record)));
  // The changes succeed with empty data by default. Tests of a refusal register a failing answer
  // for the one path they need.
  for (const path of [
    'likeNews',
    'collectionNews',
    'follow',
    'removeComment',
    'removeNews',
    'comment',
    'reply',
  ])
    t.server.on(`POST /app/circle/${path}`, reply.ok({}));
  t.server.on('POST /app/userCenter/saveBlack', reply.ok({}));
  // The list has to be opened first: the detail then lies above it, and going back from the detail
  // leaves [BELOW] on the stack.
  await openPage(t.app, `/${BELOW}`);
  const page = await openPage<DynaicDetailPage>(t.app, `${DETAIL}?id=7`);
  // The first load has finished when setup returns, so tests can read state.dataObj at once and
  // the load count stands at 1.
  await settle();
  return { t, page, below };
}

/**
 * Counts the detail requests so far. After setup it gives 1, so 2 means that exactly one reload
 * followed.
 */
const loads = (t: TestApp) => t.server.to('GET /app/circle/getNewsDetails').length;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening and loading', () => {
  // The position comes from storage, not from the post, and numbers arrive in the query as text.
  // The default record has an empty personalSignature, which is why the fallback sentence is
  // expected.
  it('loads the post with the stored position and the comment order; the tabs reload', async () => {
    const { t, page } = await setup();
    const [req] = t.server.to('GET /app/circle/getNewsDetails');
    expect(req.query).toEqual({ newsId: '7', lng: '121', lat: '31', sortType: '1' });
    expect(page.state.userId).toBe(ME);
    expect(page.isLoaded()).toBe(true);
    expect(page.hasPlace()).toBe(true);
    expect(page.signature()).toBe('这个家伙太懒，连个签名都没有');

    await page.clickDynamicTabChange(2);
    // Index 1 is the second request; the first, with sortType 1, was made when the page opened.
    expect(t.server.to('GET /app/circle/getNewsDetails')[1].query.sortType).toBe('2');
  });

  // Sets up its own app because the detail has to fail on its very first request, and because an
  // empty store is what gives the 0 coordinates and user id 0.
  it('a refused first load leaves the page blank; a visitor sends 0 for the position', async () => {
    const t = createTestApp();
    t.server.on('GET /app/circle/getNewsDetails', reply.fail(500, '动态不存在'));
    const page = await openPage<DynaicDetailPage>(t.app, `${DETAIL}?id=9`);
    await settle();
    expect(t.server.to('GET /app/circle/getNewsDetails')[0].query).toMatchObject({ lng: '0', lat: '0' });
    expect(page.isLoaded()).toBe(false);
    expect(page.state.userId).toBe(0);
    expect(t.platform.feedback.toasts).toContain('动态不存在');
  });

  it('cleans a rich-text post through the sanitiser and shares the logo for it', async () => {
    const { page } = await setup({
      record: {
        newsType: 3,
        newsContent: '<p>hi<img src="/a.png" onerror="alert(1)"></p><script>x()</script>',
      },
    });
    // the sanitiser is fetched for rich-text posts only
    await vi.dynamicImportSettled();
    await settle();
    const html = String(page.state.dataObj.newsContent);
    expect(html).not.toMatch(/script|onerror/);
    // Pictures have to survive the cleaning and get a full-width style, so the check is not met by
    // stripping every tag.
    expect(html).toMatch(/<img[^>]*width:100%/);
    expect(page.handleShareImg()).toBe(page.state.logo);
  });

  // A coordinate of 0 or an empty text counts as no place, even when the other one is valid:
  // longitude 0 with latitude 31 is hidden. The last row has both and is shown.
  it.each([
    [{ longitude: 0, latitude: 31 }, false],
    [{ longitude: 121, latitude: '' }, false],
    [{ longitude: 121, latitude: 0 }, false],
    [{ longitude: 121.5, latitude: 31.2 }, true],
  ])('a place %o is shown: %s', async (place, shown) => {
    const { t, page } = await setup({ record: place });
    expect(page.hasPlace()).toBe(shown);
    await page.openLocation();
    // A hidden place must not open the map even if openLocation is called directly. For a shown
    // one the address serves as both name and address.
    expect(t.platform.geo.callsOf('openLocation')).toEqual(
      shown ? [[{ latitude: 31.2, longitude: 121.5, name: '静安店', address: '静安店' }]] : [],
    );
  });
});

describe('comment thread', () => {
  // Replies get ids 1 to n and writers 50, 51 and so on, and each answers top comment 100 of user
  // 40.
  const replies = (n: number) => Array.from({ length: n }, (_, i) => reply2(i + 1, 50 + i, 100, 40));

  // A folded thread shows at most three replies. The fold line starts at three, not above it: with
  // 3 replies nothing is hidden, yet the line is there, while 2 replies give null both before and
  // after the click.
  it.each([
    [2, 2, null, null],
    [3, 3, '展开3条回复', '折叠3条回复'],
    [5, 3, '展开5条回复', '折叠5条回复'],
  ])('%i replies: %i shown folded, fold line %s', async (n, shown, folded, unfolded) => {
    const { page } = await setup({ record: { newsCommentInfoList: [comment(100, 40, replies(n))] } });
    const c = page.state.dataObj.newsCommentInfoList![0];
    expect(page.secondCommentList(c)).toHaveLength(shown);
    expect(page.foldLine(c)).toBe(folded);
    page.clickOpen(c);
    expect(page.secondCommentList(c)).toHaveLength(n);
    expect(page.foldLine(c)).toBe(unfolded);
  });

  // The open mark has to be carried over to the newly loaded record. The comment is read from the
  // state again after the reload, since the earlier reference may belong to the replaced list.
  it('an open thread stays open after the detail reloads', async () => {
    const { page } = await setup({ record: { newsCommentInfoList: [comment(100, 40, replies(5))] } });
    page.clickOpen(page.state.dataObj.newsCommentInfoList![0]);
    await page.clickDynamicTabChange(1);
    expect(page.secondCommentList(page.state.dataObj.newsCommentInfoList![0])).toHaveLength(5);
  });

  it('names the parent only for a reply to another user’s reply', async () => {
    const { page } = await setup();
    const top = comment(100, 40);
    // Two comparisons decide the prefix. Parent 100 is the top comment, so nothing is named;
    // parent 1 belongs to user 50, which is named for writer 60 but not when user 50 answers
    // himself.
    const cases: Array<[ReplyRecord, string | null]> = [
      [reply2(1, 50, 100, 40), null], // to the top comment
      [reply2(2, 50, 1, 50), null], // to its own writer's reply
      [reply2(3, 60, 1, 50), 'u50'], // to another user's reply
    ];
    for (const [r, prefix] of cases) expect(page.replyPrefix(r, top)).toBe(prefix);
  });
});

describe('comment and reply paging', () => {
  const tops = (from: number, n: number) => Array.from({ length: n }, (_, i) => comment(from + i, 40));
  // Forty-five comments make four full pages of ten and a last one of five, so the end of the list
  // falls inside a page.
  const all = tops(1, 45);
  /** the server's pages of the 45 top comments */
  function serveComments(t: TestApp) {
    // Here offset is a page number counted from 1, not a row index: offset 2 with limit 10 gives
    // slice(10, 20), the ids 11 to 20. The total is sent beside the data and tells the page when
    // to stop.
    t.server.on('GET /app/circle/getNewsComments', (req) => {
      const offset = Number(req.query.offset);
      const limit = Number(req.query.limit);
      return reply.ok(all.slice((offset - 1) * limit, offset * limit), { total: all.length });
    });
  }
  // Ids are turned into numbers so that they compare with the fixture ids whatever type the page
  // holds, and a missing list reads as empty.
  const shownIds = (page: DynaicDetailPage) =>
    (page.state.dataObj.newsCommentInfoList ?? []).map((c) => Number(c.commentId));

  it('reaching the bottom loads the next page once, without repeats, until all are shown', async () => {
    // The first ten comments come with the detail itself and commentMore says that more exist, so
    // the first paging request must ask for page 2.
    const { t, page } = await setup({
      record: { newsCommentInfoList: all.slice(0, 10), commentMore: 1 },
    });
    serveComments(t);
    expect(page.hasMoreComments()).toBe(true);
    // a double report of the bottom asks once
    await Promise.all([page.onReachBottom(), page.onReachBottom()]);
    expect(t.server.to('GET /app/circle/getNewsComments').map((r) => r.query)).toEqual([
      { newsId: '7', sortType: '1', offset: '2', limit: '10' },
    ]);
    // From 20 shown comments the loop fetches pages 3, 4 and 5, reaching 30, 40 and 45. With the
    // page 2 request that makes the four expected below, and the extra call at the end adds none.
    while (page.hasMoreComments()) await page.onReachBottom();
    expect(shownIds(page)).toEqual(all.map((c) => c.commentId));
    await page.onReachBottom();
    expect(t.server.to('GET /app/circle/getNewsComments')).toHaveLength(4);
  });

  it('a reload after a change brings back as many comments as were shown', async () => {
    const { t, page } = await setup({
      record: { newsCommentInfoList: all.slice(0, 10), commentMore: 1 },
    });
    serveComments(t);
    await page.onReachBottom();
    await page.onReachBottom();
    // Index 25 exists only after two more pages have been loaded, as 10 + 10 + 10 comments are
    // then shown. The like reloads the detail, which by itself brings only ten.
    await page.likeComment(page.state.dataObj.newsCommentInfoList![25]);
    await settle();
    expect(loads(t)).toBe(2);
    expect(shownIds(page)).toEqual(all.slice(0, 30).map((c) => c.commentId));
    // another order starts from its first page
    await page.clickDynamicTabChange(2);
    expect(shownIds(page)).toHaveLength(10);
  });

  it('unfolding a thread loads the replies it did not come with, a page at a time', async () => {
    // The comment arrives with 10 of its 60 replies, and replyCount carries the real number. The
    // fold line must use that count, not the length of the list at hand.
    const replies = Array.from({ length: 60 }, (_, i) => reply2(1000 + i, 50, 100, 40));
    const { t, page } = await setup({
      record: { newsCommentInfoList: [comment(100, 40, replies.slice(0, 10), { replyCount: 60 })] },
    });
    // Replies come in pages of 50, so 60 of them take two requests: slice(0, 50) and slice(50,
    // 60).
    t.server.on('GET /app/circle/getCommentReplies', (req) => {
      const offset = Number(req.query.offset);
      return reply.ok(replies.slice((offset - 1) * 50, offset * 50), { total: 60 });
    });
    const c = page.state.dataObj.newsCommentInfoList![0];
    expect(page.foldLine(c)).toBe('展开60条回复');
    expect(page.secondCommentList(c)).toHaveLength(3);
    await page.clickOpen(c);
    expect(t.server.to('GET /app/circle/getCommentReplies').map((r) => r.query.offset)).toEqual(['1', '2']);
    // Page 1 contains the ten replies already present, so comparing the full id list proves that
    // they are not shown twice and that the order is kept.
    expect(page.secondCommentList(c).map((r) => r.commentId)).toEqual(replies.map((r) => r.commentId));
    expect(page.foldLine(c)).toBe('折叠60条回复');
    // folding and unfolding again asks nothing more
    await page.clickOpen(c);
    await page.clickOpen(c);
    expect(t.server.to('GET /app/circle/getCommentReplies')).toHaveLength(2);
  });
});

describe('post action menu', () => {
  it('own post: only "删除"; deleting asks first, then raises the counter below and goes back', async () => {
    // The owner's id is given as text here while the stored one is a number, so '31' has to match
    // 31 for the post to count as the user's own.
    const { t, page, below } = await setup({ record: { userId: String(ME) } });
    const fb = t.platform.feedback;

    // The answers for the sheet and the dialog are scripted before the call that shows them. Index
    // 0 picks "删除", then the dialog is refused, so nothing may be sent.
    fb.nextActionSheet(0).nextModal({ confirm: false });
    await page.handelSet();
    expect(fb.callsOf('actionSheet')[0][0]).toMatchObject({ itemList: ['删除'] });
    expect(fb.modals[0].content).toBe('确定要删除该动态吗？');
    expect(t.server.to('/app/circle/removeNews')).toHaveLength(0);

    fb.nextActionSheet(0).nextModal({ confirm: true });
    await page.handelSet();
    await settle();
    expect(t.server.to('POST /app/circle/removeNews')[0].body).toEqual({ newsId: '7' });
    expect(below.isNum).toBe(2);
    expect(stackRoutes(t.app)).toEqual([BELOW]);
  });

  it('another’s post: "投诉" opens the complaint for the post, "拉黑" asks and blocks the author', async () => {
    const { t, page, below } = await setup();
    const fb = t.platform.feedback;
    fb.nextActionSheet(0);
    await page.handelSet();
    expect(fb.callsOf('actionSheet')[0][0]).toMatchObject({ itemList: ['投诉', '拉黑'] });
    const top = t.app.nav.getCurrentPages().at(-1)!;
    expect(top.route).toBe('pages/circlePage/DynaicDetail/Complaint/Complaint');
    expect(top.query).toEqual({ complaintSource: '1', newsId: '7', commentId: '0' });
    // The complaint page now lies on top, so it is closed first to make the detail the current
    // page again for the second half.
    await t.app.nav.navigateBack(1);

    // the author's post is hidden from the blocker now: the detail is not read again but left
    t.server.on('POST /app/userCenter/saveBlack', reply.ok({}, { message: '拉黑成功' }));
    t.server.on('GET /app/circle/getNewsDetails', reply.fail(404, '动态不存在或已被删除'));
    fb.nextActionSheet(1).nextModal({ confirm: true });
    const before = loads(t);
    await page.handelSet();
    await settle();
    expect(fb.modals.at(-1)!.content).toBe('确定要拉黑该用户吗？');
    expect(t.server.to('POST /app/userCenter/saveBlack')[0].body).toEqual({ bUserId: String(AUTHOR) });
    expect(loads(t)).toBe(before);
    expect(fb.toasts).toContain('拉黑成功');
    expect(fb.toasts).not.toContain('动态不存在或已被删除');
    expect(below.isNum).toBe(2);
    expect(stackRoutes(t.app)).toEqual([BELOW]);
  });

  // The detail is reloaded and the counter raised only after the server has accepted the change.
  // Here the block fails, so the load count stays the same and isNum keeps its starting value 1.
  it('a refused change reloads nothing and leaves the counter alone', async () => {
    const { t, page, below } = await setup();
    t.server.on('POST /app/userCenter/saveBlack', reply.fail(400, '已拉黑'));
    t.platform.feedback.nextActionSheet(1).nextModal({ confirm: true });
    const before = loads(t);
    await page.handelSet();
    expect(loads(t)).toBe(before);
    expect(below.isNum).toBe(1);
  });
});

describe('comment action menu', () => {
  it('own comment: only "删除", which asks and then deletes, reloads and raises the counter', async () => {
    const { t, page, below } = await setup();
    // Comment 100 is written by ME under a post of AUTHOR, which shows that the menu goes by the
    // writer of the comment, not by the owner of the post.
    const mine = page.state.dataObj.newsCommentInfoList![0];
    t.platform.feedback.nextActionSheet(0).nextModal({ confirm: true });
    const before = loads(t);
    await page.handelCommentSet(mine);
    expect(t.platform.feedback.callsOf('actionSheet')[0][0]).toMatchObject({ itemList: ['删除'] });
    expect(t.platform.feedback.modals[0].content).toBe('确定要删除该评论吗？');
    expect(t.server.to('POST /app/circle/removeComment')[0].body).toEqual({ commentId: '100' });
    expect(loads(t)).toBe(before + 1);
    expect(below.isNum).toBe(2);
  });

  it('another’s reply: "投诉" for the comment, "拉黑" its writer, "回复" opens the panel keeping the placeholder', async () => {
    const { t, page } = await setup();
    const theirs = page.state.dataObj.newsCommentInfoList![0].LowerLevelComment![0]; // by the author
    const fb = t.platform.feedback;

    // The sheet index follows the order of itemList: 0 complains, 1 blocks, 2 replies. Source 2
    // marks a complaint about a comment and carries its id, while a complaint about the post sends
    // source 1 and commentId 0.
    fb.nextActionSheet(0);
    await page.handelCommentSet(theirs);
    expect(fb.callsOf('actionSheet')[0][0]).toMatchObject({ itemList: ['投诉', '拉黑', '回复'] });
    expect(t.app.nav.getCurrentPages().at(-1)!.query).toEqual({
      complaintSource: '2',
      newsId: '7',
      commentId: '101',
    });
    await t.app.nav.navigateBack(1);

    fb.nextActionSheet(1).nextModal({ confirm: true });
    await page.handelCommentSet(theirs);
    expect(t.server.to('POST /app/userCenter/saveBlack')[0].body).toEqual({ bUserId: String(AUTHOR) });

    fb.nextActionSheet(2);
    await page.handelCommentSet(theirs);
    // Replying through the menu sets the target and type 2 but leaves the general placeholder.
    // Tapping the comment itself, by clickReplyComment, puts the name of its writer there instead.
    expect(page.state).toMatchObject({
      keyFocus: true,
      type: 2,
      commentId: 101,
      commentPla: '请输入您的评论',
    });
  });

  it('a cancelled sheet does nothing', async () => {
    const { t, page } = await setup();
    // No answer is scripted for the sheet, so it counts as cancelled: no dialog follows and the
    // comment panel stays shut.
    await page.handelCommentSet(page.state.dataObj.newsCommentInfoList![1]);
    expect(t.platform.feedback.modals).toHaveLength(0);
    expect(page.state.keyFocus).toBe(false);
  });
});

describe('a visitor', () => {
  it('can open the panel, but every change opens the login page and sends nothing', async () => {
    const { t, page } = await setup({ signedIn: false });
    expect(page.isOwnPost()).toBe(false); // userId 0: the follow button shows
    const c = page.state.dataObj.newsCommentInfoList![0];
    page.clickWriteComment();
    expect(page.state.keyFocus).toBe(true);
    // Wrapped in functions so that each change runs on its own inside the loop, starting with the
    // detail on top. The panel is already open, so handelComment really tries to send.
    const taps: Array<() => unknown> = [
      () => page.likePost(),
      () => page.likeComment(c),
      () => page.handelCollect(),
      () => page.handelFllow(),
      () => page.handelSet(),
      () => page.handelCommentSet(c),
      () => page.handelComment(),
    ];
    for (const tap of taps) {
      await tap();
      await settle();
      expect(stackRoutes(t.app).at(-1)).toBe('pages/Login/Login');
      // Closes the login page again; otherwise the next round would find it on top even if its own
      // tap had opened nothing.
      await t.app.nav.navigateBack(1);
    }
    // The sign-in check has to come before the menu and before the request: no action sheet was
    // shown and no POST left. The panel opened at the start is still open as well.
    expect(t.server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    expect(t.platform.feedback.callsOf('actionSheet')).toHaveLength(0);
    expect(page.state.keyFocus).toBe(true);
  });

  it('after signing in, the returning login page makes the detail read the user again', async () => {
    const { t, page } = await setup({ signedIn: false });
    // Plays the part of a finished sign-in by writing the two values into storage. The page holds
    // userId 0 from its opening, so refreshData must read the storage again besides reloading the
    // post.
    t.platform.storage.set('userId', ME);
    t.platform.storage.set('access_token', 'tok');
    await page.refreshData(false);
    expect(page.state.userId).toBe(ME);
    expect(loads(t)).toBe(2);
  });
});

describe('likes, collecting and following', () => {
  // The flags of the default record are 0, so each body carries '1', the state wanted after the
  // tap. likeType 1 stands for a post here and 2 for a comment.
  it.each([
    ['likePost', '/app/circle/likeNews', { keyId: '7', isLike: '1', likeType: '1' }],
    ['handelCollect', '/app/circle/collectionNews', { newsId: '7', isCollection: '1' }],
    ['handelFllow', '/app/circle/follow', { followUserId: String(AUTHOR), isFollow: '1' }],
  ] as const)('%s sends the flipped state, reloads and raises the counter', async (op, path, body) => {
    const { t, page, below } = await setup();
    await page[op]();
    expect(t.server.to(`POST ${path}`)[0].body).toEqual(body);
    expect(loads(t)).toBe(2);
    expect(below.isNum).toBe(2);
  });

  // The server may send flags as '1' or 1, and both must read as on. Each toggle reloads the same
  // record, so the next one still starts from '1' and sends '0'.
  it('flags sent as text read as on, and the toggles then send them off', async () => {
    const { t, page } = await setup({
      record: { isLike: '1', isCollection: '1', isFollow: '1', isOfficial: '1', newsType: '3' },
    });
    expect([
      page.isLiked(),
      page.isCollected(),
      page.isFollowing(),
      page.isOfficial(),
      page.isRich(),
    ]).toEqual([true, true, true, true, true]);
    await page.likePost();
    await page.handelCollect();
    await page.handelFllow();
    expect(t.server.to('POST /app/circle/likeNews')[0].body).toMatchObject({ isLike: '0' });
    expect(t.server.to('POST /app/circle/collectionNews')[0].body).toMatchObject({ isCollection: '0' });
    expect(t.server.to('POST /app/circle/follow')[0].body).toMatchObject({ isFollow: '0' });
  });

  // Being on means exactly 1: undefined, an empty text and null read as off, and so does 2, which
  // a plain truth test would take for on.
  it('a post without flags reads as plain, not liked, collected, followed or official', async () => {
    const { page } = await setup({
      record: { isLike: undefined, isCollection: 2, isFollow: '', isOfficial: null, newsType: 1 },
    });
    expect([
      page.isLiked(),
      page.isCollected(),
      page.isFollowing(),
      page.isOfficial(),
      page.isRich(),
    ]).toEqual([false, false, false, false, false]);
  });

  it('a liked comment is taken back with likeType 2', async () => {
    const { t, page } = await setup({
      record: { newsCommentInfoList: [comment(100, 40, [], { isLike: 1, likeNumber: 4 })] },
    });
    await page.likeComment(page.state.dataObj.newsCommentInfoList![0]);
    expect(t.server.to('POST /app/circle/likeNews')[0].body).toEqual({
      keyId: '100',
      isLike: '0',
      likeType: '2',
    });
  });
});

describe('the comment panel', () => {
  it('a comment uploads its pictures first and sends their records in order; text and pictures clear', async () => {
    const { t, page, below } = await setup();
    // Numbers the uploads in the order they reach the server, so the records in the sent comment
    // can be matched to the pictures.
    let n = 0;
    t.server.onUpload(() => {
      n += 1;
      return reply.ok({ sourceImg: `/up/s${n}.jpg`, bigImg: `/up/b${n}.jpg`, thumbImg: `/up/t${n}.jpg` });
    });
    page.clickWriteComment();
    t.platform.media.nextImages(['blob:a', 'blob:b']);
    await page.chooseImage();
    t.platform.media.nextImages(['blob:c']);
    await page.chooseImage();
    // A new choice goes in front of the earlier ones but keeps its own order: a and b first, then
    // c, gives c, a, b.
    expect(page.state.galleryJson).toEqual(['blob:c', 'blob:a', 'blob:b']); // newest first
    // The second picker may offer only what is left of nine: two pictures are already chosen, so
    // the count is 7.
    expect(t.platform.media.callsOf('chooseImage')[1][0]).toMatchObject({ count: 7 });
    page.state.commentContent = '好看';

    await page.handelComment();
    await settle();
    expect(t.server.uploads.map((u) => u.filePath)).toEqual(['blob:c', 'blob:a', 'blob:b']);
    const [sent] = t.server.to('POST /app/circle/comment');
    expect(sent.body.newsId).toBe('7');
    expect(sent.body.commentContent).toBe('好看');
    // The picture records travel as JSON text inside the body. Upload 1 was blob:c, so s1, s2, s3
    // is the order the panel showed.
    expect(
      JSON.parse(String(sent.body.commentGalleryJson)).map((r: { sourceImg: string }) => r.sourceImg),
    ).toEqual(['/up/s1.jpg', '/up/s2.jpg', '/up/s3.jpg']);
    expect(page.state).toMatchObject({ keyFocus: false, commentContent: '', galleryJson: [] });
    expect(loads(t)).toBe(2);
    expect(below.isNum).toBe(2);
  });

  // No text is typed and the request still goes out, so the refusal and its toast come from the
  // server. The list of pictures is sent as "[]", not left out.
  it('a comment without pictures sends "[]"; a refused one still clears the inputs but reloads nothing', async () => {
    const { t, page } = await setup();
    t.server.on('POST /app/circle/comment', reply.fail(400, '内容不能为空'));
    page.clickWriteComment();
    await page.handelComment();
    await settle();
    expect(t.server.to('POST /app/circle/comment')[0].body.commentGalleryJson).toBe('[]');
    expect(t.platform.feedback.toasts).toContain('内容不能为空');
    expect(loads(t)).toBe(1);
  });

  // Uploads come before the comment, so one failure ends the sending with no comment request, and
  // the user can try again with the same input. The toast is the page's own text, not the server's
  // "disk full".
  it('a failed upload stops the send and keeps text and pictures', async () => {
    const { t, page } = await setup();
    t.server.onUpload(() => reply.fail(500, 'disk full'));
    page.clickWriteComment();
    t.platform.media.nextImages(['blob:a']);
    await page.chooseImage();
    page.state.commentContent = '好看';
    await page.handelComment();
    await settle();
    expect(t.server.to('/app/circle/comment')).toHaveLength(0);
    expect(page.state).toMatchObject({ commentContent: '好看', galleryJson: ['blob:a'] });
    expect(t.platform.feedback.toasts).toContain('图片上传失败~');
  });

  it('a reply sends only the answered id and the text; pictures chosen for a comment are dropped', async () => {
    const { t, page } = await setup();
    page.clickWriteComment();
    expect(page.takesPictures()).toBe(true);
    t.platform.media.nextImages(['blob:a']);
    await page.chooseImage();
    const target = page.state.dataObj.newsCommentInfoList![1];
    // Switching from comment to reply changes the type to 2 while a picture is still chosen.
    // Replies take no pictures, so nothing may be uploaded, and the body holds just the id and the
    // text.
    page.clickReplyComment(target);
    expect(page.state).toMatchObject({ type: 2, commentId: 200, commentPla: '回复u44' });
    expect(page.takesPictures()).toBe(false);
    page.state.commentContent = '同意';
    await page.handelComment();
    await settle();
    expect(t.server.uploads).toHaveLength(0);
    expect(t.server.to('POST /app/circle/reply')[0].body).toEqual({
      commentId: '200',
      commentContent: '同意',
    });
    expect(page.state.galleryJson).toEqual([]);
  });

  it('with nine pictures no more can be picked', async () => {
    const { t, page } = await setup();
    t.platform.media.nextImages(9);
    await page.chooseImage();
    expect(page.state.galleryJson).toHaveLength(9);
    expect(page.canAddPicture()).toBe(false);
    // At the limit of nine the call must return before it opens the picker, hence still one
    // chooseImage call. Removing one picture gives 8 and frees a place.
    await page.chooseImage();
    expect(t.platform.media.callsOf('chooseImage')).toHaveLength(1);
    page.delImage(0);
    expect(page.state.galleryJson).toHaveLength(8);
    expect(page.canAddPicture()).toBe(true);
  });

  it('lies on the keyboard: its height less the screen/window difference, never below 0', async () => {
    const { t, page } = await setup();
    // The difference 812 - 762 is 50, so a keyboard of 300 lifts the panel by 250. With a keyboard
    // of 20 the sum would be -30, which is held at 0.
    page.state.screenHeight = 812;
    page.state.windowHeight = 762;
    t.platform.system.keyboardHeight(300);
    expect(page.state.keyHeight).toBe(250);
    t.platform.system.keyboardHeight(20);
    expect(page.state.keyHeight).toBe(0);
    // Unloading has to drop the keyboard listener: the same 300 that gave 250 before now changes
    // nothing.
    page.onUnload();
    t.platform.system.keyboardHeight(300);
    expect(page.state.keyHeight).toBe(0);
  });
});

describe('sharing', () => {
  // Moments are refused before the page even looks for WeChat, so there is no getProviders call
  // either.
  it('refuses moments with its toast and never shares', async () => {
    const { t, page } = await setup();
    await page.clickPageShare('WXSceneTimeline');
    await settle();
    expect(t.platform.feedback.toasts).toContain('不支持分享朋友圈类型，请选择分享好友');
    expect(t.platform.wechat.callsOf('shareMiniProgram')).toHaveLength(0);
    expect(t.platform.wechat.callsOf('getProviders')).toHaveLength(0);
  });

  it('shares a mini-program card of the post to a chat', async () => {
    const { t, page } = await setup();
    await page.clickPageShare('WXSceneSession');
    // With the default record the card takes the post's title and the thumbnail of its first
    // picture. The path leads back to this detail by id, so the receiver opens the same post.
    expect(t.platform.wechat.callsOf('shareMiniProgram')[0][0]).toEqual({
      scene: 'WXSceneSession',
      card: {
        title: '春季护肤',
        imageUrl: '/t1.jpg',
        path: '/pages/circlePage/DynaicDetail/DynaicDetail?id=7',
        id: t.app.settings.miniProgramId,
        webUrl: t.app.settings.shareFallbackUrl,
      },
    });
  });

  // Two different failures: an empty share list means that WeChat is not installed, while null
  // makes the provider query itself reject. Each has its own toast and neither may go on to share.
  it.each([
    [{ share: [] }, '您的手机上未安装微信，请先下载微信后再点击分享。'],
    [null, '获取服务供应商信息失败！'],
  ])('without WeChat (%o) it toasts %s', async (providers, text) => {
    const { t, page } = await setup();
    if (providers) t.platform.wechat.script({ providers });
    else t.platform.wechat.getProviders = () => Promise.reject({ errMsg: 'getProvider:fail' });
    await page.clickPageShare('WXSceneSession');
    await settle();
    expect(t.platform.feedback.toasts).toContain(text);
    expect(t.platform.wechat.callsOf('shareMiniProgram')).toHaveLength(0);
  });

  // For newsType 2 the picture comes from videoImp although the record still has a gallery, and an
  // empty title is replaced by the content.
  it('a video post shares its cover; the title falls back to the text', async () => {
    const { page } = await setup({ record: { newsType: 2, videoImp: '/cover.jpg', newsTitle: '' } });
    expect(page.handleShareImg()).toBe('/cover.jpg');
    expect(page.onShareAppMessage()).toEqual({
      title: '补水最重要',
      imageUrl: '/cover.jpg',
      path: '/pages/circlePage/DynaicDetail/DynaicDetail?id=7',
    });
  });
});

describe('leaving and opening other pages', () => {
  it('back closes the page, or switches to the home tab when it is the only page', async () => {
    const t = createTestApp({ modules: true });
    t.server.on('GET /app/circle/getNewsDetails', reply.ok(detail()));
    t.server.on('GET /app/login/versionInfo', reply.ok({}));
    // reLaunch leaves the detail as the only page on the stack, which setup cannot do since it
    // puts the list below. The page logic is therefore taken from the stack by hand.
    await t.app.nav.reLaunch(`${DETAIL}?id=7`);
    const page = t.app.nav.getCurrentPages()[0].logic as DynaicDetailPage;
    await settle();
    await page.goBack();
    expect(stackRoutes(t.app)).toEqual(['pages/Home/Home']);
  });

  it('an advert opens by the shared rule; a related row opens a new detail', async () => {
    const { t, page } = await setup({
      record: {
        advertInfo: { advertId: 5, advertType: 2, linkUrl: 'https://lumora.test/a', imgUrl: '/ad.png' },
        relatedRecommendList: [{ newsId: 12, newsTitle: '', newsContent: '旧文', addTime: 1700000000 }],
      },
    });
    expect(page.hasAdvert()).toBe(true);
    await page.clickAdvert();
    expect(stackRoutes(t.app).at(-1)).toBe('pages/Public/LinkUrl/LinkUrl');
    await t.app.nav.navigateBack(1);
    const row = page.state.dataObj.relatedRecommendList![0];
    expect(page.relatedTitle(row)).toBe('旧文');
    // The expected date is made by the app's own formatter, so the check does not depend on the
    // time zone of the machine.
    expect(page.formatDate(row.addTime)).toBe(t.app.utils.formatTime(1700000000, 'yyyy-mm-dd'));
    await page.clickRelated(row);
    const top = t.app.nav.getCurrentPages().at(-1)!;
    expect([top.route, top.query]).toEqual(['pages/circlePage/DynaicDetail/DynaicDetail', { id: '12' }]);
  });
});

describe('the back key over the detail', () => {
  it('closes the comment panel first and keeps what was typed; the next back leaves', async () => {
    const { t, page } = await setup();
    page.clickWriteComment();
    page.state.commentContent = '写到一半';
    // The result true says that the back key was used up by the page: the panel closes, the stack
    // keeps both pages and the draft stays. With the panel shut, the second press goes through to
    // the navigation.
    expect(await t.engine.back()).toBe(true);
    expect(page.state.keyFocus).toBe(false);
    expect(page.state.commentContent).toBe('写到一半');
    expect(stackRoutes(t.app)).toEqual([BELOW, DETAIL.slice(1)]);
    await t.engine.back();
    expect(stackRoutes(t.app)).toEqual([BELOW]);
  });
});

describe('a reply into a folded thread', () => {
  it('opens that thread on the reload so the writer sees the reply; other threads stay as they were', async () => {
    const replies = [1, 2, 3].map((n) => reply2(300 + n, 44, 300, 44));
    const threads = (extra: ReplyRecord[] = []) => [
      comment(300, 44, [...replies, ...extra]),
      comment(
        400,
        45,
        [1, 2, 3, 4].map((n) => reply2(400 + n, 45, 400, 45)),
      ),
    ];
    const { t, page } = await setup({ record: { newsCommentInfoList: threads() } });
    // Registered after setup, so the first load shows three replies and the reload brings a
    // fourth, 399, written by ME as an answer to reply 302.
    t.server.on('GET /app/circle/getNewsDetails', () =>
      reply.ok(detail({ newsCommentInfoList: threads([reply2(399, ME, 302, 44)]) })),
    );
    // a reply to a reply inside the folded thread
    page.clickReplyComment(replies[1]);
    page.state.commentContent = '我也是';
    await page.handelComment();
    await settle();
    const [mine, other] = page.state.dataObj.newsCommentInfoList!;
    // Thread 400 has enough replies to be folded too. Its isOpen must stay undefined, which shows
    // that the mark is set on the one thread and not on the whole list.
    expect([mine.isOpen, other.isOpen]).toEqual([true, undefined]);
  });
});

describe('a link to a missing post', () => {
  // Without an id there is nothing to ask for, so no request is sent; with an unknown id the
  // refusal of the server leads to the same notice.
  it.each([
    ['without an id', '', false],
    ['with an id the server refuses', '?id=999999', true],
  ])('%s shows the no-data notice and a way home', async (_n, query, asks) => {
    const t = createTestApp({ store: { access_token: 'tok', userId: ME } });
    t.server.on('GET /app/circle/getNewsDetails', reply.fail(404, '动态不存在或已被删除'));
    const page = await openPage<DynaicDetailPage>(t.app, `${DETAIL}${query}`);
    await settle();
    expect(t.server.to('GET /app/circle/getNewsDetails').length > 0).toBe(asks);
    // openedFirst is true because nothing lies below the page, so goBack has to switch to the home
    // tab instead of closing the page.
    expect([page.state.missing, page.isLoaded(), page.openedFirst()]).toEqual([true, false, true]);
    await page.goBack();
    expect(stackRoutes(t.app)).toEqual(['pages/Home/Home']);
  });
});
