// Every page of the registry, opened as the user type it is meant for and over the seeded data,
// checked by axe: nothing critical, serious or moderate.
import AxeBuilder from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest';
import { openPhone, screenshot, type Session } from './browser';
import { closeAdvert, quiet, signInFromHome } from './login-helpers';

/**
 * Pulls the page paths out of the client's registry source, divides them by user type and makes
 * one test per page and type. Each type's block opens one phone session when its first test runs,
 * gathers ids from API replies and keeps both for its later tests. Per test, roleOf has decided
 * who opens the page, queryOf turns the ids into its query, and axe scans the page once it has
 * settled. A page added to the registry is opened by demo-customer without a query unless STAFF,
 * EVERY_TYPE or queryOf has an entry for it.
 */
const base = inject('baseUrl');

/** the registry's page paths, in its order */
const REGISTRY = [
  ...readFileSync(new URL('../client/src/app/pages.ts', import.meta.url), 'utf8').matchAll(
    /^\s+\w+: \[\s*'(pages\/[^']+)'/gm,
  ),
].map((m) => m[1]);

/**
 * Apart from visitor, these names are also the openId values handed to openPhone, so renaming one
 * changes the identity that signs in.
 */
type Role = 'visitor' | 'demo-customer' | 'demo-therapist' | 'demo-expert' | 'demo-supervisor';

/** pages a customer cannot use: the staff's consultation screens */
const STAFF: Record<string, Role> = {
  'pages/SeekBeauty/BeautySeekingLog/BeautySeekingLog': 'demo-therapist',
  'pages/SeekBeauty/BeautySeekingLogList/BeautySeekingLogList': 'demo-therapist',
  'pages/SeekBeauty/CommonScheme/CommonScheme': 'demo-expert',
  'pages/SeekBeauty/ChooseExpert/ChooseExpert': 'demo-therapist',
  'pages/SeekBeauty/SimilarCases/SimilarCases': 'demo-therapist',
  'pages/SeekBeauty/SimilarCasesList/SimilarCasesList': 'demo-therapist',
  'pages/SeekBeauty/SimilarCasesList/SimilarCasesDetail/SimilarCasesDetail': 'demo-therapist',
  'pages/SeekBeauty/BeautySeekingLogDetail/BeautySeekingLogDetail': 'demo-therapist',
  'pages/SeekBeauty/BeautyInsideLogList/BeautyInsideLogList': 'demo-supervisor',
  'pages/Login/Login': 'visitor',
  'pages/Login/BindPhone/BindPhone': 'visitor',
};
/** the seek-beauty tab differs by user type: each is checked */
const EVERY_TYPE = ['pages/SeekBeauty/SeekBeauty'];

/**
 * A visitor's set lacks the message, mall, order and log ids; queryOf has to cope with undefined.
 */
type Ids = Record<string, string | number>;

/** The query each page is opened with, from the ids found in the seeded data. */
function queryOf(path: string, ids: Ids): string {
  const q: Record<string, string | number | undefined> = ((): Record<string, string | number | undefined> => {
    // Only the last path segment counts, so two pages with the same final name would share a case.
    // The spelling of the parameters differs by page (circleID, circleId) and has to stay as that
    // page reads it.
    switch (path.split('/').pop()) {
      case 'DynaicDetail':
        return { id: ids.newsId };
      case 'Complaint':
        return { newsId: ids.newsId, complaintSource: 1 };
      case 'UserHomePage':
        return { userID: ids.userId };
      case 'CircleDetails':
        return { circleID: ids.circleId };
      case 'CircleMember':
      case 'CircleSet':
        return { circleId: ids.circleId };
      case 'TopicDynamic':
        return { topicId: ids.topicId, topicName: ids.topicName };
      case 'HomeResultPage':
      case 'CircleResultPage':
        return { keyWords: '美' };
      case 'Editor':
        return { explainID: 1 };
      case 'LinkUrl':
        return { link: 'about:blank' };
      case 'SelectRegion':
      case 'ChooseCity':
        return { cityGrade: 1 };
      case 'MsgDetails':
        return { messageId: ids.messageId };
      case 'GoodsDetails':
      case 'PlaceOrder':
        return { goodsId: ids.goodsId };
      case 'ExchangeDetails':
        return { orderId: ids.orderId };
      case 'LogisticsDetails':
        return { orderId: ids.orderId };
      case 'BeautySeekingLogDetail':
      case 'SimilarCasesDetail':
        return { seekBeautyId: ids.seekBeautyId };
      case 'SimilarCasesList':
      case 'SimilarCases':
        return { seekBeautyId: ids.seekBeautyId, secondSymptomId: ids.secondSymptomId };
      case 'CommonScheme':
        return { secondSymptomId: ids.secondSymptomId };
      default:
        return {};
    }
  })();
  // Missing ids are dropped, since String(undefined) would otherwise send the word undefined.
  // Encoding turns keyWords 美 into keyWords=%E7%BE%8E.
  const s = Object.entries(q)
    .filter(([, v]) => v !== undefined && v !== '')
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');
  return s ? '?' + s : '';
}

/** The first value of `key` anywhere in a reply (a list's first row, a nested record). */
function first(v: unknown, key: string, where?: (o: Record<string, unknown>) => boolean): unknown {
  if (Array.isArray(v)) {
    for (const x of v) {
      const r = first(x, key, where);
      if (r !== undefined) return r;
    }
  } else if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    // null and an empty string count as absent, and the search goes on into the children; 0 is
    // accepted. where tests the object that holds the key, not the value.
    if (key in o && o[key] !== null && o[key] !== '' && (!where || where(o))) return o[key];
    for (const x of Object.values(o)) {
      const r = first(x, key, where);
      if (r !== undefined) return r;
    }
  }
  // undefined, not null, marks a miss inside the recursion, and it lets callers chain fallbacks
  // with ??.
  return undefined;
}

/** GET of an API path as the signed-in user of this page. */
function api(page: Page, path: string): Promise<unknown> {
  // The callback runs in the browser, so it receives the path as an argument and can't use outer
  // variables. The page has to be on the app's origin already, for the relative path and for the
  // token in localStorage.
  return page.evaluate(async (p) => {
    const raw = localStorage.getItem('lumora:access_token');
    const token = raw ? (JSON.parse(raw) as string) : '';
    const res = await fetch(p, { headers: token ? { Authorization: 'Bearer ' + token } : {} });
    return (await res.json()) as unknown;
  }, path);
}

/**
 * Each id falls back to 1 when a list is empty, so the page is still opened. newsId has to be
 * found first, because the topic is read from that post's details.
 */
async function findIds(page: Page, role: Role): Promise<Ids> {
  const ids: Ids = {};
  const feed = await api(page, '/app/home/index?offset=1&limit=20&lat=0&lng=0');
  // Without a stored id, Number(null) gives 0. The value keeps the caller's own profile from being
  // picked as the other user's.
  const me = Number(await page.evaluate(() => localStorage.getItem('lumora:userId'))) || 0;
  ids.newsId = Number(first(feed, 'newsId', (o) => Number(o.newsType) === 1) ?? first(feed, 'newsId') ?? 1);
  ids.userId = Number(first(feed, 'userId', (o) => Number(o.userId) !== me) ?? 1);
  const detail = await api(page, `/app/circle/getNewsDetails?newsId=${ids.newsId}&lng=0&lat=0`);
  ids.topicId = Number(first(detail, 'topicId') ?? 1);
  ids.topicName = String(first(detail, 'topicName') ?? '话题');
  const circles = await api(page, '/app/circle/getCircleInfo?offset=1&limit=10');
  ids.circleId = Number(first(circles, 'circleId') ?? 1);
  // The replies below belong to a signed-in user, so a visitor stops here.
  if (role === 'visitor') return ids;
  const messages = await api(page, '/app/userCenter/getSystemMessageList?offset=1&limit=10');
  ids.messageId = Number(first(messages, 'messageId') ?? first(messages, 'id') ?? 1);
  const mall = await api(page, '/app/userCenter/integralShop?offset=1&limit=10');
  ids.goodsId = Number(first(mall, 'goodsId') ?? 1);
  const orders = await api(page, '/app/userCenter/getMyOrderInfo?offset=1&limit=10');
  ids.orderId = Number(first(orders, 'orderId') ?? 1);
  const logs = await api(page, '/app/seekBeauty/seekBeautyList?offset=1&limit=10');
  ids.seekBeautyId = Number(first(logs, 'seekBeautyId') ?? 1);
  ids.secondSymptomId = Number(first(logs, 'secondSymptomId') ?? 1);
  return ids;
}

/**
 * Returns four types for the seek-beauty tab, so that path is tested in four blocks; other paths
 * get exactly one.
 */
function roleOf(path: string): Role[] {
  if (EVERY_TYPE.includes(path)) return ['demo-customer', 'demo-therapist', 'demo-expert', 'demo-supervisor'];
  return [STAFF[path] ?? 'demo-customer'];
}

/**
 * A type that roleOf can return has to be listed here, or its pages would land in no block and go
 * unchecked without a failure.
 */
const ROLES: Role[] = ['visitor', 'demo-customer', 'demo-therapist', 'demo-expert', 'demo-supervisor'];

describe.each(ROLES)('accessibility as %s', (role) => {
  const paths = REGISTRY.filter((p) => roleOf(p).includes(role));
  let s: Session | undefined;
  let ids: Ids = {};

  // Opened on first use, so a block without pages starts no browser. s is set before signing in,
  // which lets afterAll close the browser even if the sign-in throws.
  const session = async () => {
    if (s) return s;
    s = await openPhone(role === 'visitor' ? {} : { openId: role });
    if (role === 'visitor') {
      await s.page.goto(base + '/');
      await closeAdvert(s.page);
    } else await signInFromHome(s.page, base);
    ids = await findIds(s.page, role);
    return s;
  };
  afterAll(async () => {
    await s?.close();
  });
  afterEach(async (ctx) => {
    // s may be unset when opening the browser is what failed. A screenshot error is swallowed so
    // that the test's own failure is the one reported.
    if (ctx.task.result?.state === 'fail' && s)
      await screenshot(s.page, 'a11y-' + ctx.task.name).catch(() => {});
  });

  it.skipIf(!paths.length).each(paths)('%s', async (path) => {
    const { page } = await session();
    // Addresses that differ only after the # don't reload the document. Going through a blank page
    // forces a full load, so layers of the previous test can't be scanned again.
    await page.goto('about:blank');
    await page.goto(`${base}/#/${path}${queryOf(path, ids)}`);
    await page.locator(`.lm-layer[data-route="${path}"]`).waitFor({ state: 'visible' });
    if (path === 'pages/Home/Home') await closeAdvert(page);
    await quiet(page);
    // Frames are left out, so embedded content doesn't decide the result.
    const result = await new AxeBuilder({ page }).exclude('iframe').analyze();
    // Minor findings are dropped. The rest shrinks to four nodes per rule with one line of the
    // failure summary, which keeps the diff against the empty list readable.
    const found = result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious' || v.impact === 'moderate')
      .map((v) => ({
        rule: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.slice(0, 4).map((n) => n.target.join(' ') + ' :: ' + n.failureSummary?.split('\n')[1]),
      }));
    expect(found).toEqual([]);
  });
});
