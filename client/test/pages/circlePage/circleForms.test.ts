/*
 * Runs the circle pages for creating, changing and listing against a scripted server and platform,
 * under fake timers. Each test opens its page through an app made for it, scripts the answers of
 * pickers, dialogs and uploads, calls the page's methods as taps would, and then checks the
 * requests, toasts, state and page stack. Answers have to be scripted before the tap that uses
 * them, and settle has to run before a delayed effect can be seen. The pages differ in what they
 * take for success: creating accepts the text "200", while saving settings and listing members
 * need the number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, reply, stackRoutes } from '../../support';
import type { PageLogic } from '@/platform/pages/types';
import type { CreateCirclePageLogic } from '@/pages/circlePage/CreateCirclePage/CreateCirclePage/CreateCirclePage';
import type { CircleSetPage } from '@/pages/circlePage/CircleSet/CircleSet/CircleSet';
import type { CircleMemberPage } from '@/pages/circlePage/CircleMember/CircleMember/CircleMember';

const CREATE = '/pages/circlePage/CreateCirclePage/CreateCirclePage';
const SET = '/pages/circlePage/CircleSet/CircleSet';
const MEMBERS = '/pages/circlePage/CircleMember/CircleMember';
const BELOW = '/pages/Public/SelectRegion/SelectRegion';
/**
 * Two seconds is longer than the 1.5 s that the creating page waits before it goes back, so one
 * call carries a test past that step.
 */
const settle = () => vi.advanceTimersByTimeAsync(2000);
/**
 * A picker answer is an index into this list, so nextPicker(1) chooses class 5.
 */
const CLASSES = [
  { circleClassId: 4, circleClassName: '护肤' },
  { circleClassId: 5, circleClassName: '医美' },
];
const picture = (name: string) => ({ sourceImg: `https://x.test/files/${name}`, bigImg: '', thumbImg: '' });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('creating a circle', () => {
  async function open() {
    // Collects the argument of each refreshData call on the page below, with a missing one noted
    // as false. The length therefore tells how often the page was reloaded.
    const refreshed: boolean[] = [];
    const below = (): PageLogic => ({ state: {}, refreshData: (l?: boolean) => void refreshed.push(!!l) });
    const t = createTestApp({ store: { access_token: 'a1' }, pages: { [BELOW.slice(1)]: below } });
    t.server.on('GET /app/circle/getCircleClassInfo', reply.ok(CLASSES));
    await openPage(t.app, BELOW);
    const page = await openPage<CreateCirclePageLogic>(t.app, CREATE);
    await settle();
    return { t, page, refreshed };
  }

  it('checks logo, class, name, brief in that order, one toast at a time', async () => {
    const { t, page } = await open();
    const tries: string[] = [];
    const attempt = async () => {
      const before = t.platform.feedback.toasts.length;
      await page.clickCreate();
      await settle();
      // Keeps only the toasts that this attempt added. Two at once would be joined by a bar and
      // fail the comparison below, which is how "one toast at a time" is checked.
      tries.push(t.platform.feedback.toasts.slice(before).join('|'));
    };
    await attempt();
    page.state.circle_logo = 'https://x.test/files/logo.jpg';
    await attempt();
    t.platform.feedback.nextPicker(1);
    await page.chooseClass();
    expect(page.state).toMatchObject({ circleClassID: 5, circleClassName: '医美' });
    await attempt();
    // A name made of spaces counts as empty, so the same toast is expected a second time.
    page.state.circleName = '  ';
    await attempt();
    page.state.circleName = '新圈';
    await attempt();
    expect(tries).toEqual([
      '请选择圈子logo',
      '请选择圈子分类',
      '请输入圈子名称',
      '请输入圈子名称',
      '请输入圈子简介',
    ]);
    expect(t.server.to('POST /app/circle/createCircle')).toHaveLength(0);
  });

  it('a double tap creates once; after 1.5 s the page below reloads and the page goes back', async () => {
    const { t, page, refreshed } = await open();
    t.server.on(
      'POST /app/circle/createCircle',
      reply.delay(100, { code: '200', message: '创建成功', data: {} }),
    );
    Object.assign(page.state, {
      circle_logo: 'https://x.test/files/l.jpg',
      circleClassID: 4,
      circleName: '圈',
      circleBrief: '介',
    });
    // Not awaited, because the promises cannot finish until the fake clock moves; both taps also
    // have to fall before the answer.
    void page.clickCreate();
    void page.clickCreate();
    // At 1000 ms the answer is in, but the 1.5 s wait is not over, so the page is still on top.
    // The settle that follows passes that point.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.server.to('POST /app/circle/createCircle').map((r) => r.body)).toEqual([
      { circleLogo: 'https://x.test/files/l.jpg', circleName: '圈', circleBrief: '介', circleClassId: '4' },
    ]);
    expect(stackRoutes(t.app).at(-1)).toBe(CREATE.slice(1));
    await settle();
    expect(refreshed).toEqual([false]);
    expect(stackRoutes(t.app).at(-1)).toBe(BELOW.slice(1));
  });

  it('a refused creation stays with its inputs and may be sent again', async () => {
    const { t, page } = await open();
    t.server.on('POST /app/circle/createCircle', reply.fail(409, '圈子名称已存在'));
    Object.assign(page.state, {
      circle_logo: 'https://x.test/files/l.jpg',
      circleClassID: 4,
      circleName: '圈',
      circleBrief: '介',
    });
    // The first refusal must release the guard against double taps, otherwise the second call
    // would send nothing and the count would stay at 1.
    await page.clickCreate();
    await page.clickCreate();
    await settle();
    expect(t.server.to('POST /app/circle/createCircle')).toHaveLength(2);
    expect(page.state.circleName).toBe('圈');
    expect(stackRoutes(t.app).at(-1)).toBe(CREATE.slice(1));
  });

  it('a failed or refused logo upload keeps the logo there was', async () => {
    const { t, page } = await open();
    t.server.onUpload(() => reply.ok(picture('a.jpg')));
    t.platform.media.nextImages(1);
    await page.chooseLogo();
    expect(page.state.circle_logo).toBe('https://x.test/files/a.jpg');
    // Three ways to end without a new picture follow: the server refuses, the connection drops,
    // the choice is cancelled. After all of them the URL from the first upload must still be
    // there.
    t.server.onUpload(() => reply.fail(500, 'no'));
    t.platform.media.nextImages(1);
    await page.chooseLogo();
    t.server.onUpload(() => reply.drop());
    t.platform.media.nextImages(1);
    await page.chooseLogo();
    t.platform.media.cancelNext();
    await page.chooseLogo();
    expect(page.state.circle_logo).toBe('https://x.test/files/a.jpg');
  });
});

describe('circle settings', () => {
  async function open(info: Record<string, unknown> = {}) {
    const t = createTestApp({ store: { access_token: 'a1' } });
    t.server.on('GET /app/circle/getCircleClassInfo', reply.ok(CLASSES));
    t.server.on(
      'GET /app/circle/getCircleSetInfo',
      reply.ok({
        circleName: '护肤圈',
        circleLogo: 'https://x.test/files/logo.jpg',
        circleBrief: '原简介',
        peopleCount: 3,
        circleClassId: 4,
        circleClassName: '护肤',
        ...info,
      }),
    );
    t.server.on('POST /app/circle/circleUpdate', reply.ok({}));
    // Counts the event that tells other pages to reload. It is handed out as a function below,
    // since a plain number would be fixed at the value it had when open returned.
    let refreshes = 0;
    t.app.events.on('refreshCircleData', () => (refreshes += 1));
    await openPage(t.app, BELOW);
    const page = await openPage<CircleSetPage>(t.app, `${SET}?circleId=7`);
    await settle();
    return { t, page, refreshes: () => refreshes };
  }
  const saves = (t: ReturnType<typeof createTestApp>) => t.server.to('POST /app/circle/circleUpdate');

  it('saving without a new logo sends the current URL, uploads nothing, tells the circles and goes back', async () => {
    const { t, page, refreshes } = await open();
    expect(page.state.dataObj).toMatchObject({ circleId: 7, circleName: '护肤圈' });
    t.platform.feedback.nextPicker(1);
    await page.chooseClass();
    await page.clickSave();
    await settle();
    expect(t.server.uploads).toHaveLength(0);
    // The logo is still the URL that was loaded, so it is sent as it is. The new class 5 is
    // included, but the circle's name is not part of the body.
    expect(saves(t)[0].body).toEqual({
      circleId: '7',
      circleLogo: 'https://x.test/files/logo.jpg',
      circleBrief: '原简介',
      circleClassId: '5',
    });
    expect(refreshes()).toBe(1);
    expect(stackRoutes(t.app).at(-1)).toBe(BELOW.slice(1));
  });

  it('the introduction dialog opens with the current text; emptied, the save refuses', async () => {
    const { t, page } = await open();
    page.clickBrief();
    expect(page.state.briefDialog).toEqual({ show: true, text: '原简介' });
    // The dialog edits a copy of the introduction. Cancelling leaves dataObj as it was, and
    // confirming writes the text back even when it is empty; the check for that comes in
    // clickSave.
    page.state.briefDialog.text = '改过';
    page.cancelBrief();
    expect(page.state.dataObj!.circleBrief).toBe('原简介');
    page.clickBrief();
    page.state.briefDialog.text = '';
    page.confirmBrief();
    await page.clickSave();
    await settle();
    expect(t.platform.feedback.toasts).toContain('请输入圈子简介');
    expect(saves(t)).toHaveLength(0);
  });

  it('a new logo is uploaded at save; a failed upload stops the save', async () => {
    const { t, page } = await open();
    // Index 1 picks a new picture and index 0 shows the present one. The picked file stays a local
    // path in the state until the save uploads it.
    t.platform.feedback.nextActionSheet(1);
    t.platform.media.nextImages(['blob:new']);
    await page.clickLogo();
    expect(page.state.dataObj!.circleLogo).toBe('blob:new');
    t.server.onUpload(() => reply.fail(500, 'no'));
    await page.clickSave();
    await settle();
    expect(saves(t)).toHaveLength(0);
    t.server.onUpload(() => reply.ok(picture('new.jpg')));
    // After the failed upload the state still holds the local path, so saving again uploads it
    // again and then sends the URL from the server.
    await page.clickSave();
    await settle();
    expect(saves(t)[0].body.circleLogo).toBe('https://x.test/files/new.jpg');
  });

  it('only the number 200 counts as saved; a double tap sends once', async () => {
    const { t, page, refreshes } = await open();
    // The text "200" arrives with a normal message and still does not count: there is no event and
    // the page stays open. The delay keeps the first request running during the second tap.
    t.server.on('POST /app/circle/circleUpdate', reply.delay(50, { code: '200', message: 'ok', data: {} }));
    void page.clickSave();
    void page.clickSave();
    await settle();
    expect(saves(t)).toHaveLength(1);
    expect(refreshes()).toBe(0);
    expect(stackRoutes(t.app).at(-1)).toBe(SET.slice(1));
  });

  it('"查看大图" previews the logo', async () => {
    const { t, page } = await open();
    t.platform.feedback.nextActionSheet(0);
    await page.clickLogo();
    expect(t.platform.feedback.previews).toEqual([
      { urls: ['https://x.test/files/logo.jpg'], current: 'https://x.test/files/logo.jpg' },
    ]);
  });
});

describe('circle members', () => {
  const member = (i: number) => ({
    userId: i,
    nickName: `m${i}`,
    headImg: '',
    addTime: Date.UTC(2022, 6, 19, 3, 52),
  });

  it('15 members: 10, then 15 after reaching the bottom, then no more paging', async () => {
    const t = createTestApp();
    t.server.on('GET /app/circle/getCircleMembers', (req) =>
      reply.ok(
        Array.from({ length: req.query.offset === '1' ? 10 : 5 }, (_, i) =>
          member(i + (req.query.offset === '1' ? 1 : 11)),
        ),
        { total: 15 },
      ),
    );
    const page = await openPage<CircleMemberPage>(t.app, `${MEMBERS}?circleId=7`);
    await settle();
    expect(t.server.to('GET /app/circle/getCircleMembers')[0].query).toEqual({
      circleId: '7',
      offset: '1',
      limit: '10',
    });
    expect(page.state).toMatchObject({ loadMore: true });
    await page.onReachBottom();
    await settle();
    expect(page.state.dataList).toHaveLength(15);
    expect(page.state.loadMore).toBe(false);
    await page.onReachBottom();
    expect(t.server.to('GET /app/circle/getCircleMembers')).toHaveLength(2);
    // The hour is left open in the pattern because it depends on the time zone in which the test
    // runs.
    expect(page.joinedAt(page.state.dataList[0])).toMatch(/^2022-07-19 \d\d:52$/);
  });

  it('the text "200" is a failure here', async () => {
    const t = createTestApp();
    // The answer carries a member and a total, so an empty list with the no-data notice can only
    // come from the strict check of the code.
    t.server.on('GET /app/circle/getCircleMembers', {
      code: '200',
      message: '',
      data: [member(1)],
      total: 1,
    });
    const page = await openPage<CircleMemberPage>(t.app, `${MEMBERS}?circleId=7`);
    await settle();
    expect(page.state).toMatchObject({ dataList: [], showNoData: true, loadMore: false });
  });
});
