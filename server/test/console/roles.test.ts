// Every console endpoint against every kind of caller. A new console endpoint adds its row here:
// the test fails while an endpoint of the contract has none.
import { consoleApi } from '@lumora/contract';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type TestApp, createTestApp } from '../helpers.ts';
import { type MatrixRow, allConsoleEndpoints, checkRoleMatrix } from '../console-helpers.ts';

const c = consoleApi;

const rows: MatrixRow[] = [
  { endpoint: c.session.signIn, allowed: 'public', input: { name: 'nobody', password: 'x' } },
  { endpoint: c.session.me, allowed: 'any' },
  { endpoint: c.audit.list, allowed: ['admin'] },
  // content is the admins'; fulfilment keeps the stores and uploads their pictures
  ...allConsoleEndpoints()
    .filter((e) => e.path.startsWith('/console/api/content/'))
    .map((endpoint): MatrixRow => ({
      endpoint,
      allowed: [c.content.stores, c.content.saveStore, c.content.upload].includes(endpoint as never)
        ? ['admin', 'fulfilment']
        : ['admin'],
    })),
  // goods: fulfilment reads them and moves the stock; admins change the rest
  { endpoint: c.goods.classes, allowed: ['admin', 'fulfilment'] },
  { endpoint: c.goods.saveClass, allowed: ['admin'] },
  { endpoint: c.goods.list, allowed: ['admin', 'fulfilment'] },
  { endpoint: c.goods.save, allowed: ['admin'] },
  { endpoint: c.goods.stock, allowed: ['admin', 'fulfilment'] },
  { endpoint: c.dashboard.summary, allowed: 'any' },
  { endpoint: c.circles.list, allowed: ['admin', 'moderator'] },
  { endpoint: c.circles.approve, allowed: ['admin', 'moderator'], input: { circleId: 999999 } },
  {
    endpoint: c.circles.refuse,
    allowed: ['admin', 'moderator'],
    input: { circleId: 999999, reason: '测试' },
  },
  { endpoint: c.complaints.list, allowed: ['admin', 'moderator'] },
  { endpoint: c.complaints.takeDown, allowed: ['admin', 'moderator'], input: { complaintId: 999999 } },
  { endpoint: c.complaints.dismiss, allowed: ['admin', 'moderator'], input: { complaintId: 999999 } },
  { endpoint: c.accounts.list, allowed: ['admin'] },
  { endpoint: c.accounts.setBanned, allowed: ['admin'], input: { userId: 999999, banned: 1 } },
  {
    endpoint: c.accounts.setPostBlocked,
    allowed: ['admin', 'moderator'],
    input: { userId: 999999, blocked: 1 },
  },
  { endpoint: c.accounts.erase, allowed: ['admin'], input: { userId: 999999, keepPosts: 1 } },
  { endpoint: c.points.adjust, allowed: ['admin'], input: { userId: 999999, delta: 1, reason: '测试' } },
  { endpoint: c.points.history, allowed: ['admin'], input: { userId: 999999 } },
  { endpoint: c.consultations.list, allowed: ['admin'] },
  { endpoint: c.consultations.markFollowed, allowed: ['admin'], input: { id: 999999 } },
  {
    endpoint: c.announcements.send,
    allowed: ['admin', 'moderator'],
    // type 3 of an empty database: nobody gets it
    input: { userType: 3, title: '测试', content: '测试' },
  },
  // orders are fulfilment's
  { endpoint: c.orders.list, allowed: ['admin', 'fulfilment'] },
  { endpoint: c.orders.ship, allowed: ['admin', 'fulfilment'] },
  { endpoint: c.orders.handOver, allowed: ['admin', 'fulfilment'] },
  { endpoint: c.orders.cancel, allowed: ['admin', 'fulfilment'] },
  { endpoint: c.orders.trace, allowed: ['admin', 'fulfilment'] },
  // last: it ends the session the rows above use
  { endpoint: c.session.signOut, allowed: 'any' },
];

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

it('lists every console endpoint of the contract', () => {
  const listed = new Set(rows.map((r) => r.endpoint.path));
  expect(
    allConsoleEndpoints()
      .filter((e) => !listed.has(e.path))
      .map((e) => e.path),
  ).toEqual([]);
});

it('lets each role through where it may go, and no one else', async () => {
  expect(await checkRoleMatrix(t, rows)).toEqual([]);
});
