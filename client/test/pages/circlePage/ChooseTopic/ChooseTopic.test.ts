/*
 * Covers picking topics for a post: paging the topic list, collecting listed and typed topics as
 * chips, and handing them back to the composer page. A small paging server in `setup` answers the
 * list requests, so row counts follow from the offset and limit the page sends. The last test
 * joins both pages: the composer opens the chooser, the chooser submits, and the composer's own
 * state is checked. Fake timers are on throughout, so loads and toasts move forward when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, reply, stackRoutes, type TestApp } from '../../../support';
import type { ChooseTopicPage } from '@/pages/circlePage/ChooseTopic/ChooseTopic/ChooseTopic';
import type { ReleaseDynamicPage } from '@/pages/Home/ReleaseDynamic/ReleaseDynamic/ReleaseDynamic';

const RELEASE = '/pages/Home/ReleaseDynamic/ReleaseDynamic';
const TOPICS = '/pages/circlePage/ChooseTopic/ChooseTopic';

const topics = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ topicId: from + i, topicName: `话题${from + i}` }));

/** a server holding `count` topics, paged by offset and limit */
function setup(count = 25): TestApp {
  const t = createTestApp({ store: { access_token: 'a1' } });
  t.server.on('GET /app/circle/getTopicInfo', (req) => {
    const offset = Number(req.query.offset);
    const limit = Number(req.query.limit);
    // offset is a page number starting at 1, not a row index: with 25 topics, offset 3 and limit
    // 10 cut rows 20 to 30, which leaves five.
    return reply.ok(topics(count).slice((offset - 1) * limit, offset * limit), { total: count });
  });
  return t;
}
/**
 * Advancing by 0 ms lets the first load finish while timers set for later stay pending.
 */
async function open(t: TestApp): Promise<ChooseTopicPage> {
  const page = await openPage<ChooseTopicPage>(t.app, TOPICS);
  await vi.advanceTimersByTimeAsync(0);
  return page;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('topic list', () => {
  it('with 25 topics it shows 10, 20, then 25 and stops paging', async () => {
    const t = setup(25);
    const page = await open(t);
    // The first length comes from the load on opening, so the loop adds three more and the last
    // must repeat 25.
    const shown = [page.state.dataList.length];
    for (let i = 0; i < 3; i++) {
      await page.onReachBottom();
      shown.push(page.state.dataList.length);
    }
    expect(shown).toEqual([10, 20, 25, 25]);
    expect(page.state.loadMore).toBe(false);
    // The offset stays at the last page fetched; a further reach at the end must not raise it.
    expect(page.state.query.offset).toBe(3);
    expect(t.server.to('GET /app/circle/getTopicInfo').map((r) => r.query)).toEqual(
      ['1', '2', '3'].map((offset) => ({ offset, limit: '10', topicName: '' })),
    );
  });

  // The first case carries three topics along with its text code and still counts as a failure, so
  // the code has to be the number 200.
  it.each([
    ['the text "200"', reply.fail('200', 'ok', topics(3))],
    ['a refused reply', reply.fail(500, '出错了')],
    ['a dropped request', reply.drop()],
  ])('%s on page 1 empties the list and shows the notice', async (_n, answer) => {
    const t = createTestApp();
    t.server.on('GET /app/circle/getTopicInfo', answer);
    const page = await open(t);
    expect(page.state).toMatchObject({ dataList: [], showNoData: true, loadMore: false });
  });
});

describe('choosing topics', () => {
  it('a listed topic is kept once; a typed one (topicId 0) beside a listed one of the same name', async () => {
    const t = setup(3);
    const page = await open(t);
    page.clickChooseTopicItem(page.state.dataList[1]);
    // The id is text here and a number in the list, yet both count as the same topic and no second
    // chip appears.
    page.clickChooseTopicItem({ topicId: '2', topicName: '话题2' });
    // A typed name gets topicId 0 and is not matched against listed names, so 话题2 may stand twice
    // with different ids.
    page.state.inputValue = '话题2';
    page.clickAddTopic();
    expect(page.state.inputValue).toBe('');
    // The surrounding spaces are trimmed before the chip is made.
    page.state.inputValue = ' 美白 ';
    page.clickAddTopic();
    expect(page.state.levalList).toEqual([
      { topicId: 2, topicName: '话题2' },
      { topicId: 0, topicName: '话题2' },
      { topicId: 0, topicName: '美白' },
    ]);
    page.clickDelTopic(2);
    expect(page.state.levalList).toHaveLength(2);
  });

  it('an empty or blank typed topic is refused with the reason and adds no chip', async () => {
    const t = setup(3);
    const page = await open(t);
    // Both inputs are empty once trimmed; time passes after each try, and each refusal must leave
    // its own toast.
    for (const typed of ['', '   ']) {
      page.state.inputValue = typed;
      page.clickAddTopic();
      await vi.advanceTimersByTimeAsync(1500);
    }
    expect(page.state.levalList).toEqual([]);
    expect(t.platform.feedback.toasts).toEqual(['话题名称不能为空', '话题名称不能为空']);
  });

  it('submitting nothing is refused with its toast and the page stays', async () => {
    const t = setup(3);
    // The composer lies beneath the chooser, so an unwanted return would show as a different top
    // route.
    await openPage(t.app, RELEASE);
    const page = await open(t);
    page.clickSubmitBtn();
    await vi.advanceTimersByTimeAsync(300);
    expect(t.platform.feedback.toasts).toEqual(['请选择话题标签']);
    expect(stackRoutes(t.app).at(-1)).toBe('pages/circlePage/ChooseTopic/ChooseTopic');
  });

  it('the chosen list reaches the composer and replaces its topics; a second visit starts empty', async () => {
    const t = setup(5);
    const composer = await openPage<ReleaseDynamicPage>(t.app, RELEASE);
    // Goes through the composer's own method so that the result finds its way back to it. The
    // first wait must come before `pick`, which reads loaded rows from dataList; the second lets
    // the return and the hand-over finish.
    const visit = async (pick: (p: ChooseTopicPage) => void) => {
      await composer.clickSelectTopicInfo();
      const chooser = t.app.nav.getCurrentPages().at(-1)!.logic as ChooseTopicPage;
      await vi.advanceTimersByTimeAsync(0);
      // On the second visit the composer already holds two topics, and the chooser must still
      // start without chips.
      expect(chooser.state.levalList).toEqual([]);
      pick(chooser);
      chooser.clickSubmitBtn();
      await vi.advanceTimersByTimeAsync(0);
    };
    await visit((p) => {
      p.clickChooseTopicItem(p.state.dataList[0]);
      p.state.inputValue = '新话题';
      p.clickAddTopic();
    });
    expect(stackRoutes(t.app).at(-1)).toBe('pages/Home/ReleaseDynamic/ReleaseDynamic');
    expect(composer.state.newsTopicInfoList).toEqual([
      { topicId: 1, topicName: '话题1' },
      { topicId: 0, topicName: '新话题' },
    ]);
    await visit((p) => p.clickChooseTopicItem(p.state.dataList[4]));
    // Appending would give three entries here; the new list takes the place of the old one.
    expect(composer.state.newsTopicInfoList).toEqual([{ topicId: 5, topicName: '话题5' }]);
  });
});
