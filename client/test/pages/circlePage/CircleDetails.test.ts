/*
 * Exercises the page of a single circle: what owner, member and visitor see, how posts are paged
 * and reloaded, and what joining, changing the background and sharing send. Most tests go through
 * `open`, which scripts the server, opens the page for circle 7 and lets fake time run. Tests that
 * need a different first reply build the app themselves. Counting the detail requests shows
 * whether an action caused a reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, reply, stackRoutes, type TestApp } from '../../support';
import type { PageLogic } from '@/platform/pages/types';
import type { CircleDetailsPage } from '@/pages/circlePage/CircleDetails/CircleDetails/CircleDetails';

const DETAILS = '/pages/circlePage/CircleDetails/CircleDetails';
const settle = () => vi.advanceTimersByTimeAsync(2000);
/**
 * Ids count up from `from`, so posts(20, 21) gives 21 to 40 and two pages never share an id.
 */
const posts = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ newsId: from + i }));
const heads = (n: number) => Array.from({ length: n }, (_, i) => ({ userId: 100 + i, headImg: '' }));

function circle(o: Record<string, unknown> = {}) {
  return {
    circleId: 7,
    circleName: '护肤圈',
    circleLogo: 'https://x.test/logo.jpg',
    background: '',
    circleBrief: '简介',
    peopleCount: 12,
    newsCount: 45,
    isJoin: 0,
    userId: 9,
    qzHeadImg: '',
    auditState: 2,
    userList: heads(3),
    ...o,
  };
}

/**
 * By default the signed-in user is 5 and the circle belongs to 9, so tests about the owner must
 * pass their own store. The details reply depends on the offset: '1' brings posts 1 to 20, any
 * other value 21 to 40, with a total of 45.
 */
async function open(o: { store?: Record<string, unknown>; data?: Record<string, unknown> } = {}) {
  const t = createTestApp({ store: o.store ?? { access_token: 'a1', userId: 5 } });
  t.server.on('GET /app/circle/getCircleDetails', (req) =>
    reply.ok(
      { ...circle(o.data), rows: req.query.offset === '1' ? posts(20) : posts(20, 21) },
      { total: 45 },
    ),
  );
  t.server.on('POST /app/circle/joinOrExit', reply.ok({}));
  t.server.on('POST /app/circle/circleUpdate', reply.ok({}));
  const page = await openPage<CircleDetailsPage>(t.app, `${DETAILS}?circleID=7`);
  await settle();
  return { t, page };
}
const loads = (t: TestApp) => t.server.to('GET /app/circle/getCircleDetails');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('who sees what', () => {
  // In the last row the visitor has no user id and the circle's owner id is 0. The two must not be
  // matched as owner, and the join button stays hidden as well.
  it.each([
    ['the owner', { access_token: 'a1', userId: 9 }, {}, { owner: true, join: false }],
    ['a member of another’s circle', { access_token: 'a1', userId: 5 }, {}, { owner: false, join: true }],
    ['a visitor', {}, {}, { owner: false, join: true }],
    ['a visitor on a circle without owner', {}, { userId: 0 }, { owner: false, join: false }],
  ])('%s', async (_who, store, data, want) => {
    const { page } = await open({ store, data });
    expect({ owner: page.isOwner(), join: page.showJoin() }).toEqual(want);
  });

  // At most three heads are drawn. The button already appears at exactly three, not first at four.
  it.each([
    [2, 2, false],
    [3, 3, true],
    [5, 3, true],
  ])('%i members: %i heads, three-dot button %s', async (n, shown, more) => {
    const { page } = await open({ data: { userList: heads(n) } });
    expect(page.heads()).toHaveLength(shown);
    expect(page.showMore()).toBe(more);
  });

  it('the owner sees the review state of a circle not yet approved', async () => {
    const { page } = await open({ store: { access_token: 'a1', userId: 9 }, data: { auditState: 1 } });
    expect(page.reviewText()).toBe('审核中');
  });
});

describe('loading', () => {
  it('sends the order flags, pages on; a tab change scrolls up and shows page 1 of the other order', async () => {
    const { t, page } = await open();
    // Numbers travel as text in the query. The two order flags are opposites: the first tab sends
    // isNew '1' and isHot '0', and the tab with id 1 swaps them.
    expect(loads(t)[0].query).toEqual({ circleId: '7', isNew: '1', isHot: '0', offset: '1', limit: '20' });
    expect(page.state.isShowPage).toBe(true);
    await page.onReachBottom();
    await settle();
    expect(page.state.dataList).toHaveLength(40);
    await page.clickTab({ id: 1 });
    await settle();
    expect(loads(t).at(-1)!.query).toMatchObject({ isNew: '0', isHot: '1', offset: '1' });
    // 20 rather than 60 rows proves that the tab change replaced the list instead of adding to it.
    expect(page.state.dataList).toHaveLength(20);
  });

  // Whether more is offered depends on a full page of 20, not on the total: 20 posts with a total
  // of 0 still offer more, while 19 posts with a total of 100 do not.
  it.each([
    [20, 0, true],
    [20, 20, true],
    [19, 100, false],
  ])('a page of %i posts with a total of %i offers more: %s', async (n, total, more) => {
    const t = createTestApp({ store: { access_token: 'a1', userId: 5 } });
    t.server.on('GET /app/circle/getCircleDetails', reply.ok({ ...circle(), rows: posts(n) }, { total }));
    const page = await openPage<CircleDetailsPage>(t.app, `${DETAILS}?circleID=7`);
    await settle();
    expect(page.state.loadMore).toBe(more);
  });

  it('a failed first load still draws the page with the notice; a later reply keeps fields it lacks', async () => {
    const t = createTestApp();
    // The dropped reply is used once, so the later refresh gets the normal one. The address
    // carries circleID=x, which is not a number and ends up as 0.
    t.server.once('GET /app/circle/getCircleDetails', reply.drop());
    const page = await openPage<CircleDetailsPage>(t.app, `${DETAILS}?circleID=x`);
    await settle();
    expect(page.state).toMatchObject({ circleID: 0, isShowPage: true, showNoData: true });
    t.server.on('GET /app/circle/getCircleDetails', reply.ok({ circleName: '新名', rows: [] }));
    page.state.detailsInfo.circleBrief = '旧简介';
    // This reply brings a name but no brief. The new fields are laid over the old details, so the
    // brief set by hand just before must survive.
    await page.refreshData(false);
    expect(page.state.detailsInfo).toMatchObject({ circleName: '新名', circleBrief: '旧简介' });
  });

  it('reloads page 1 on refreshCircleData and on return with a raised counter, not after closing', async () => {
    const { t, page } = await open();
    await page.onReachBottom();
    await settle();
    t.app.events.emit('refreshCircleData');
    await settle();
    expect(loads(t).at(-1)!.query.offset).toBe('1');
    expect(page.state.dataList).toHaveLength(20);
    // The life-cycle hooks are optional on the page type and are called by hand here, without real
    // navigation.
    const holder = page as CircleDetailsPage & PageLogic;
    holder.onHide?.();
    // The counter is raised while the page is hidden, and onShow reacts to it. The loads add up to
    // four: the opening, page 2, the event and this return.
    page.isNum = 2;
    holder.onShow?.();
    await settle();
    expect(loads(t)).toHaveLength(4);
    // After unloading, the same event must find no listener that still loads, so the count stays
    // at four.
    holder.onUnload?.();
    t.app.events.emit('refreshCircleData');
    await settle();
    expect(loads(t)).toHaveLength(4);
  });
});

describe('actions', () => {
  it('joining flips the button once the server agreed, the count waits for the next load', async () => {
    const { t, page } = await open();
    await page.clickJoin();
    expect(t.server.to('POST /app/circle/joinOrExit')[0].body).toEqual({ circleId: '7', joinOrExit: '1' });
    expect(page.isJoined()).toBe(true);
    // The count stays at 12 because the page does not add the new member itself.
    expect(page.state.detailsInfo.peopleCount).toBe(12);
  });

  it('a visitor’s join opens the login page', async () => {
    const { t, page } = await open({ store: {} });
    await page.clickJoin();
    await settle();
    expect(stackRoutes(t.app).at(-1)).toBe('pages/Login/Login');
  });

  it('the owner’s new background is uploaded, sent and shown; a failed upload sends nothing', async () => {
    const { t, page } = await open({ store: { access_token: 'a1', userId: 9 } });
    // The failing upload comes first, and its handler is replaced further down. One image is
    // queued for each tap.
    t.server.onUpload(() => reply.fail(500, 'no'));
    t.platform.media.nextImages(1);
    await page.clickBackground();
    await settle();
    expect(t.server.to('POST /app/circle/circleUpdate')).toHaveLength(0);
    expect(t.platform.feedback.toasts).not.toContain('圈子背景图设置成功');

    t.server.onUpload(() => reply.ok({ sourceImg: 'https://x.test/files/bg.jpg', bigImg: '', thumbImg: '' }));
    t.platform.media.nextImages(1);
    await page.clickBackground();
    await settle();
    expect(t.server.to('POST /app/circle/circleUpdate')[0].body).toEqual({
      circleId: '7',
      background: 'https://x.test/files/bg.jpg',
    });
    expect(t.platform.feedback.toasts).toContain('圈子背景图设置成功');
    // One load comes from the opening and one from the successful change; the failed attempt
    // caused none.
    expect(loads(t)).toHaveLength(2);
  });

  it('shares a card of the circle to a chat', async () => {
    const { t, page } = await open();
    await page.clickShare();
    // The shared path leads back to this same circle, with its id in the query.
    expect(t.platform.wechat.callsOf('shareMiniProgram')[0][0]).toMatchObject({
      scene: 'WXSceneSession',
      card: {
        title: '护肤圈',
        imageUrl: 'https://x.test/logo.jpg',
        path: '/pages/circlePage/CircleDetails/CircleDetails?circleID=7',
      },
    });
  });
});
