// A good of the mall: its pictures, price, stock and sales, the ways it is handed over, its
// description and advert, and the button that leads to ordering it (or claiming it for a task).

import { reactive } from 'vue';
import type { App } from '@/app/types';
import { PAGE, pageUrl } from '@/app/pages';
import type { PageContext, PageLogic, Query } from '@/platform/pages/types';
import { isOk } from '@/request';
import { openAdvert } from '@/components/home-advert-dialog/openAdvert';
import { menuShare, offerShareCard, pageCard } from '@/utils/share';
import { oneAtATime, openSignedIn } from '@/pages/userCenter/shared';
import { priceText, salesOf, type Goods } from '@/pages/userCenter/IntegralMall/parts/mall';
import { formatRichText } from '@/utils/richText';

/** Scroll offset (px) over which the bar's ground and title fade in. */
const FADE_PX = 200;

const SUPPORT_LABELS: Readonly<Record<number, string>> = { 1: '仅支持自提', 2: '仅支持快递' };

export default function GoodsDetails(app: App, _ctx: PageContext) {
  const menu = app.globalData.menuInfo;
  const state = reactive({
    top: menu.top,
    height: menu.height,
    goodsId: 0,
    taskId: 0,
    goodsInfo: {} as Partial<Goods>,
    goodsBanner: [] as string[],
    goodsIntroduce: '',
    apla: 0,
    pagesLength: 2,
  });
  const tap = oneAtATime();
  const g = () => state.goodsInfo;
  const stock = () => Number(g().goodsStock) || 0;

  async function getGoodsInfo() {
    let res;
    try {
      res = await app.api.mall.getGoodsInfo({ goodsId: state.goodsId });
    } catch (err) {
      app.log('getGoodsInfo failed', err);
      return;
    }
    if (!isOk(res.code) || !res.data) return;
    const d = res.data;
    state.goodsInfo = d;
    state.goodsBanner = [d.goodsImg, ...(d.integralGoodsGalleryInfo ?? []).map((p) => p.sourceImg)].filter(
      Boolean,
    );
    state.goodsIntroduce = formatRichText(d.goodsIntroduce ?? '');
    offerShareCard(app, menuCard());
  }

  // the share menu's card: the goods and this page with its query
  const menuCard = () =>
    menuShare(
      pageCard(
        app,
        g().goodsName ?? '',
        g().goodsImg ?? '',
        pageUrl(PAGE.goodsDetails, { goodsId: state.goodsId, taskId: state.taskId }),
      ),
    );

  return {
    state,
    onLoad(query: Query = {}) {
      state.pagesLength = app.nav.getCurrentPages().length;
      const id = Number(query.goodsId);
      if (!query.goodsId || !(id > 0)) return;
      state.goodsId = id;
      state.taskId = Number(query.taskId) || 0;
      return getGoodsInfo();
    },
    onPageScroll(e: { scrollTop: number }) {
      // held at fully shown, so a fast fling cannot leave the bar half drawn
      state.apla = Math.min(1, Math.max(0, e.scrollTop / FADE_PX));
    },
    onShareAppMessage: menuCard,
    onShow() {
      if (state.goodsInfo.goodsId) offerShareCard(app, menuCard());
    },
    onHide: () => offerShareCard(app, null),
    onUnload: () => offerShareCard(app, null),
    getGoodsInfo,

    /** opened as the only page (a shared card): home is the only way out */
    showBack: () => state.pagesLength > 1,
    back: () => app.nav.navigateBack(1).catch((err: unknown) => app.log('back failed', err)),
    home: () => app.nav.reLaunch(PAGE.home).catch((err: unknown) => app.log('home failed', err)),

    priceText: () => priceText(g().goodsIntegral, g().goodsPrice),
    stock,
    sales: () => salesOf(g()),
    supportLabel(): string {
      const t = Number(g().supportType) || 0;
      if (t <= 0) return '';
      return SUPPORT_LABELS[t] ?? '都支持';
    },
    hasAdvert: () => Boolean(g().advertInfo?.advertId),
    clickAdvert: () => tap(() => openAdvert(app, g().advertInfo)),
    previewImage(index: number) {
      app.platform.feedback.previewImage({ urls: [...state.goodsBanner], current: index });
    },

    canOrder: () => stock() > 0,
    buttonText(): string {
      if (stock() <= 0) return '库存不足';
      return state.taskId > 0 ? '免费领取' : '立即兑换';
    },
    clickExchange() {
      if (stock() <= 0) return Promise.resolve();
      return tap(() =>
        openSignedIn(app, pageUrl(PAGE.placeOrder, { goodsId: state.goodsId, taskId: state.taskId })),
      );
    },
  } satisfies PageLogic;
}

export type GoodsDetailsPage = ReturnType<typeof GoodsDetails>;
