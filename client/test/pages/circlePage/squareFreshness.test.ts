/*
 * Checks that the circle square picks up changes made on other pages. The square is opened before
 * each test and stays underneath while a second page joins or founds a circle. The proof is the
 * number of list requests, compared before the change and after the return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, reply, type TestApp } from '../../support';
import type { PageLogic } from '@/platform/pages/types';

const SQUARE = '/pages/circlePage/circlePage';
const settle = () => vi.advanceTimersByTimeAsync(3000);
const listLoads = (t: TestApp) => t.server.to('GET /app/circle/getCircleInfo').length;

let t: TestApp;
beforeEach(async () => {
  vi.useFakeTimers();
  t = createTestApp({ store: { access_token: 'a1', userId: 5 } });
  t.server
    .on('GET /app/circle/getCircleClassInfo', reply.ok([]))
    .on('GET /app/circle/getCircleInfo', reply.ok([{ circleId: 7, isJoin: 0, circleName: '护肤圈' }]))
    .on(
      'GET /app/circle/getCircleDetails',
      reply.ok({ circleId: 7, isJoin: 0, userId: 9, rows: [] }, { total: 0 }),
    )
    .on('POST /app/circle/joinOrExit', reply.ok({}))
    .on('POST /app/circle/createCircle', reply.ok({}));
  await openPage(t.app, SQUARE);
  await settle();
});
afterEach(() => vi.useRealTimers());

describe('the circle square after a change elsewhere', () => {
  it('reloads page 1 when shown again after a join on a circle page, once', async () => {
    // Taken after the square has settled, so the opening load is already counted and any rise
    // comes from the test.
    const before = listLoads(t);
    const details = await openPage<PageLogic & { clickJoin(): Promise<void> }>(
      t.app,
      '/pages/circlePage/CircleDetails/CircleDetails?circleID=7',
    );
    await settle();
    await details.clickJoin();
    await settle();
    // The join alone must not reload the square while it is covered.
    expect(listLoads(t)).toBe(before);
    await t.app.nav.navigateBack();
    await settle();
    expect(listLoads(t)).toBe(before + 1);
    expect(t.server.to('GET /app/circle/getCircleInfo').at(-1)?.query).toMatchObject({ offset: '1' });
    // A second trip without any change: coming back must not load again, so one change pays for
    // one reload.
    await t.app.nav.navigateTo('/pages/circlePage/CircleSearch/CircleSearch');
    await t.app.nav.navigateBack();
    await settle();
    expect(listLoads(t)).toBe(before + 1);
  });

  it('reloads when shown again after a circle was founded', async () => {
    const before = listLoads(t);
    const form = await openPage<PageLogic & { state: Record<string, unknown>; clickCreate(): Promise<void> }>(
      t.app,
      '/pages/circlePage/CreateCirclePage/CreateCirclePage',
    );
    await settle();
    // Fills the form through its state, without the pickers or the upload.
    Object.assign(form.state, {
      circle_logo: 'https://x.test/l.jpg',
      circleClassID: 4,
      circleName: '圈',
      circleBrief: '介',
    });
    await form.clickCreate();
    await settle();
    // No navigateBack is called here, so the form has to close itself after creating the circle.
    expect(t.app.nav.getCurrentPages()).toHaveLength(1);
    expect(listLoads(t)).toBe(before + 1);
  });
});
