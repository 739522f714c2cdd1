// The mall home: the user's points with the entries beside them, the mall's adverts, the value
// goods and the goods grid by class, sort and filter. Every page of the grid also renews the
// points, adverts, classes and value goods.

import { reactive } from 'vue';
import type { DataOf, mall as M } from '@lumora/contract';
import type { App } from '@/app/types';
import { PAGE, pageUrl } from '@/app/pages';
import type { PageContext, PageLogic } from '@/platform/pages/types';
import { isOk } from '@/request';
import { createPagedList } from '@/utils/pagedList';
import { openAdvert, type AdvertRecord } from '@/components/home-advert-dialog/openAdvert';
import { backOrHome } from '@/utils/navigate';
import { oneAtATime, open, openSignedIn } from '@/pages/userCenter/shared';
import { priceText, salesOf, type GoodsCard } from '@/pages/userCenter/IntegralMall/parts/mall';
import { MALL_PAGE_SIZE, mallAdverts, mallClasses } from '@/boot/linkPages';

type Shop = DataOf<typeof M.integralShop>;
type GoodsClass = Shop['integralGoodsClassInfo'][number];

export const SORTS = [
  { sort: 0, name: '默认排序' },
  { sort: 1, name: '积分从低到高' },
  { sort: 2, name: '积分从高到低' },
  { sort: 3, name: '兑换量从高到低' },
] as const;

/** 1 "超值商品", 2 "我能兑换" (what the user's points can pay); 0 no filter. */
export type MallFilter = 0 | 1 | 2;

export default function IntegralMall(app: App, _ctx: PageContext) {
  const menu = app.globalData.menuInfo;
  const state = reactive({
    top: menu.top,
    height: menu.height,
    integral: 0,
    advertInfo: [] as Shop['advertInfo'],
    currentIndex: 0,
    valueIntegralGoods: [] as GoodsCard[],
    integralGoodsClassInfo: [] as GoodsClass[],
    currentClassIndex: 0,
    goodsClassId: '' as number | '',
    sort: 0,
    sortName: '默认排序',
    sortIndex: 0,
    type: 0 as MallFilter,
    dataList: [] as GoodsCard[],
    loadMore: false,
    showNoData: false,
    integralOrderCount: 0,
    page: 1,
    /** kept by the goods list: the first reply (or its failure) is in, the body is drawn whole */
    opened: false,
  });

  const list = createPagedList<GoodsCard>(app, {
    call: app.api.mall.integralShop,
    limit: MALL_PAGE_SIZE,
    rule: 'full',
    state,
    rows: (env) => (env.data as Partial<Shop> | null)?.rows,
    // the fields of MALL_FIRST_PAGE in its order: a launch on the mall asks for that page early
    params: () => ({ goodsClassId: state.goodsClassId, sort: state.sort, type: state.type }),
    onLoaded(env) {
      const d = (env.data ?? {}) as Partial<Shop>;
      state.integral = Number(d.integral) || 0;
      state.advertInfo = mallAdverts(d.advertInfo);
      if (state.currentIndex >= state.advertInfo.length) state.currentIndex = 0;
      state.integralGoodsClassInfo = mallClasses(d.integralGoodsClassInfo) as GoodsClass[];
      state.valueIntegralGoods = d.valueIntegralGoods ?? [];
    },
  });

  async function getOrderCount() {
    let res;
    try {
      res = await app.api.userCenter.getMy({}, { loading: false });
    } catch (err) {
      app.log('getMy failed', err);
      return;
    }
    if (isOk(res.code)) state.integralOrderCount = Number(res.data?.integralOrderCount) || 0;
  }

  const tap = oneAtATime();

  return {
    state,
    onLoad() {
      void list.refresh(true);
    },
    // also on coming back from an order: the badge follows the orders waiting for the user
    onShow() {
      // a visitor has no orders; asking would only send them to the login page
      if (app.store.get('access_token')) void getOrderCount();
    },
    onPullDownRefresh: list.onPullDownRefresh,
    onReachBottom: list.onReachBottom,
    getPageData: list.load,

    back: () => backOrHome(app.nav, app.log, PAGE.home),
    priceText: (g: GoodsCard) => priceText(g.goodsIntegral, g.goodsPrice),
    sales: salesOf,
    changeSwiper(i: number) {
      state.currentIndex = i;
    },

    clickClass(c: GoodsClass, index: number) {
      state.goodsClassId = Number(c.goodsClassId) || '';
      state.currentClassIndex = index;
      return list.refresh(true);
    },
    clickSort() {
      return app.platform.feedback.picker({ columns: SORTS.map((s) => s.name), value: state.sortIndex }).then(
        ({ index }) => {
          const row = SORTS[index];
          if (!row) return;
          state.sortIndex = index;
          state.sort = row.sort;
          state.sortName = row.name;
          return list.refresh(true);
        },
        () => undefined,
      );
    },
    /** The active filter tapped again goes back to none; the other one switches to it. */
    clickType(t: 1 | 2) {
      state.type = state.type === t ? 0 : t;
      return list.refresh(true);
    },

    clickGoods: (g: GoodsCard) => tap(() => open(app, pageUrl(PAGE.goodsDetails, { goodsId: g.goodsId }))),
    clickAdvert: (a: AdvertRecord) => tap(() => openAdvert(app, a)),
    clickIntegral: () => tap(() => openSignedIn(app, PAGE.myIntegral)),
    clickRecord: () => tap(() => openSignedIn(app, PAGE.exchangeRecord)),
    clickRules: () => tap(() => open(app, pageUrl(PAGE.editor, { explainID: 4 }))),
  } satisfies PageLogic;
}

export type IntegralMallPage = ReturnType<typeof IntegralMall>;
