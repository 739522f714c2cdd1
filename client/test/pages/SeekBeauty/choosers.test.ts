/*
 * Checks two pages that hand a chosen item back to the page that opened them: the expert chooser
 * and the list of common schemes. Both are opened with navigateTo on top of the home page, with a
 * listener that collects what comes back. A successful choice therefore shows in two places, the
 * collected items and a page stack reduced to the home page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, reply, stackRoutes, type TestApp } from '../../support';
import type { ChooseExpertPage } from '@/pages/SeekBeauty/ChooseExpert/ChooseExpert/ChooseExpert';
import type { CommonSchemePage } from '@/pages/SeekBeauty/CommonScheme/CommonScheme/CommonScheme';

const settle = () => vi.advanceTimersByTimeAsync(2000);
const ME = 5;
const experts = [
  { userId: 1, headImg: '', nickName: '王专家', sex: 1, personalSignature: '', onlineState: 1 },
  { userId: 2, headImg: '', nickName: '刘专家', sex: 2, personalSignature: '', onlineState: 0 },
  { userId: ME, headImg: '', nickName: '我', sex: 1, personalSignature: '', onlineState: 1 },
];

let t: TestApp;
beforeEach(() => {
  vi.useFakeTimers();
  // The user id is stored as the text '5' while the expert rows carry the number 5, so recognising
  // oneself has to work across both types.
  t = createTestApp({ store: { access_token: 'a1', userId: String(ME) } });
});
afterEach(() => vi.useRealTimers());

/**
 * The home page is opened first so that there is a page to return to. `back` fills up later, when
 * the chooser reports a choice, so tests read it after the tap.
 */
async function openChooser() {
  const back: unknown[] = [];
  await openPage(t.app, '/pages/Home/Home');
  await t.app.nav.navigateTo('/pages/SeekBeauty/ChooseExpert/ChooseExpert', {
    events: { chooseTopicBack: (e) => back.push(e) },
  });
  const page = t.app.nav.getCurrentPages().at(-1)!.logic as ChooseExpertPage;
  await settle();
  return { page, back };
}

describe('expert chooser', () => {
  it('only an on-line expert other than the user is chosen, after going back', async () => {
    t.server.on('GET /app/seekBeauty/expertList', reply.ok(experts, { total: 3 }));
    const { page, back } = await openChooser();
    expect(page.state.dataList).toHaveLength(3);
    // Expert 2 is off line and expert 5 is the user; neither tap may report anything or close the
    // page.
    await page.chooseExpert(experts[1]);
    await page.chooseExpert(experts[2]);
    expect(back).toEqual([]);
    expect(page.isSelf(experts[2])).toBe(true);
    // Two taps at once must give one result and one step back.
    await Promise.all([page.chooseExpert(experts[0]), page.chooseExpert(experts[0])]);
    expect(back).toEqual([experts[0]]);
    expect(stackRoutes(t.app)).toEqual(['pages/Home/Home']);
  });

  it('an expert without a signature reads "简介：无", not a bare label', async () => {
    const { page } = await openChooser();
    expect(
      ['', '  ', undefined, '擅长抗衰'].map((s) =>
        page.brief({ ...experts[0], personalSignature: s as string }),
      ),
    ).toEqual(['无', '无', '无', '擅长抗衰']);
  });

  it('the avatar opens the user page without choosing', async () => {
    t.server.on('GET /app/seekBeauty/expertList', reply.ok(experts, { total: 3 }));
    const { page, back } = await openChooser();
    await page.openUser(experts[0]);
    expect(stackRoutes(t.app).at(-1)).toBe('pages/Home/UserHomePage/UserHomePage');
    expect(back).toEqual([]);
  });

  it('a text "200" counts as a failure: page 1 is emptied and the notice shows', async () => {
    // Written out by hand because the code must be text here. The reply carries three experts, and
    // the list still has to end up empty.
    t.server.on('GET /app/seekBeauty/expertList', { code: '200', message: '', data: experts, total: 3 });
    const { page } = await openChooser();
    expect(page.state).toMatchObject({ dataList: [], showNoData: true, loadMore: false });
  });
});

describe('common schemes', () => {
  const schemes = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({ schemeId: from + i, schemeContent: `方案${from + i}` }));

  it('pages by total and gives the tapped scheme back on chooseItem', async () => {
    // The replies are used up in order: 10 of 12 schemes leave more to load, and the next 2
    // complete the total.
    t.server
      .once('GET /app/seekBeauty/commonSchemeList', reply.ok(schemes(1, 10), { total: 12 }))
      .once('GET /app/seekBeauty/commonSchemeList', reply.ok(schemes(11, 2), { total: 12 }));
    await openPage(t.app, '/pages/Home/Home');
    const got: unknown[] = [];
    await t.app.nav.navigateTo('/pages/SeekBeauty/CommonScheme/CommonScheme?id=9&name=%E7%97%98%E7%97%98', {
      events: { chooseItem: (s) => got.push(s) },
    });
    const page = t.app.nav.getCurrentPages().at(-1)!.logic as CommonSchemePage;
    await settle();
    expect(page.state.name).toBe('痘痘');
    expect(t.server.to('GET /app/seekBeauty/commonSchemeList')[0].query).toMatchObject({
      secondSymptomId: '9',
      offset: '1',
      limit: '10',
    });
    expect(page.state.loadMore).toBe(true);
    await page.onReachBottom();
    expect(page.state.dataList).toHaveLength(12);
    expect(page.state.loadMore).toBe(false);
    // Index 11 is the second row of page 2, hence schemeId 11 + 1 = 12. The call is not awaited,
    // so settle has to run before the result is read.
    page.chooseScheme(page.state.dataList[11]);
    await settle();
    expect(got).toEqual([{ schemeId: 12, schemeContent: '方案12' }]);
    expect(stackRoutes(t.app)).toEqual(['pages/Home/Home']);
  });
});
