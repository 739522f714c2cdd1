/*
 * Drives the seek-beauty home page against a scripted server, then checks two log-record helpers
 * directly. A page test registers its replies, opens the tab, lets fake time run, and reads page
 * state, recorded requests, toasts or the page stack. Replies must be registered before the page
 * opens, because its first requests go out during opening. Fake timers are installed before each
 * test and removed after it, so a delay passes only when the test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, reply, stackRoutes, type TestApp } from '../../support';
import type { SeekBeautyPage } from '@/pages/SeekBeauty/SeekBeauty/SeekBeauty';
import { ageOf, getSymptom } from '@/components/beauty-log/logRecord';

const TAB = '/pages/SeekBeauty/SeekBeauty';
/**
 * Needs fake timers to be installed. The async variant also lets promise callbacks run between
 * timers, so a chain of requests can finish within the 2000 ms.
 */
const settle = () => vi.advanceTimersByTimeAsync(2000);

/**
 * The overrides are spread last, so home({ userInfo: {...} }) fills that one part and leaves
 * expertInfo and storeInfo null.
 */
const home = (o: Record<string, unknown> = {}) =>
  reply.ok({ expertInfo: null, userInfo: null, storeInfo: null, seekBeautyList: [], ...o });
/**
 * Each call builds a new object with its own period list, so edits in one test cannot reach
 * another. An explicit `onlineTimeList: undefined` overrides the default period too, which the
 * last editor test depends on.
 */
const expert = (o: Record<string, unknown> = {}) => ({
  onlineState: 0,
  isAutoOnline: 0,
  onlineTimeList: [{ startTime: '09:00', endTime: '12:00' }],
  expertPendingCount: 1,
  diagnosingCount: 2,
  endCount: 3,
  ...o,
});

/**
 * Puts the same userType in the store and in the userBasic reply. The app is returned before any
 * page is opened, which leaves room to add or replace replies.
 */
function signedIn(userType: number, data: ReturnType<typeof home>) {
  const t = createTestApp({ store: { access_token: 'a1', userType } });
  t.server
    .on('GET /app/userCenter/getExplainSetting', reply.ok({ explainContent: '<p>免费咨询说明</p>' }))
    .on('GET /app/seekBeauty/userBasic', reply.ok({ userType }))
    .on('GET /app/seekBeauty/index', data);
  return t;
}

async function open(t: TestApp) {
  const page = await openPage<SeekBeautyPage>(t.app, TAB);
  await settle();
  return page;
}

let t: TestApp;
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('seek-beauty home', () => {
  it('a visitor asks only for the landing text, sees the landing, and "免费咨询" opens the login', async () => {
    t = createTestApp();
    t.server.on('GET /app/userCenter/getExplainSetting', reply.ok({ explainContent: '<p>说明</p>' }));
    const page = await open(t);
    // Comparing the whole list also proves that a visitor sends neither the userBasic nor the
    // index request.
    expect(t.server.requests.map((r) => r.path)).toEqual(['/app/userCenter/getExplainSetting']);
    expect(page.state).toMatchObject({
      isNewUser: true,
      showPage: true,
      bgUrl: expect.stringContaining('说明'),
    });
    await page.clickFreeConsult();
    expect(stackRoutes(t.app).at(-1)).toBe('pages/Login/Login');
  });

  // The last column says whether the landing is expected. For type 1 the counts decide: 0 and 0
  // give the landing, while a single ended log is enough for the counters.
  it.each([
    ['a customer without logs sees the landing', 1, { userInfo: { processingCount: 0, endCount: 0 } }, true],
    [
      'a customer with an ended log sees the counters',
      1,
      { userInfo: { processingCount: 0, endCount: 1 } },
      false,
    ],
    ['staff never see the landing', 2, { storeInfo: { storeName: '静安店' } }, false],
  ])('%s', async (_name, type, data, landing) => {
    t = signedIn(type, home(data));
    const page = await open(t);
    expect(page.state.isNewUser).toBe(landing);
    expect(page.showMain()).toBe(!landing);
    expect(t.platform.storage.get('userType')).toBe(type);
  });

  it('a failed user-type request leaves only the spacer; a card opens its log', async () => {
    t = signedIn(3, home({ seekBeautyList: [{ seekBeautyId: 7, symptomJson: '[]' }] }));
    // Takes over the route that signedIn answered with 3. The store still holds 3, yet the state
    // is expected to be 0, so the stored type is no fallback.
    t.server.on('GET /app/seekBeauty/userBasic', reply.fail(500, '失败'));
    const page = await open(t);
    expect(page.state.userType).toBe(0);
    expect(page.showMain()).toBe(false);
    expect(page.state.showPage).toBe(true);
    await page.openDetail(page.state.seekBeautyList[0]);
    expect(stackRoutes(t.app).at(-1)).toBe('pages/SeekBeauty/BeautySeekingLogDetail/BeautySeekingLogDetail');
  });
});

describe('the expert switches', () => {
  it('the manual and the automatic switch exclude each other on screen', async () => {
    t = signedIn(3, home({ expertInfo: expert({ isAutoOnline: 1 }) }));
    t.server.on('POST /app/seekBeauty/editOnlineState', reply.ok({}));
    const page = await open(t);
    // The second argument is the current value, and the request carries the flipped one: 0 goes
    // out as state '1'. Mark 1 is the manual switch, mark 2 the automatic one. The reply is empty,
    // so the page works out both new flags itself.
    await page.changeType(1, page.state.expertInfo.onlineState);
    expect(t.server.to('POST /app/seekBeauty/editOnlineState')[0].body).toEqual({ mark: '1', state: '1' });
    expect(page.state.expertInfo).toMatchObject({ onlineState: 1, isAutoOnline: 0 });
    await page.changeType(2, page.state.expertInfo.isAutoOnline);
    expect(page.state.expertInfo).toMatchObject({ onlineState: 0, isAutoOnline: 1 });
  });

  it('"请先设置在线时间" stops switching automatic on line on without periods, not switching it off', async () => {
    t = signedIn(3, home({ expertInfo: expert({ onlineTimeList: [], isAutoOnline: 1 }) }));
    t.server.on('POST /app/seekBeauty/editOnlineState', reply.ok({}));
    const page = await open(t);
    // Passing 1 means switching off, which goes through although there are no periods. The next
    // call passes 0, meaning on, and is stopped before a request is sent; the count therefore
    // stays at 1.
    await page.changeType(2, 1);
    expect(page.state.expertInfo.isAutoOnline).toBe(0);
    await page.changeType(2, 0);
    await settle();
    expect(t.platform.feedback.toasts).toContain('请先设置在线时间');
    expect(t.server.to('POST /app/seekBeauty/editOnlineState')).toHaveLength(1);
  });

  it('a refused switch changes nothing', async () => {
    t = signedIn(3, home({ expertInfo: expert() }));
    t.server.on('POST /app/seekBeauty/editOnlineState', reply.fail(403, '仅专家可以操作'));
    const page = await open(t);
    await page.changeType(1, 0);
    expect(page.state.expertInfo.onlineState).toBe(0);
  });
});

describe('the on-line time editor', () => {
  it('edits a copy; "确定" sends the complete rows in order and closes', async () => {
    t = signedIn(3, home({ expertInfo: expert() }));
    t.server.on('POST /app/seekBeauty/onlineTime', reply.ok({}));
    const page = await open(t);
    page.openTimeEditor();
    page.addTimeRow();
    // Two picker answers are queued and used in order, the first for the start and the second for
    // the end. The later third pick finds the queue empty.
    t.platform.feedback.nextDate('14:00').nextDate('18:30');
    await page.pickTime(0, 'startTime');
    await page.pickTime(0, 'endTime');
    page.addTimeRow(); // left half-empty
    await page.pickTime(0, 'startTime'); // cancelled
    // The editor now holds three rows, but the record keeps its single period until the save
    // succeeds.
    expect(page.state.expertInfo.onlineTimeList).toHaveLength(1);
    await page.saveTimes();
    const sent = JSON.parse(String(t.server.to('POST /app/seekBeauty/onlineTime')[0].body.timeJson));
    // New rows go in at the top, so 14:00 comes before 09:00; the rows are not sorted by time. The
    // half-empty third row is left out.
    expect(sent).toEqual([
      { startTime: '14:00', endTime: '18:30' },
      { startTime: '09:00', endTime: '12:00' },
    ]);
    expect(page.state).toMatchObject({ popDate: false, timeList: [] });
    expect(page.state.expertInfo.onlineTimeList).toEqual(sent);
  });

  it('"确定" sends the complete rows, an empty list too; half-filled ones clear the periods', async () => {
    t = signedIn(3, home({ expertInfo: expert() }));
    t.server.on('POST /app/seekBeauty/onlineTime', reply.ok({}));
    const page = await open(t);
    page.openTimeEditor();
    page.delTimeRow(0);
    await page.saveTimes();
    await settle();
    expect(t.platform.feedback.toasts).not.toContain('请选择时间段');
    expect(t.server.to('POST /app/seekBeauty/onlineTime').map((r) => r.body.timeJson)).toEqual(['[]']);
    expect(page.state).toMatchObject({ popDate: false });
    expect(page.state.expertInfo.onlineTimeList).toEqual([]);
    page.openTimeEditor();
    page.addTimeRow();
    // Two saves started together must produce one request: with the earlier save of the empty list
    // that makes two in all.
    await Promise.all([page.saveTimes(), page.saveTimes()]);
    const sends = t.server.to('POST /app/seekBeauty/onlineTime');
    expect(sends).toHaveLength(2);
    expect(sends[1].body.timeJson).toBe('[]');
  });

  it('"确定" asks for a period when the record holds no periods at all', async () => {
    // A missing list differs from an empty one. With [] the previous test could save, whereas here
    // the incomplete row leads to the toast and no request.
    t = signedIn(3, home({ expertInfo: expert({ onlineTimeList: undefined }) }));
    const page = await open(t);
    page.openTimeEditor();
    page.addTimeRow();
    await page.saveTimes();
    await settle();
    expect(t.platform.feedback.toasts).toContain('请选择时间段');
    expect(t.server.to('POST /app/seekBeauty/onlineTime')).toHaveLength(0);
  });
});

describe('log records', () => {
  // Every question gets two options, so a helper that read anything but the first would return
  // 'second'.
  const answers = (n: number) =>
    JSON.stringify(
      Array.from({ length: n }, (_, i) => ({
        completeId: i,
        completeName: `问${i}`,
        completeOptionInfoList: [{ completeOptionName: `答${i}` }, { completeOptionName: 'second' }],
      })),
    );
  it('a card shows the first three answers, each its first option', () => {
    expect(getSymptom(answers(5))).toEqual([
      { name: '问0', value: '答0' },
      { name: '问1', value: '答1' },
      { name: '问2', value: '答2' },
    ]);
    expect(getSymptom('not json')).toEqual([]);
  });
  it('the age counts calendar years only', () => {
    // Only one day lies between the dates (month 0 is January), but 2001 - 2000 gives 1.
    expect(ageOf('2000-12-31', new Date(2001, 0, 1))).toBe(1);
    expect(ageOf('', new Date())).toBe('');
  });
});
