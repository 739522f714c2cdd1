// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, reply, stackRoutes } from '../../support';
import type { EditorPage } from '@/pages/Public/Editor/Editor/Editor';
import type { LinkUrlPage } from '@/pages/Public/LinkUrl/LinkUrl/LinkUrl';
import type { SelectRegionPage } from '@/pages/Public/SelectRegion/SelectRegion/SelectRegion';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const settle = () => vi.advanceTimersByTimeAsync(400);
/**
 * Reads the title from the top page of the stack, so it follows whichever page is open at the time
 * of the call.
 */
const topTitle = (t: ReturnType<typeof createTestApp>) => t.app.nav.getCurrentPages().at(-1)!.navBar.title;

describe('explanation page', () => {
  it('shows the server text of an id, cleaned, with its title', async () => {
    const t = createTestApp();
    t.server.on(
      'GET /app/userCenter/getExplainSetting',
      reply.ok({
        explainTitle: '注销须知',
        explainContent:
          '<p>注销前请确认</p><img src="https://x.example/a.png" width="300" onerror="alert(1)">',
      }),
    );
    const page = await openPage<EditorPage>(t.app, '/pages/Public/Editor/Editor?explainID=7');
    await settle();
    // The page's query spells the key `explainID` while the request spells it `explainId`; the
    // value passes through as a string.
    expect(t.server.to('GET /app/userCenter/getExplainSetting')[0].query).toEqual({ explainId: '7' });
    expect(topTitle(t)).toBe('注销须知');
    expect(page.state.content).toContain('注销前请确认');
    // The fixed width of 300 is replaced by a style that fills the screen, so the old attribute
    // has to be gone as well as the event handler.
    expect(page.state.content).toMatch(/<img[^>]*width:100%/);
    expect(page.state.content).not.toMatch(/onerror|width="300"/);
  });

  it('an unknown id leaves the page blank', async () => {
    const t = createTestApp();
    t.server.on('GET /app/userCenter/getExplainSetting', reply.fail(404, '说明内容不存在'));
    const page = await openPage<EditorPage>(t.app, '/pages/Public/Editor/Editor?explainID=99');
    await settle();
    // The failure shows the server's own message as a toast and leaves the content an empty
    // string.
    expect(page.state.content).toBe('');
    expect(t.platform.feedback.toasts).toEqual(['说明内容不存在']);
  });

  it('shows query content sanitised, with the title as given', async () => {
    const t = createTestApp();
    const html =
      '<p style="width:300px;">活动</p><script>alert(1)</script><img src="x.png" onerror="alert(2)">';
    // The content is encoded twice and the title not at all. Navigation undoes one layer and the
    // page the other; with one decode fewer the content would still be percent-escaped text and
    // the checks below would fail.
    const page = await openPage<EditorPage>(
      t.app,
      `/pages/Public/Editor/Editor?title=春季活动&content=${encodeURIComponent(encodeURIComponent(html))}`,
    );
    expect(page.state.content).toContain('活动');
    expect(page.state.content).toContain('width:100%;');
    // Matching `alert` as well shows that the script's text is removed together with its tag, not
    // left behind as visible words.
    expect(page.state.content).not.toMatch(/script|onerror|alert/);
    expect(topTitle(t)).toBe('春季活动');
    expect(t.server.requests).toHaveLength(0);
  });
});

describe('web link page', () => {
  // Web addresses load, while other schemes, a scheme-relative address and a missing link give an
  // empty `src`. In the escape case `%26` travels as `%2526`, and one decode restores `%26`. A
  // second decode would turn it into `&` and split the value of `q`.
  it.each([
    [encodeURIComponent('https://lumora.example.com/a?b=1&c=2'), 'https://lumora.example.com/a?b=1&c=2'],
    ['http://lumora.example.com/x', 'http://lumora.example.com/x'],
    // the link's own escapes survive: the query is decoded once
    [
      encodeURIComponent('https://lumora.example.com/s?q=a%26b%2Bc'),
      'https://lumora.example.com/s?q=a%26b%2Bc',
    ],
    [encodeURIComponent('javascript:alert(document.cookie)'), ''],
    ['JavaScript:alert(1)', ''],
    [encodeURIComponent('data:text/html,<script>alert(1)</script>'), ''],
    ['//evil.example/x', ''],
    [undefined, ''],
  ])('link %s loads "%s"', async (link, src) => {
    const t = createTestApp();
    const url = '/pages/Public/LinkUrl/LinkUrl' + (link === undefined ? '' : `?link=${link}`);
    const page = await openPage<LinkUrlPage>(t.app, url);
    expect(page.state.src).toBe(src);
  });
});

describe('province chooser', () => {
  // Codes grow by two digits per layer, so a code shows the path taken: `11` gives `1101`, which
  // gives `110101`, then `11010101`.
  const rows = (p: string) => [
    { code: p + '01', fullname: '甲' + p },
    { code: p + '02', fullname: '乙' + p },
  ];
  function regionApp() {
    const t = createTestApp();
    // The first request has an empty parent code, which falls back to `11`. The district
    // `11010101` has no children and serves as the empty layer.
    t.server.on('GET /app/job/lyRegionList', (req) =>
      reply.ok(req.query.parentcode === '11010101' ? [] : rows(req.query.parentcode || '11')),
    );
    return t;
  }
  async function openChooser(t: ReturnType<typeof createTestApp>, query: string) {
    const got = vi.fn();
    // A page is opened underneath so that the chooser's return can be seen in the stack.
    await openPage(t.app, '/pages/Public/Editor/Editor');
    // The chosen region comes back through this event, so `got` records what the opening page
    // would receive.
    const page = await openPage<SelectRegionPage>(t.app, '/pages/Public/SelectRegion/SelectRegion' + query, {
      events: { acceptDataFromOpenedPage: got },
    });
    await settle();
    return { page, got };
  }

  it('cityGrade 1 returns after the first tap with only the province set', async () => {
    const t = regionApp();
    const { page, got } = await openChooser(t, '?cityGrade=1');
    expect(t.server.to('GET /app/job/lyRegionList')[0].query).toEqual({
      type: '1',
      parentcode: '',
      initial: '',
    });
    expect(page.showArrow()).toBe(false);
    await page.clickItemNext(page.state.regionList[1]);
    await settle();
    expect(got).toHaveBeenCalledTimes(1);
    // Layers that were not reached are sent as empty strings, not left out, so the receiver gets
    // the same six fields either way.
    expect(got).toHaveBeenCalledWith({
      provinceCode: '1102',
      provinceName: '乙11',
      cityCode: '',
      cityName: '',
      districtCode: '',
      districtName: '',
    });
    expect(stackRoutes(t.app)).toEqual(['pages/Public/Editor/Editor']);
  });

  it('walks three layers by default, titled by the row tapped; an empty layer returns at once', async () => {
    const t = regionApp();
    const { page, got } = await openChooser(t, '');
    expect(page.showArrow()).toBe(true);
    await page.clickItemNext(page.state.regionList[0]);
    expect(topTitle(t)).toBe('甲11');
    expect(t.server.to('GET /app/job/lyRegionList')[1].query).toMatchObject({
      type: '2',
      parentcode: '1101',
    });
    await page.clickItemNext(page.state.regionList[0]);
    // The arrow tells that a tap leads to another layer; on the third of three layers a tap
    // finishes the choice.
    expect(page.showArrow()).toBe(false);
    await page.clickItemNext(page.state.regionList[1]);
    await settle();
    expect(got).toHaveBeenCalledWith({
      provinceCode: '1101',
      provinceName: '甲11',
      cityCode: '110101',
      cityName: '甲1101',
      districtCode: '11010102',
      districtName: '乙110101',
    });

    const t2 = regionApp();
    // A fourth layer is allowed here, but the third tap asks for the children of `11010101` and
    // gets none. The chooser then returns with the district instead of showing an empty list.
    const second = await openChooser(t2, '?cityGrade=4');
    for (let i = 0; i < 3; i++) await second.page.clickItemNext(second.page.state.regionList[0]);
    await settle();
    expect(second.got).toHaveBeenCalledWith(expect.objectContaining({ districtCode: '11010101' }));
    expect(stackRoutes(t2.app)).toEqual(['pages/Public/Editor/Editor']);
  });

  it('a failed layer request leaves the list as it was', async () => {
    const t = regionApp();
    const { page, got } = await openChooser(t, '');
    // The handler is replaced after the provinces have loaded, so just the request for the second
    // layer fails.
    t.server.on('GET /app/job/lyRegionList', reply.drop());
    await page.clickItemNext(page.state.regionList[0]);
    await settle();
    expect(page.state.regionList.map((r) => r.code)).toEqual(['1101', '1102']);
    // The layer number must not advance before the rows arrive, or the next tap would store a
    // province as a city.
    expect(page.state.layerNum).toBe(1);
    expect(got).not.toHaveBeenCalled();
  });
});
