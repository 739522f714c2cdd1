/*
 * Drives the address list, the address form, the region chooser and the store list against
 * scripted replies, checking the requests, the page state and the page stack. Data moves between
 * these pages in two ways: a record goes down to the form as JSON in the page address, and a
 * choice comes back up through a listener handed over when the page is opened. Replies are
 * scripted before the action that asks for them, and a later script for the same route takes over
 * from the earlier one. After an action the tests call settle(), because the clock is fake and
 * delayed replies and page changes need it to move.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, reply, stackRoutes } from '../../support';
import type { MyAddressPage } from '@/pages/userCenter/IntegralMall/MyAddress/MyAddress/MyAddress';
import type { AddOrEditPage } from '@/pages/userCenter/IntegralMall/MyAddress/AddOrEdit/AddOrEdit/AddOrEdit';
import type { ChooseCityPage } from '@/pages/userCenter/IntegralMall/MyAddress/ChooseCity/ChooseCity/ChooseCity';
import type { SelectStoreListPage } from '@/pages/userCenter/IntegralMall/SelectStoreList/SelectStoreList/SelectStoreList';

/**
 * The default of 400 ms outlasts the delays of 100 and 200 ms that the tests below put on replies.
 */
const settle = (ms = 400) => vi.advanceTimersByTimeAsync(ms);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * These start with a slash because they are opened as addresses. Routes in the stack have none, so
 * comparisons use slice(1).
 */
const MY = '/pages/userCenter/IntegralMall/MyAddress/MyAddress';
const FORM = '/pages/userCenter/IntegralMall/MyAddress/AddOrEdit/AddOrEdit';
const CITY = '/pages/userCenter/IntegralMall/MyAddress/ChooseCity/ChooseCity';
const STORES = '/pages/userCenter/IntegralMall/SelectStoreList/SelectStoreList';
const OPENER = '/pages/Public/Editor/Editor';

/**
 * Builds a full record in a remote region (isRemote 1). Fields in "more" come last and win, so a
 * test names just what differs.
 */
const address = (id: number, more: Record<string, unknown> = {}) => ({
  addressId: id,
  consignee: `收件人${id}`,
  telphone: '13900000001',
  provinceId: 650000,
  cityId: 650100,
  districtId: 650102,
  provinceName: '新疆维吾尔自治区',
  cityName: '乌鲁木齐市',
  districtName: '天山区',
  addressDetail: '解放南路66号',
  isDefault: 0,
  isRemote: 1,
  ...more,
});
const topRoute = (t: ReturnType<typeof createTestApp>) => stackRoutes(t.app).at(-1);

describe('address list', () => {
  // Opens the list above another page, so that a pick has a page to return to and a listener to
  // call.
  async function setup() {
    const t = createTestApp({ store: { access_token: 'acc' } });
    t.server.on(
      'GET /app/userCenter/getAddress',
      reply.ok([address(1, { isDefault: 1 }), address(2)], { total: 2 }),
    );
    const got = vi.fn();
    await openPage(t.app, OPENER);
    const page = await openPage<MyAddressPage>(t.app, MY, { events: { selectAddress: got } });
    await settle();
    return { t, page, got };
  }

  it('a tapped row goes to the opener once; edit hands the record to the form', async () => {
    const { t, page, got } = await setup();
    expect(t.server.to('GET /app/userCenter/getAddress')[0].query).toEqual({ offset: '1', limit: '20' });
    expect(page.region(page.state.dataList[0])).toBe('新疆维吾尔自治区乌鲁木齐市天山区');
    // The edit comes before the pick, because a pick closes the list.
    await page.toEdit(page.state.dataList[1]);
    await settle();
    const form = t.app.nav.getCurrentPages().at(-1)!;
    // The form gets the complete record by value in its query, so parsing it must give back
    // address 2 field for field.
    expect([form.route, JSON.parse(String(form.query.data))]).toEqual([FORM.slice(1), address(2)]);
    await t.app.nav.navigateBack();
    // Both taps are made before either has finished. The first must win: a second one getting
    // through would call the listener again and could close one page too many.
    await Promise.all([
      page.selectAddress(page.state.dataList[0]),
      page.selectAddress(page.state.dataList[1]),
    ]);
    await settle();
    // The outer array is the list of calls and the inner one the arguments, so this demands
    // exactly one call with one record.
    expect(got.mock.calls).toEqual([[address(1, { isDefault: 1 })]]);
    expect(stackRoutes(t.app)).toEqual([OPENER.slice(1)]);
  });

  it('delete asks first; on confirmation it removes, toasts and reloads; a refusal keeps the list', async () => {
    const { t, page } = await setup();
    // The answer to the dialog has to be queued before toDel, which waits for it.
    t.platform.feedback.nextModal({ confirm: false });
    await page.toDel(page.state.dataList[1]);
    expect(t.server.to('/app/userCenter/addressRemove')).toHaveLength(0);
    expect(t.platform.feedback.modals.at(-1)).toMatchObject({ content: '您确定要删除吗？' });

    // The user confirms but the server refuses. The row must stay, so the page may not drop it
    // before the reply is known.
    t.server.on('POST /app/userCenter/addressRemove', reply.fail(404, '地址不存在'));
    t.platform.feedback.nextModal({ confirm: true });
    await page.toDel(page.state.dataList[1]);
    await settle();
    expect(page.state.dataList).toHaveLength(2);

    t.server.on('POST /app/userCenter/addressRemove', reply.ok({}, { message: '删除成功' }));
    // The list reply is shortened before the delete, so the reload that follows finds one address.
    t.server.on('GET /app/userCenter/getAddress', reply.ok([address(1, { isDefault: 1 })], { total: 1 }));
    t.platform.feedback.nextModal({ confirm: true });
    await page.toDel(page.state.dataList[1]);
    await settle();
    // The refused attempt was recorded too, so the last request is the one to look at. The numeric
    // id arrives as text.
    expect(t.server.to('POST /app/userCenter/addressRemove').at(-1)!.body).toEqual({ addressId: '2' });
    expect(t.platform.feedback.toasts).toContain('删除成功');
    expect(page.state.dataList.map((a) => a.addressId)).toEqual([1]);
  });
});

describe('address form', () => {
  // The list is opened under the form and makes one request of its own. Tests that count list
  // requests start from that one.
  async function setup(query = '') {
    const t = createTestApp({ store: { access_token: 'acc' } });
    t.server.on('GET /app/userCenter/getAddress', reply.ok([], { total: 0 }));
    await openPage(t.app, MY);
    await settle();
    const page = await openPage<AddOrEditPage>(t.app, FORM + query);
    return { t, page };
  }
  const title = (t: ReturnType<typeof createTestApp>) => t.app.nav.getCurrentPages().at(-1)!.navBar.title;

  // The steps share one page and build on each other: each change fills the field the previous
  // toast asked for, which lets the next check be reached. A single space counts as a name and "1"
  // as a phone number, so the form neither trims nor checks the format.
  it('checks the fields in order, each with its toast; spaces pass', async () => {
    const { t, page } = await setup();
    expect(title(t)).toBe('添加收货地址');
    const s = page.state;
    const steps: Array<[() => void, string]> = [
      [() => {}, '请输入收货人姓名'],
      [() => (s.consignee = ' '), '请输入电话'],
      [() => (s.telphone = '1'), '请选择地区'],
      [() => (s.region = '上海市 上海市 静安区'), '请输入详细地址'],
    ];
    for (const [change, toast] of steps) {
      change();
      await page.toSubmit();
      await settle();
      expect(t.platform.feedback.toasts.at(-1)).toBe(toast);
    }
    // The detail address is still empty after the last step, so no save may have gone out.
    expect(t.server.to('/app/userCenter/addressSave')).toHaveLength(0);
  });

  it('an edit sends its ids, names and remote flag unchanged; a double tap saves once and goes back', async () => {
    // The JSON is encoded because its quotes, braces and Chinese text cannot stand raw in a page
    // address.
    const { t, page } = await setup(
      '?data=' + encodeURIComponent(JSON.stringify(address(7, { isDefault: 1 }))),
    );
    expect(title(t)).toBe('编辑收货地址');
    // The form joins the three names with spaces, whereas the list joins them without. The flag 1
    // becomes true for the switch and must go out as "1" again.
    expect([page.state.region, page.state.isDefault]).toEqual(['新疆维吾尔自治区 乌鲁木齐市 天山区', true]);
    // The delay keeps the first save under way while the second tap is made; the test is about
    // that overlap.
    t.server.on(
      'POST /app/userCenter/addressUpdate',
      reply.delay(100, reply.ok({}, { message: '修改成功' })),
    );
    // settle() runs alongside the two saves. Awaiting them first would hang, since the delayed
    // reply needs the clock to move.
    await Promise.all([page.toSubmit(), page.toSubmit(), settle()]);
    await settle();
    const sent = t.server.to('/app/userCenter/addressUpdate');
    expect(sent).toHaveLength(1);
    // The ids, the city name and the remote flag were never touched on the form, so they must
    // survive the trip from record to state to request.
    expect(sent[0].body).toMatchObject({
      addressId: '7',
      provinceId: '650000',
      cityId: '650100',
      districtId: '650102',
      cityName: '乌鲁木齐市',
      isRemote: '1',
      isDefault: '1',
    });
    expect(t.platform.feedback.toasts).toContain('修改成功');
    expect(stackRoutes(t.app)).toEqual([MY.slice(1)]);
    // the list below reloaded
    expect(t.server.to('GET /app/userCenter/getAddress')).toHaveLength(2);
  });

  it('a refused save keeps the form open with what was typed', async () => {
    const { t, page } = await setup();
    // Any text passes as a region on the form, so "x" gets as far as the server and the refusal
    // comes from there.
    Object.assign(page.state, { consignee: '小美', telphone: '139', region: 'x', addressDetail: '路' });
    t.server.on('POST /app/userCenter/addressSave', reply.fail(400, '请选择正确的地区'));
    await page.toSubmit();
    await settle();
    expect(t.platform.feedback.toasts).toContain('请选择正确的地区');
    expect(topRoute(t)).toBe(FORM.slice(1));
    expect(page.state.consignee).toBe('小美');
  });

  it("takes the region chooser's choice, remote flag included", async () => {
    const { t, page } = await setup();
    // The reply depends on the layer asked for: provinces for 1, cities for 2, districts for the
    // rest. Only the city is marked remote, which shows below whose flag is used.
    t.server.on('GET /app/userCenter/getRegionInfo', (req) =>
      reply.ok(
        req.query.layerId === '1'
          ? [{ regionId: 650000, regionName: '新疆维吾尔自治区', isRemote: 0 }]
          : req.query.layerId === '2'
            ? [{ regionId: 650100, regionName: '乌鲁木齐市', isRemote: 1 }]
            : [{ regionId: 650102, regionName: '天山区', isRemote: 0 }],
      ),
    );
    await page.selectRegion();
    await settle();
    // The form opened the chooser itself, so the test has no handle on it and takes it from the
    // top of the stack.
    const chooser = t.app.nav.getCurrentPages().at(-1)!.logic as unknown as ChooseCityPage;
    // Three taps walk province, city and district. settle() is needed after each, because
    // regionList[0] must come from the newly loaded layer.
    for (let i = 0; i < 3; i++) {
      await chooser.clickItemNext(chooser.state.regionList[0]);
      await settle();
    }
    expect(topRoute(t)).toBe(FORM.slice(1));
    // isRemote is 1 although the province and the district say 0: the city's flag is the one that
    // reaches the form.
    expect(page.state).toMatchObject({
      cityId: 650100,
      districtName: '天山区',
      isRemote: 1,
      region: '新疆维吾尔自治区 乌鲁木齐市 天山区',
    });
  });
});

describe('region chooser', () => {
  // The handler type is taken from the signature of server.on, so a fixed reply and a function of
  // the request are both accepted.
  async function setup(handler: Parameters<ReturnType<typeof createTestApp>['server']['on']>[1]) {
    const t = createTestApp();
    t.server.on('GET /app/userCenter/getRegionInfo', handler);
    const got = vi.fn();
    await openPage(t.app, OPENER);
    const page = await openPage<ChooseCityPage>(t.app, CITY + '?cityGrade=3', {
      events: { acceptDataFromOpenedPage: got },
    });
    await settle();
    return { t, page, got };
  }

  // The third layer comes back empty for this city. The chooser must then finish by itself after
  // two taps, as there is no district left to tap.
  it('a city without districts returns at once with district 0; titles follow the taps', async () => {
    const { t, page, got } = await setup((req) =>
      reply.ok(
        req.query.layerId === '1'
          ? [{ regionId: 440000, regionName: '广东省', isRemote: 0 }]
          : req.query.layerId === '2'
            ? [{ regionId: 441900, regionName: '东莞市', isRemote: 0 }]
            : [],
      ),
    );
    expect(t.server.to('GET /app/userCenter/getRegionInfo')[0].query).toEqual({
      layerId: '1',
      parentId: '1',
    });
    await page.clickItemNext(page.state.regionList[0]);
    await settle();
    expect(t.app.nav.getCurrentPages().at(-1)!.navBar.title).toBe('广东省');
    await page.clickItemNext(page.state.regionList[0]);
    await settle();
    // Index 2 is the third request: provinces, then cities, then the districts of 441900. The
    // empty layer is known only from this reply.
    expect(t.server.to('GET /app/userCenter/getRegionInfo')[2].query).toEqual({
      layerId: '3',
      parentId: '441900',
    });
    // The missing district is reported as id 0 with no name, so the opener receives the same
    // fields as for a full choice.
    expect(got.mock.calls).toEqual([
      [
        {
          provinceId: 440000,
          provinceName: '广东省',
          cityId: 441900,
          cityName: '东莞市',
          districtId: 0,
          districtName: '',
          isRemote: 0,
        },
      ],
    ]);
    expect(stackRoutes(t.app)).toEqual([OPENER.slice(1)]);
  });

  it('ignores taps while a layer loads, and a failed layer keeps the one shown', async () => {
    const { t, page } = await setup((req) =>
      req.query.layerId === '1'
        ? reply.ok([
            { regionId: 1, regionName: '甲', isRemote: 0 },
            { regionId: 2, regionName: '乙', isRemote: 0 },
          ])
        : reply.delay(200, reply.fail(500, '服务器繁忙')),
    );
    // Deliberately not awaited: its reply takes 200 ms of fake time, and the next tap must fall
    // inside that wait.
    const first = page.clickItemNext(page.state.regionList[0]);
    // This can be awaited without moving the clock because an ignored tap returns without asking
    // the server.
    await page.clickItemNext(page.state.regionList[1]);
    await settle();
    await first;
    // One request for the first layer and one for the first tap. A third would mean the second tap
    // was not ignored.
    expect(t.server.to('GET /app/userCenter/getRegionInfo')).toHaveLength(2);
    // The choice keeps the tapped province even though its cities failed to load, while the layer
    // stays 1 and the list stays on provinces, so the user can tap again.
    expect([page.state.choice.provinceName, page.state.layerNum]).toEqual(['甲', 1]);
    expect(page.state.regionList.map((r) => r.regionName)).toEqual(['甲', '乙']);
  });
});

describe('store list', () => {
  // The coordinates are text here, but the map call below expects numbers, so the page has to
  // convert them.
  const store = (id: number) => ({
    storeId: id,
    storeName: `店${id}`,
    storeLogo: '',
    storeAddress: `地址${id}`,
    longitude: '121.45',
    latitude: '31.22',
    distance: 1234.5,
  });

  it('sends the stored position (none without one) and the search text; picks once; the pin opens the map', async () => {
    const t = createTestApp({ store: { location_data: { longitude: 121.47, latitude: 31.23 } } });
    t.server.on('GET /app/userCenter/getStoreInfo', reply.ok([store(1), store(2)], { total: 2 }));
    const got = vi.fn();
    await openPage(t.app, OPENER);
    const page = await openPage<SelectStoreListPage>(t.app, STORES, { events: { selectStore: got } });
    await settle();
    // Longitude goes out as lng and latitude as lat, both as text. storeName is sent even while
    // the search box is empty.
    expect(t.server.to('GET /app/userCenter/getStoreInfo')[0].query).toEqual({
      offset: '1',
      limit: '20',
      storeName: '',
      lng: '121.47',
      lat: '31.23',
    });
    // The expected text comes from the shared helper with one decimal, so the test follows its
    // format instead of fixing one here.
    expect(page.distance(page.state.dataList[0])).toBe(t.app.utils.distanceNumber(1234.5, 1));
    page.state.searchText = '静安';
    await page.searchInput();
    await settle();
    // A new search starts again at page 1; a later offset would skip the first matches.
    expect(t.server.to('GET /app/userCenter/getStoreInfo').at(-1)!.query).toMatchObject({
      storeName: '静安',
      offset: '1',
    });

    await page.toStoreAddress(page.state.dataList[0]);
    expect(t.platform.geo.callsOf('openLocation')).toEqual([
      [{ latitude: 31.22, longitude: 121.45, name: '店1', address: '地址1' }],
    ]);
    // The pin belongs to a row that can itself be picked, so opening the map must not count as
    // choosing the store.
    expect(got).not.toHaveBeenCalled();
    // Store 2 is tapped first and wins, which also shows that the first tap counts and not the
    // first row.
    await Promise.all([page.selectStore(page.state.dataList[1]), page.selectStore(page.state.dataList[0])]);
    await settle();
    expect(got.mock.calls).toEqual([[store(2)]]);

    // A second app with an empty store, so the position used above cannot leak into this part.
    const bare = createTestApp();
    bare.server.on('GET /app/userCenter/getStoreInfo', reply.ok([], { total: 0 }));
    const p2 = await openPage<SelectStoreListPage>(bare.app, STORES);
    await settle();
    expect(bare.server.to('GET /app/userCenter/getStoreInfo')[0].query).not.toHaveProperty('lng');
    expect(bare.server.to('GET /app/userCenter/getStoreInfo')[0].query).not.toHaveProperty('lat');
    expect(p2.state.showNoData).toBe(true);
  });
});
