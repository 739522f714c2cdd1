/*
 * Checks the list of similar cases, the detail page of one case, and the two pure text helpers
 * they export. The list takes its input from an event channel instead of its URL, so a test opens
 * it, emits the log on the channel and then advances the fake clock to let the request finish. The
 * detail page reads `seekBeautyId` from its query and fills its state from two routes, one for the
 * case and one for its messages. Replies must be scripted before the emit or the page opening that
 * triggers them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, reply, stackRoutes, type TestApp } from '../../support';
import {
  similarityText,
  type SimilarCasesListPage,
} from '@/pages/SeekBeauty/SimilarCasesList/SimilarCasesList/SimilarCasesList';
import {
  maskTel,
  type SimilarCasesDetailPage,
} from '@/pages/SeekBeauty/SimilarCasesList/SimilarCasesDetail/SimilarCasesDetail/SimilarCasesDetail';

const LIST = 'GET /app/seekBeauty/similarCasesList';
const settle = () => vi.advanceTimersByTimeAsync(2000);
/**
 * Similarity drops by 0.1 a row, from 1 down to 0.1 for ten rows, so it stays between 0 and 1.
 */
const cases = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    seekBeautyId: from + i,
    firstSymptomName: '皮肤问题',
    secondSymptomName: '痘痘',
    symptomJson: '[]',
    latelyMessageTime: 0,
    caseSimilarity: 1 - i / 10,
  }));

let t: TestApp;
beforeEach(() => {
  vi.useFakeTimers();
  t = createTestApp({ store: { access_token: 'a1', userId: '5', userType: 2 } });
});
afterEach(() => vi.useRealTimers());

/**
 * Navigates directly because the test needs the channel that navigateTo returns; the page logic is
 * then taken from the top of the stack.
 */
async function openList() {
  await openPage(t.app, '/pages/Home/Home');
  const channel = await t.app.nav.navigateTo('/pages/SeekBeauty/SimilarCasesList/SimilarCasesList');
  const page = t.app.nav.getCurrentPages().at(-1)!.logic as SimilarCasesListPage;
  return { page, channel };
}

describe('similar-case list', () => {
  // The percentage is rounded to two decimals without trailing zeros: 2 / 3 gives 66.67%, while
  // 0.5 gives 50% and not 50.00%.
  it.each([
    [0.3215, '32.15%'],
    [0.5, '50%'],
    [1, '100%'],
    [2 / 3, '66.67%'],
    [0, '0%'],
  ])('similarity %s reads %s', (v, text) => expect(similarityText(v)).toBe(text));

  it('loads only once the opener sent the log, then pages while pages come back full', async () => {
    t.server.once(LIST, reply.ok(cases(1, 10), { total: 10 })).once(LIST, reply.ok([], { total: 10 }));
    const { page, channel } = await openList();
    await settle();
    // Two seconds have passed without a request, so opening alone does not start the load.
    expect(t.server.to(LIST)).toHaveLength(0);
    // The ids go in as numbers and come out as text in the query, while symptomJson is passed on
    // unparsed.
    channel.emit('acceptDataFromOpenerPage', { secondSymptomId: 11, symptomJson: '[1]', seekBeautyId: 9 });
    await settle();
    expect(t.server.to(LIST)[0].query).toEqual({
      offset: '1',
      limit: '10',
      secondSymptomId: '11',
      symptomJson: '[1]',
      seekBeautyId: '9',
    });
    // exactly ten: another page is offered, which comes back empty
    expect(page.state.loadMore).toBe(true);
    await page.onReachBottom();
    // An empty later page ends the paging but does not raise the notice, since ten rows are still
    // shown.
    expect(page.state).toMatchObject({ loadMore: false, showNoData: false });
    expect(page.state.dataList).toHaveLength(10);
    await page.onReachBottom();
    expect(t.server.to(LIST)).toHaveLength(2);
  });

  it('a failing first page shows the notice; a case opens once on a double tap', async () => {
    // The single failing reply is used first; the standing one answers from the refresh on.
    t.server.once(LIST, reply.fail(403, '无权查看')).on(LIST, reply.ok(cases(3, 2)));
    const { page, channel } = await openList();
    channel.emit('acceptDataFromOpenerPage', { secondSymptomId: 11, symptomJson: '[]', seekBeautyId: 9 });
    await settle();
    expect(page.state).toMatchObject({ dataList: [], showNoData: true, loadMore: false });
    // No second event is emitted, so the page must have kept the log from the first one to be able
    // to reload.
    await page.onPullDownRefresh();
    await settle();
    expect(page.state.dataList).toHaveLength(2);
    // cases(3, 2) makes ids 3 and 4, so the second row opens the detail page with seekBeautyId 4.
    await Promise.all([page.openCase(page.state.dataList[1]), page.openCase(page.state.dataList[1])]);
    expect(stackRoutes(t.app).slice(1)).toEqual([
      'pages/SeekBeauty/SimilarCasesList/SimilarCasesList',
      'pages/SeekBeauty/SimilarCasesList/SimilarCasesDetail/SimilarCasesDetail',
    ]);
    expect(t.app.nav.getCurrentPages().at(-1)!.query).toMatchObject({ seekBeautyId: '4' });
  });
});

describe('case detail', () => {
  // The default sender has the id 5 and type 2 of the signed-in user, which makes it one of the
  // viewer's own messages.
  const message = (o: Record<string, unknown>) => ({
    messageId: 1,
    sendTime: 0,
    sendUserId: 5,
    sendUserType: 2,
    headImg: '',
    nickName: '林美疗师',
    content: '你好',
    galleryList: [],
    videoAddress: '',
    videoImp: '',
    ...o,
  });

  it('hides the 4th to 7th characters of the number, keeps own messages like others', async () => {
    // An already masked number comes out unchanged, so masking twice does no harm.
    expect(maskTel('13812345678')).toBe('138****5678');
    expect(maskTel('138****5678')).toBe('138****5678');
    // The detail reply carries its code as the text "200" and is still accepted, as the masked
    // number below shows.
    t.server
      .on('GET /app/seekBeauty/seekBeautyDetail', {
        code: '200',
        message: '',
        data: {
          seekBeautyId: 4,
          userTel: '13812345678',
          userName: '小美',
          birthday: '1990-01-01',
          photoList: [],
        },
      })
      .on(
        'GET /app/seekBeauty/messageList',
        reply.ok([message({}), message({ messageId: 2, sendUserType: 3, headImg: 'https://x/h.png' })]),
      );
    await openPage(t.app, '/pages/Home/Home');
    const page = await openPage<SimilarCasesDetailPage>(
      t.app,
      '/pages/SeekBeauty/SimilarCasesList/SimilarCasesDetail/SimilarCasesDetail?seekBeautyId=4',
    );
    await settle();
    expect(t.server.to('GET /app/seekBeauty/seekBeautyDetail')[0].query).toEqual({ seekBeautyId: '4' });
    expect(page.tel()).toBe('138****5678');
    expect(page.state.msgList).toHaveLength(2);
    expect(page.state.msgList[0]).not.toHaveProperty('isUser');
    // An empty headImg falls back to the avatar at index 2, the same number as this message's
    // sendUserType; a filled one is used as it is.
    expect(page.avatarOf(page.state.msgList[0])).toBe(page.state.avatars[2]);
    expect(page.avatarOf(page.state.msgList[1])).toBe('https://x/h.png');
    page.playVideo('https://x/v.mp4');
    expect(page.state).toMatchObject({ isPlayVideo: true, videoAddress: 'https://x/v.mp4' });
    page.playVideoEvent(false);
    expect(page.state.isPlayVideo).toBe(false);
  });

  it('a refused case leaves the page empty', async () => {
    // Both routes refuse, so neither the case nor its messages may leave anything in the state.
    t.server
      .on('GET /app/seekBeauty/seekBeautyDetail', reply.fail(403, '无权查看该求美日志'))
      .on('GET /app/seekBeauty/messageList', reply.fail(403, '无权查看该求美日志'));
    await openPage(t.app, '/pages/Home/Home');
    const page = await openPage<SimilarCasesDetailPage>(
      t.app,
      '/pages/SeekBeauty/SimilarCasesList/SimilarCasesDetail/SimilarCasesDetail?seekBeautyId=4',
    );
    await settle();
    expect(page.state).toMatchObject({ dataObj: null, msgList: [] });
  });
});
