// Without a known position the pages ask without one and show no distance; the server answers a
// negative distance (or none) then.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, reply } from '../support';
import type { RecommendUserPage } from '@/pages/Home/RecommendUser/RecommendUser/RecommendUser';
import type { SelectStoreListPage } from '@/pages/userCenter/IntegralMall/SelectStoreList/SelectStoreList/SelectStoreList';
import type { ExchangeDetailsPage } from '@/pages/userCenter/IntegralMall/ExchangeRecord/ExchangeDetails/ExchangeDetails/ExchangeDetails';

const settle = () => vi.advanceTimersByTimeAsync(2000);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The second row is an object and therefore truthy: a check that only asks whether something is
 * stored would send 0/0 as if it were a place.
 */
const NONE = [
  ['no stored position', undefined],
  ['the 0/0 of no fix', { latitude: 0, longitude: 0 }],
] as const;

describe('without a position', () => {
  it.each(NONE)('recommended users are asked for without one (%s) and show no distance', async (_n, pos) => {
    // The conditional spread leaves the key out of the store altogether when there is no position,
    // instead of storing undefined under it.
    const t = createTestApp({ store: { access_token: 'a', ...(pos ? { location_data: pos } : {}) } });
    // The two rows cover both answers of the server: user 1 has the negative distance, user 2 has
    // no distance field. Both must read as an empty text.
    t.server.on(
      'GET /app/home/getRecommendUser',
      reply.ok([
        { userId: 1, nickName: 'a', isFollow: 0, distance: -1 },
        { userId: 2, nickName: 'b', isFollow: 0 },
      ]),
    );
    const page = await openPage<RecommendUserPage>(t.app, '/pages/Home/RecommendUser/RecommendUser');
    await settle();
    const q = t.server.to('GET /app/home/getRecommendUser')[0].query;
    expect([q.lng, q.lat]).toEqual([undefined, undefined]);
    expect(page.state.dataList.map((u) => page.distanceText(u))).toEqual(['', '']);
  });

  it.each(NONE)('stores are asked for without one (%s) and show no distance', async (_n, pos) => {
    const t = createTestApp({ store: pos ? { location_data: pos } : {} });
    t.server.on('GET /app/userCenter/getStoreInfo', reply.ok([{ storeId: 1, distance: -1 }], { total: 1 }));
    const page = await openPage<SelectStoreListPage>(
      t.app,
      '/pages/userCenter/IntegralMall/SelectStoreList/SelectStoreList',
    );
    await settle();
    // This asks for the key to be absent, so an lng sent without a value would fail too.
    expect(t.server.to('GET /app/userCenter/getStoreInfo')[0].query).not.toHaveProperty('lng');
    expect(page.distance(page.state.dataList[0])).toBe('');
  });

  it('order details are asked for without one and show no distance', async () => {
    const t = createTestApp({ store: { access_token: 'a' } });
    t.server.on(
      'GET /app/userCenter/getMyOrderDetails',
      reply.ok({ orderId: 9, orderType: 2, distance: -1 }),
    );
    const page = await openPage<ExchangeDetailsPage>(
      t.app,
      '/pages/userCenter/IntegralMall/ExchangeRecord/ExchangeDetails/ExchangeDetails?orderId=9',
    );
    await settle();
    // The whole query is compared, so a coordinate with a value would break the match. The id is
    // text because it came from the page address.
    expect(t.server.to('GET /app/userCenter/getMyOrderDetails')[0].query).toEqual({ orderId: '9' });
    expect(page.distance()).toBe('');
  });

  it('a known position is sent and its distances shown, 0 m included', async () => {
    const t = createTestApp({
      store: { access_token: 'a', location_data: { latitude: 31.2, longitude: 121.4 } },
    });
    // Distance 0 is the edge case: it is a real distance, so a truthiness check on it would hide
    // the text as if the position were unknown.
    t.server.on(
      'GET /app/home/getRecommendUser',
      reply.ok([
        { userId: 1, nickName: 'a', isFollow: 0, distance: 0 },
        { userId: 2, nickName: 'b', isFollow: 0, distance: 1234 },
      ]),
    );
    const page = await openPage<RecommendUserPage>(t.app, '/pages/Home/RecommendUser/RecommendUser');
    await settle();
    // The store holds numbers while the fake server sees query values as text, hence the quotes.
    expect(t.server.to('GET /app/home/getRecommendUser')[0].query).toMatchObject({
      lng: '121.4',
      lat: '31.2',
    });
    // 1234 m is 1.234 km and is shown with one decimal as "1.2 km"; 0 stays in metres.
    expect(page.state.dataList.map((u) => page.distanceText(u))).toEqual(['0 m', '1.2 km']);
  });
});
