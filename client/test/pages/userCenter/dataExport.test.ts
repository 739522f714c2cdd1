/*
 * Follows a user's data export from the request to the download, with the state reply of the
 * server deciding what the page shows and allows. Opening the page reads the state; while it is 1
 * the page reads it again every POLL_MS, and it stops once the state moves on or the page is
 * hidden. The system time is fixed as well as the timers, because the daily limit and the expiry
 * are judged against the clock. Tests change the state reply first and then advance time or act on
 * the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, reply, type TestApp } from '../../support';
import { type DataExportPage, POLL_MS } from '@/pages/userCenter/UserSet/DataExport/DataExport/DataExport';

const STATE = 'GET /app/userCenter/dataExportState';
const ASK = 'POST /app/userCenter/requestDataExport';
const LINK = 'POST /app/userCenter/dataExportLink';
/**
 * Months count from 0, so this is 1 May 2025, 10:00 local time. The texts below are in local time
 * too, so the test does not depend on the time zone.
 */
const NOW = new Date(2025, 4, 1, 10, 0).getTime();
const exp = (o: object = {}) => ({
  exportId: 0,
  state: 0,
  requestedAt: 0,
  readyAt: 0,
  expiresAt: 0,
  size: 0,
  nextRequestAt: 0,
  keepDays: 7,
  ...o,
});
/**
 * State 1 is an export being prepared. The next request is allowed from midnight on 2 May, the
 * start of the next day.
 */
const asked = exp({ exportId: 3, state: 1, requestedAt: NOW, nextRequestAt: new Date(2025, 4, 2).getTime() });
const ready = { ...asked, state: 2, size: 3 * 1024 * 1024, expiresAt: new Date(2025, 4, 8, 10, 5).getTime() };

let t: TestApp;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  t = createTestApp({ store: { access_token: 'a1', userType: 1 } });
});
afterEach(() => vi.useRealTimers());

async function open(first: object) {
  // The reply must be in place before the page opens, because opening is what triggers the first
  // read.
  t.server.on(STATE, reply.ok(first));
  const page = await openPage<DataExportPage>(t.app, '/pages/userCenter/UserSet/DataExport/DataExport');
  // Zero milliseconds flushes the first reply without getting any nearer to the next poll.
  await vi.advanceTimersByTimeAsync(0);
  return page;
}

describe('导出我的数据', () => {
  it('asks once, looks again while it is prepared, then downloads by the signed address', async () => {
    const page = await open(exp());
    expect(page.askBlocked()).toBe('');
    t.server.on(ASK, reply.ok(asked));
    await page.ask();
    expect(t.server.to(ASK)).toHaveLength(1);
    expect(page.statusText()).toBe('准备中');
    expect(page.askBlocked()).toBe('正在准备中，请稍候');
    // The second request is stopped on the page itself: the count at the server stays at 1.
    await page.ask();
    expect(t.server.to(ASK)).toHaveLength(1);

    // The count so far is kept as a base, so the checks below count polls and not the reads made
    // on opening or after asking.
    const looks = t.server.to(STATE).length;
    t.server.on(STATE, reply.ok(ready));
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(t.server.to(STATE)).toHaveLength(looks + 1);
    expect(page.statusText()).toBe('可下载，有效期至 2025-05-08 10:05');
    // 3 × 1024 × 1024 bytes divided by 1024 twice gives 3.0.
    expect(page.sizeText()).toBe('3.0 MB');
    // Being ready does not lift the daily limit: nextRequestAt is still ahead of the fixed clock,
    // so its time is put in the reason.
    expect(page.askBlocked()).toBe('每天只能导出一次，请于 05月02日 00:00 后再试');
    // ready: no more looks
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(t.server.to(STATE)).toHaveLength(looks + 1);

    t.server.on(
      LINK,
      reply.ok({ url: 'https://api.test/app/userCenter/dataExportFile?token=x', expiresAt: 0 }),
    );
    await page.download();
    expect(t.server.to(LINK)[0].body).toEqual({ exportId: '3' });
    expect(t.platform.system.downloads).toEqual(['https://api.test/app/userCenter/dataExportFile?token=x']);
  });

  // With nextRequestAt 0 nothing holds back a new request, so a failed and an expired export both
  // give an empty reason.
  it.each([
    [exp({ state: 3, exportId: 2 }), '失败，请重试', ''],
    [exp({ state: 4, exportId: 2 }), '已过期，请重新导出', ''],
  ])('shows state %#: %s, and may ask again', async (first, text, blocked) => {
    const page = await open(first);
    expect(page.statusText()).toBe(text);
    expect(page.askBlocked()).toBe(blocked);
    // There is nothing to fetch in these states, so download() must stop before asking for a link,
    // even though exportId is set.
    await page.download();
    expect(t.server.to(LINK)).toHaveLength(0);
  });

  it('tells staff their copy holds only what they wrote in the logs', async () => {
    expect((await open(exp())).included.at(-1)).toContain('您的求美日志');
    // A new app is needed for the other user type. It replaces the shared t, so the open() on the
    // next line uses it.
    t = createTestApp({ store: { access_token: 'a1', userType: 2 } });
    expect((await open(exp())).included.at(-1)).toContain('不含顾客的健康信息');
  });

  it('stops looking once left, and a refused request reads the state again', async () => {
    const page = await open(asked);
    // The export is still being prepared here, so without onHide the polling would go on and the
    // count would grow.
    page.onHide();
    const looks = t.server.to(STATE).length;
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(t.server.to(STATE)).toHaveLength(looks);

    const other = await open(exp({ state: 4 }));
    t.server.on(ASK, reply.fail(429, '每天只能导出一次，请明天再试'));
    // The state changes on the server without the page knowing. The refusal must make the page
    // read it again, or it would keep showing the expired export.
    t.server.on(STATE, reply.ok(ready));
    await other.ask();
    expect(other.statusText()).toMatch(/^可下载/);
  });
});
