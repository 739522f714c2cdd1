// Ordering one piece of a good: delivery to an address or pick-up at a store, a note, and the
// order itself. Whether money is due is the placed order's word, not the good's price: a free
// claim of a priced good pays nothing. Whatever the payment does, the order details come next and
// show what the server recorded.

import { reactive } from 'vue';
import type { DataOf, userCenter as UC } from '@lumora/contract';
import type { App } from '@/app/types';
import { PAGE, pageUrl } from '@/app/pages';
import type { PageContext, PageLogic, Query } from '@/platform/pages/types';
import { isOk } from '@/request';
import { oneAtATime } from '@/pages/userCenter/shared';
import { payOrder, priceText, type Goods } from '@/pages/userCenter/IntegralMall/parts/mall';
import { positionParams } from '@/utils/location';
import { knownDistance } from '@/utils/format';

type Address = Partial<DataOf<typeof UC.getDefaultAddress>>;
type Store = Partial<DataOf<typeof UC.getStoreInfo>[number]>;

/** 1 delivery, 2 store pick-up */
export type OrderWay = 1 | 2;

/**
 * onLoad reads the query and loads the good, the good decides the way, and the way decides whether
 * an address or a store is fetched. The user may then replace either through a chooser page.
 * placeAnOrder checks the result, sends it, pays if money is due and moves on to the details.
 */
export default function PlaceOrder(app: App, _ctx: PageContext) {
  const state = reactive({
    type: 1 as OrderWay,
    goodsId: 0,
    taskId: 0,
    goodsInfo: {} as Partial<Goods>,
    addressInfo: {} as Address,
    nearStoreInfo: {} as Store,
    freight: 0,
    orderPayIntegral: 0,
    orderNotes: '',
  });
  const once = oneAtATime();
  let placed = false;
  // a reply that was overtaken by a choice (or a later tab) must not replace it
  let addressTurn = 0;
  // Kept apart from addressTurn, so picking a store never discards an address reply still on its
  // way, and the reverse.
  let storeTurn = 0;

  const g = () => state.goodsInfo;
  const isFreeClaim = () => state.taskId > 0;

  // Depends on both the good and the address, so it runs again whenever either changes. With
  // freightFees 8 and remoteFees 15, an address with isRemote 1 costs 15 and any other, or none
  // yet, costs 8. A missing fee counts as 0.
  function applyFreight() {
    const remote = Number(state.addressInfo.isRemote) === 1;
    state.freight = Number(remote ? g().remoteFees : g().freightFees) || 0;
  }

  async function getDefaultAddress() {
    // The number is taken before the request goes out, so that later requests and choices can
    // outdate it.
    const turn = ++addressTurn;
    let res;
    try {
      res = await app.api.userCenter.getDefaultAddress();
    } catch (err) {
      app.log('getDefaultAddress failed', err);
      return;
    }
    // If this request took turn 1 and the user picked an address meanwhile, addressTurn is 2 and
    // the reply is dropped.
    if (turn !== addressTurn || !isOk(res.code)) return;
    // A reply without data empties the address, and check then holds the order back until one is
    // chosen.
    state.addressInfo = res.data ?? {};
    applyFreight();
  }

  async function getNearStore() {
    const turn = ++storeTurn;
    let res;
    try {
      res = await app.api.userCenter.getNearStoreInfo(positionParams(app));
    } catch (err) {
      app.log('getNearStoreInfo failed', err);
      return;
    }
    // Same rule as for the address: only the latest request may write, and only if no store was
    // picked since.
    if (turn !== storeTurn || !isOk(res.code)) return;
    state.nearStoreInfo = (res.data ?? {}) as Store;
  }

  const loadWay = () => (state.type === 1 ? getDefaultAddress() : getNearStore());

  async function getGoodsInfo() {
    let res;
    try {
      res = await app.api.mall.getGoodsInfo({ goodsId: state.goodsId });
    } catch (err) {
      app.log('getGoodsInfo failed', err);
      return;
    }
    if (!isOk(res.code) || !res.data) return;
    state.goodsInfo = res.data;
    state.orderPayIntegral = Number(res.data.goodsIntegral) || 0;
    // No address has been fetched for this good yet, so this gives a first figure;
    // getDefaultAddress computes it again once the address is in.
    applyFreight();
    // The two codes run opposite ways: supportType 1 means pick-up only, which is type 2 here.
    // Every other supportType starts with delivery.
    state.type = Number(res.data.supportType) === 1 ? 2 : 1;
    return loadWay();
  }

  // Redirecting replaces this page, so going back from the details does not return to a form
  // already sent.
  async function goToDetails(orderId: number) {
    await app.nav
      .redirectTo(pageUrl(PAGE.exchangeDetails, { orderId }))
      .catch((err: unknown) => app.log('redirectTo failed', err));
  }

  // Returns the text to toast, or an empty string when the order may go out. A missing id becomes
  // NaN, which fails the > 0 test just as 0 does.
  function check(): string {
    if (state.type === 1 && !(Number(state.addressInfo.addressId) > 0)) return '请选择收货地址';
    if (state.type === 2 && !(Number(state.nearStoreInfo.storeId) > 0)) return '请选择自提地址';
    return '';
  }

  return {
    state,
    onLoad(query: Query = {}) {
      const id = Number(query.goodsId);
      // A missing, zero, negative or non-numeric goodsId stops here, and nothing is requested.
      if (!query.goodsId || !(id > 0)) return;
      state.taskId = Number(query.taskId) || 0;
      state.goodsId = id;
      return getGoodsInfo();
    },
    getGoodsInfo,

    /** the way is chosen only where the good allows both */
    showTabs: () => Number(g().supportType) === 0 && g().goodsId !== undefined,
    // Each switch fetches again, so the default address or nearest store takes the place of one
    // picked earlier.
    clickTab(t: OrderWay) {
      state.type = t;
      return loadWay();
    },
    chooseAddress() {
      return app.nav
        .navigateTo(PAGE.myAddress, {
          events: {
            selectAddress: (data: unknown) => {
              // Raised before the choice is stored, so a default address still loading cannot
              // overwrite it. The freight follows because the new address may differ in isRemote.
              addressTurn++;
              state.addressInfo = (data ?? {}) as Address;
              applyFreight();
            },
          },
        })
        .then(() => undefined)
        .catch((err: unknown) => app.log('navigateTo failed', err));
    },
    chooseStore() {
      return app.nav
        .navigateTo(PAGE.selectStore, {
          events: {
            selectStore: (data: unknown) => {
              storeTurn++;
              state.nearStoreInfo = (data ?? {}) as Store;
            },
          },
        })
        .then(() => undefined)
        .catch((err: unknown) => app.log('navigateTo failed', err));
    },

    addressText(): string {
      const a = state.addressInfo;
      return [a.provinceName, a.cityName, a.districtName, a.addressDetail].filter(Boolean).join('');
    },
    storeDistance: () => knownDistance(state.nearStoreInfo.distance, 1),
    priceText: () => priceText(g().goodsIntegral, g().goodsPrice),
    /** the good's own prices, also for a free claim */
    totalText(): string {
      // For 120 points, ￥9.9 and freight 8, delivery reads "120积分+￥9.9+运费￥8" and pick-up stops
      // before the freight. A good without a price shows the freight alone, with no leading plus.
      let out = priceText(g().goodsIntegral, g().goodsPrice, '+');
      if (state.type === 1) out += `${out ? '+' : ''}运费￥${state.freight}`;
      return out;
    },

    /** One order per tap, and none after it went through (the page is on its way out). */
    placeAnOrder() {
      return once(async () => {
        if (placed) return;
        const wrong = check();
        if (wrong) return void app.utils.toast(wrong);
        const free = isFreeClaim();
        const delivery = state.type === 1;
        let res;
        try {
          // A free claim sends zero points and zero price, yet its freight is still sent when it
          // is delivered. The id belonging to the way not chosen goes out as 0.
          res = await app.api.mall.placeAnOrder({
            orderSource: free ? 2 : 1,
            orderType: state.type,
            storeId: delivery ? 0 : Number(state.nearStoreInfo.storeId),
            addressId: delivery ? Number(state.addressInfo.addressId) : 0,
            goodsId: state.goodsId,
            buyNumber: 1,
            orderPayIntegral: free ? 0 : Number(g().goodsIntegral) || 0,
            orderNotes: state.orderNotes,
            logisticsFees: delivery ? state.freight : 0,
            taskId: state.taskId,
            goodsPrice: free ? 0 : Number(g().goodsPrice) || 0,
          });
        } catch (err) {
          // placed is still false here, so the user can tap again after a failed request.
          app.log('placeAnOrder failed', err);
          return;
        }
        if (!isOk(res.code) || !res.data) return;
        // Set before paying, because the order now exists: a cancelled payment must not lead to a
        // second order.
        placed = true;
        const order = res.data;
        void app.utils.toast(res.message ?? '');
        // Either sign is enough: the unpaid state 1 or an amount above 0.
        const due = Number(order.orderState) === 1 || Number(order.payAmount) > 0;
        if (due && (await payOrder(app, order.orderId)) === 'paid') void app.utils.toast('支付成功');
        // Reached after every payment outcome, since payOrder returns 'cancelled' or 'failed'
        // instead of throwing.
        await goToDetails(order.orderId);
      });
    },
  } satisfies PageLogic;
}

export type PlaceOrderPage = ReturnType<typeof PlaceOrder>;
