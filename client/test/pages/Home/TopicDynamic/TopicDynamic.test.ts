/*
 * Checks the list of posts for one topic: its title, its queries, when a further page is loaded,
 * and how failures and reloads leave the state. Each test scripts the server before calling open,
 * because the page sends its first request while opening. The offsets of the recorded queries then
 * show which pages were really asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, reply, type TestApp } from '../../../support';
import type { TopicDynamicPage } from '@/pages/Home/TopicDynamic/TopicDynamic/TopicDynamic';

const posts = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ newsId: from + i, newsTitle: `p${from + i}` }));

/**
 * The default address carries a topic; a test passes its own to open the page without one. The
 * rows are loaded when this returns.
 */
async function open(t: TestApp, url = '/pages/Home/TopicDynamic/TopicDynamic?topicId=4&topicName=祛痘') {
  const page = await openPage<TopicDynamicPage>(t.app, url);
  await vi.advanceTimersByTimeAsync(0);
  return page;
}
const title = (t: TestApp) => t.app.nav.getCurrentPages().at(-1)!.navBar.title;
const queries = (t: TestApp) => t.server.to('GET /app/circle/getTopicNews').map((r) => r.query);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('topic posts', () => {
  it('is titled "<name>话题" and asks for page 1 of that topic', async () => {
    const t = createTestApp();
    t.server.on('GET /app/circle/getTopicNews', reply.ok(posts(3), { total: 3 }));
    const page = await open(t);
    expect(title(t)).toBe('祛痘话题');
    expect(queries(t)).toEqual([{ offset: '1', limit: '10', topicId: '4', topicName: '祛痘' }]);
    expect(page.state).toMatchObject({ topicId: '4', topicName: '祛痘', loadMore: false, showNoData: false });
  });

  // A second page needs both a full page of 10 rows and a total above them: 10 of 11 goes on, 10
  // of 10 is complete, and 9 of 30 stops because the page came back short.
  it.each([
    [10, 10, false],
    [10, 11, true],
    [9, 30, false],
  ])('%i posts with total %i: a second page is %s', async (rows, total, more) => {
    const t = createTestApp();
    t.server.once('GET /app/circle/getTopicNews', reply.ok(posts(rows), { total }));
    t.server.on('GET /app/circle/getTopicNews', reply.ok(posts(1, 11), { total }));
    const page = await open(t);
    expect(page.state.loadMore).toBe(more);
    // Called in every case; where loadMore is false it must send no request.
    await page.onReachBottom();
    expect(queries(t).map((q) => q.offset)).toEqual(more ? ['1', '2'] : ['1']);
    expect(page.state.dataList).toHaveLength(more ? rows + 1 : rows);
  });

  it('a topic without posts shows the notice; a failed page 2 keeps page 1', async () => {
    const t = createTestApp();
    t.server.on('GET /app/circle/getTopicNews', reply.ok([], { total: 0 }));
    // Without parameters topicId is the number 0, whereas one taken from the address is a string
    // such as '4'.
    const empty = await open(t, '/pages/Home/TopicDynamic/TopicDynamic');
    expect(empty.state).toMatchObject({ topicId: 0, topicName: '', showNoData: true, dataList: [] });
    expect(title(t)).toBe('话题');

    const u = createTestApp();
    u.server.once('GET /app/circle/getTopicNews', reply.ok(posts(10), { total: 20 }));
    u.server.on('GET /app/circle/getTopicNews', reply.drop());
    const page = await open(u);
    await page.onReachBottom();
    // The page number stays at 2 after the failure, and loadMore turns false although the total of
    // 20 is not reached.
    expect(page.state).toMatchObject({ page: 2, loadMore: false, showNoData: false });
    expect(page.state.dataList).toHaveLength(10);
  });

  it('pull-down and the refresh request load page 1 again', async () => {
    const t = createTestApp();
    t.server.on('GET /app/circle/getTopicNews', reply.ok(posts(10), { total: 30 }));
    const page = await open(t);
    await page.onReachBottom();
    expect(page.state.dataList).toHaveLength(20);
    await page.onPullDownRefresh();
    expect(page.state.dataList).toHaveLength(10);
    await page.onReachBottom();
    await page.refreshData(false);
    // Opening, reaching the end, pulling down, reaching the end again and refreshData give these
    // five offsets in turn.
    expect(queries(t).map((q) => q.offset)).toEqual(['1', '2', '1', '2', '1']);
    expect(page.state).toMatchObject({ page: 1 });
  });
});
