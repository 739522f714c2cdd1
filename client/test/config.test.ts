/*
 * Pins down the app's fixed data and the helpers that read it: settings, the page registry with
 * its tab bar, page names and page URLs. The parts lean on one another: the registry rows give the
 * paths, the page names are those paths with a leading slash, and the URL helpers add and read the
 * query. Many expectations are exact, so a changed value or an added page has to be changed here
 * too.
 */
import { describe, expect, it } from 'vitest';
import { createSettings } from '@/app/settings';
import {
  buildRegistry,
  createRegistry,
  ENTRY_PAGE,
  PAGE,
  PAGE_ROWS,
  pageUrl,
  TAB_BAR,
  type PageUrl,
} from '@/app/pages';
import type { Nav } from '@/platform/pages/types';
import { buildPageUrl, encodeQuery, parsePageUrl, parseQuery } from '@/platform/pages/query';

describe('settings', () => {
  it('holds the fixed values of this build', () => {
    // Overrides come first and build values second; with both empty the defaults show.
    const s = createSettings({}, {});
    expect(s).toMatchObject({
      uploadUrl: 'common/sysFile/uploads',
      imagePath: '/static/images/',
      requestTimeout: 60000,
      appName: 'Lumora',
      versionName: '1.1.3',
      versionCode: 113,
    });
    expect(s.noAuthList).toEqual([
      'refreshToken',
      'app/login/wxopenid',
      'app/login/loginByWx',
      '/app/login/bindMobilePhone',
      '/app/home/indexAdvert',
      '/app/login/verifyCodeByTel',
    ]);
    expect(s.baseUrl).toMatch(/^https?:\/\/.+\/$/);
    expect(s.placeholderDeviceToken).toMatch(/^[0-9a-f]{32}$/);
    expect(s.reviewOpenId).toMatch(/^[A-Za-z0-9_-]{28}$/);
    expect(s.reviewUnionId).toMatch(/^[A-Za-z0-9_-]{28}$/);
    expect(Object.isFrozen(s)).toBe(true);
  });

  it('takes deployment values from the build and overrides, and always ends the base URL in "/"', () => {
    const s = createSettings(
      { miniProgramId: 'gh_x' },
      {
        VITE_API_BASE_URL: 'https://api.example.com',
        VITE_PLACEHOLDER_DEVICE_TOKEN: 'ab'.repeat(16),
        VITE_MAKER_NOTICE: '',
      },
    );
    expect(s.baseUrl).toBe('https://api.example.com/');
    expect(s.placeholderDeviceToken).toBe('ab'.repeat(16));
    expect(s.miniProgramId).toBe('gh_x');
    // Compared with the default settings, not with a written-out text, so the wording may change
    // without touching this test.
    expect(s.makerNotice).toBe(createSettings({}, {}).makerNotice);
    expect(createSettings({ baseUrl: 'http://10.0.0.2:8080' }, {}).baseUrl).toBe('http://10.0.0.2:8080/');
  });
});

describe('page registry', () => {
  it('lists the 64 pages once each, the home page first, the four tabs in tab-bar order', () => {
    const paths = PAGE_ROWS.map((r) => r.path);
    expect(paths).toHaveLength(64);
    expect(new Set(paths).size).toBe(64);
    expect(paths[0]).toBe(ENTRY_PAGE);
    expect(paths.every((p) => /^pages\/(Home|circlePage|SeekBeauty|userCenter|Login|Public)\//.test(p))).toBe(
      true,
    );
    // filter keeps the row order, so the tab rows must stand in the registry in the same order as
    // in the tab bar.
    expect(PAGE_ROWS.filter((r) => r.tab).map((r) => r.path)).toEqual(TAB_BAR.list.map((t) => t.pagePath));
  });

  it.each([
    ['pages/Home/Home', 'Lumora', { pull: true, ownBar: true, tab: true }],
    ['pages/circlePage/circlePage', '圈子', { ownBar: true, fixed: true, tab: true }],
    ['pages/SeekBeauty/SeekBeauty', '求美', { ownBar: true, white: true, tab: true }],
    [
      'pages/circlePage/CircleDetails/CircleDetails',
      '圈子详情',
      { pull: true, ownBar: true, white: true, bottomBg: '#F7F7F7' },
    ],
    ['pages/userCenter/InviteFriends/InviteFriends', '邀请好友', { ownBar: true, bg: '#ECF4F4' }],
    ['pages/Home/ReleaseDynamic/SelectCircle/SelectCircle', '选择圈子', { fixed: true }],
    ['pages/Home/TopicDynamic/TopicDynamic', '', { pull: true, bg: '#F7F7F7' }],
    ['pages/Login/Login', '', {}],
  ])('%s: "%s" %j', (path, title, flags) => {
    // The path and title are taken off and the rest compared whole, so a flag that is set but not
    // listed fails too.
    const { path: _p, title: t, ...rest } = PAGE_ROWS.find((r) => r.path === path)!;
    expect(t).toBe(title);
    expect(rest).toEqual(flags);
  });

  it('has the tab bar of the app', () => {
    expect(TAB_BAR).toMatchObject({
      // a grey whose words read at 4.5:1 on the white bar
      color: '#706B67',
      selectedColor: '#202020',
      backgroundColor: '#ffffff',
      borderColor: 'rgba(0,0,0,0.4)',
      height: '50px',
      midButton: { width: '70px', height: '45px', iconWidth: '38px' },
    });
    expect(TAB_BAR.list.map((t) => t.text)).toEqual(['首页', '圈子', '求美', '我的']);
  });

  it('attaches loaders only for page modules that exist, by the page folder convention', async () => {
    const factory = () => ({ state: {} });
    // A module belongs to a page when its file repeats the last part of the page's path:
    // pages/Home/Home takes Home.ts from its own folder, and helpers.ts beside it is passed over.
    const reg = buildRegistry(
      {
        '../pages/Home/Home/Home.ts': async () => ({ default: factory }),
        '../pages/Home/Home/helpers.ts': async () => ({ default: factory }),
        '../pages/userCenter/UserSet/EditTel/EditTel/EditTel.ts': async () => ({ default: factory }),
      },
      { '../pages/Home/Home/Home.vue': async () => ({ default: {} }) },
    );
    const by = (p: string) => reg.find((e) => e.path === p)!;
    expect(typeof by('pages/Home/Home').logic).toBe('function');
    expect(typeof by('pages/Home/Home').view).toBe('function');
    expect(typeof by('pages/userCenter/UserSet/EditTel/EditTel').logic).toBe('function');
    // EditTel lies in a folder below UserSet, but that gives UserSet no logic of its own.
    expect(by('pages/userCenter/UserSet/UserSet').logic).toBeUndefined();
    expect((await by('pages/Home/Home').logic!()).default).toBe(factory);
    // the build's own registry finds the modules on disk
    expect(createRegistry().find((e) => e.path === 'pages/Home/Home')?.logic).toBeTypeOf('function');
  });
});

describe('page names', () => {
  it('names every registered page once, as its navigation URL', () => {
    // Both lists are sorted copies, so order does not matter, but a missing, extra or repeated
    // name does.
    expect(Object.values(PAGE).sort()).toEqual(PAGE_ROWS.map((r) => '/' + r.path).sort());
    expect(PAGE.postDetail).toBe('/pages/circlePage/DynaicDetail/DynaicDetail');
    expect(pageUrl(PAGE.userHome, { userID: 7, skip: undefined })).toBe(
      '/pages/Home/UserHomePage/UserHomePage?userID=7',
    );
  });

  it('lets navigation name registered pages only (checked by the type check)', () => {
    const opened: string[] = [];
    const nav = { navigateTo: async (url: string) => void opened.push(url) } as unknown as Nav<PageUrl>;
    void nav.navigateTo(PAGE.home);
    void nav.navigateTo(`${PAGE.circleDetails}?circleID=${3}`);
    // @ts-expect-error a path without a registry row
    void nav.navigateTo('/pages/Home/Nowhere');
    // @ts-expect-error a registry path is a URL only with its leading slash
    void nav.navigateTo('pages/Home/Home');
    expect(opened).toHaveLength(4);
  });
});

describe('page URLs', () => {
  it('parses and encodes queries in one place, keeping values as text', () => {
    // A plus sign stays a plus and only %20 becomes a space; a key without = gets an empty value.
    expect(
      parsePageUrl(
        '/pages/Home/HomeSearch/HomeResultPage/HomeResultPage?keyWords=%E7%BE%8E+a%20b&offset=1&flag',
      ),
    ).toEqual({
      path: 'pages/Home/HomeSearch/HomeResultPage/HomeResultPage',
      query: { keyWords: '美+a b', offset: '1', flag: '' },
    });
    // %E0%A4%A is cut off in the middle of an escape and cannot be decoded, so the raw text is
    // kept and x is still read.
    expect(parseQuery('?bad=%E0%A4%A&x=1')).toEqual({ bad: '%E0%A4%A', x: '1' });
    expect(encodeQuery({ a: 1, b: 'x&y=z', c: undefined, d: null })).toBe('a=1&b=x%26y%3Dz');
    // The & in the title must be escaped to survive the trip; the number 3 comes back as the text
    // '3'.
    const url = buildPageUrl('pages/circlePage/DynaicDetail/DynaicDetail', { id: 3, title: '圈子 & 话题' });
    expect(parsePageUrl(url).query).toEqual({ id: '3', title: '圈子 & 话题' });
  });
});
