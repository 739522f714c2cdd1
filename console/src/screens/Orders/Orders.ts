/*
 * Runs the orders screen: a paged, filtered table and the changes an operator makes to one order.
 * Shipping, handing over and cancelling go through act, which holds one shared busy flag while the
 * question, the request and the reload run. The trace is a plain read, so it stays outside act and
 * guards itself against late answers.
 */
import type { DataOf } from '@lumora/contract';
import type * as C from '@lumora/contract';
import { reactive } from 'vue';
import type { Shell } from '../../shell';
import { pagedTable } from '../../table';

type Order = DataOf<typeof C.consoleApi.orders.list>[number];
type TracePoint = DataOf<typeof C.consoleApi.orders.trace>[number];

export const STATES = [
  { id: 0, name: '全部' },
  { id: 2, name: '待发货' },
  { id: 3, name: '待自提' },
  { id: 4, name: '待收货' },
  { id: 1, name: '待支付' },
  { id: 5, name: '已完成' },
  { id: 6, name: '已取消' },
] as const;

/**
 * 0 is the filter for all orders and not a state of one, so it gives '' like an unknown number.
 */
export const stateName = (s: number) => STATES.find((x) => x.id === s && s > 0)?.name ?? '';

/** The refund of a cancelled paid order: asked until WeChat Pay says it is done (or refused). */
export const REFUNDS: Record<number, { name: string; tag: 'warning' | 'success' | 'danger' }> = {
  1: { name: '退款中', tag: 'warning' },
  2: { name: '已退款', tag: 'success' },
  3: { name: '退款失败', tag: 'danger' },
};

/** Orders by state: ship a delivery, hand over a pick-up, cancel with everything given back, the trace. */
export function createOrders(shell: Shell) {
  // The screen opens on state 2, 待发货. Filter 0 becomes undefined, so no state is asked for; the
  // cast only satisfies the types, and 3 is still sent as 3.
  const table = pagedTable(
    (q) => shell.read(() => shell.api.orders.list({ ...q, state: (q.state || undefined) as 2 | undefined })),
    { state: 2 as number, orderSn: '', tel: '' },
  );
  const state = reactive({
    busy: false,
    shipDialog: false,
    shipForm: { id: 0, orderSn: '', shippingCompany: '', courierNumber: '' },
    traceDialog: false,
    trace: [] as TracePoint[],
    traceOf: null as Order | null,
  });
  /** one change at a time; the list reloads after one the server took */
  async function act<T>(run: () => Promise<T | null>): Promise<T | null> {
    if (state.busy) return null;
    // Set before run starts, so a second press while a confirmation is open returns null at once.
    state.busy = true;
    try {
      const r = await run();
      // null stands for a declined question, a failed check or a refused change alike, and none of
      // them reloads the table.
      if (r) await table.load();
      return r;
    } finally {
      state.busy = false;
    }
  }
  return {
    table,
    state,
    onShow: () => table.load(),
    setState(s: number) {
      table.state.filters.state = s;
      return table.search();
    },
    /** what the row may do now */
    actions(o: Order) {
      // A state 2 order of orderType 1 can be shipped or cancelled; with another orderType it can
      // only be cancelled.
      return {
        ship: o.orderState === 2 && o.orderType === 1,
        handOver: o.orderState === 3,
        cancel: o.orderState === 1 || o.orderState === 2 || o.orderState === 3,
        trace: (o.orderState === 4 || o.orderState === 5) && !!o.courierNumber,
      };
    },
    openShip(o: Order) {
      state.shipForm = { id: o.id, orderSn: o.orderSn, shippingCompany: '', courierNumber: '' };
      state.shipDialog = true;
    },
    ship: () =>
      act(async () => {
        const f = state.shipForm;
        const company = f.shippingCompany.trim();
        const number = f.courierNumber.trim();
        // The company is checked first, so one warning shows at a time. "SF-12" passes as a
        // number, "123" is too short.
        const warn = !company
          ? '请输入快递公司'
          : !/^[A-Za-z0-9-]{4,64}$/.test(number)
            ? '请输入正确的快递单号'
            : null;
        if (warn) {
          shell.feedback.toast('warning', warn);
          return null;
        }
        const r = await shell.change(
          () => shell.api.orders.ship({ id: f.id, shippingCompany: company, courierNumber: number }),
          '已发货，已通知用户',
        );
        // The dialog closes only on success, so after a failure the typed text is still there.
        if (r) state.shipDialog = false;
        return r;
      }),
    handOver: (o: Order) =>
      act(async () => {
        if (!(await shell.feedback.confirm(`确认用户已在门店取走「${o.goodsName}」？`, '交付自提')))
          return null;
        return shell.change(() => shell.api.orders.handOver({ id: o.id }), '已交付');
      }),
    cancel: (o: Order) =>
      act(async () => {
        // Points, price or delivery fee alone is enough: 0 points, 0 price and a fee of 12 still
        // adds the refund sentence.
        const paid = o.orderPayIntegral > 0 || o.orderPayAmount + o.logisticsFees > 0;
        const reason = await shell.feedback.prompt(
          `取消订单 ${o.orderSn}${paid ? '，积分和已付金额将退还给用户' : ''}。请输入取消原因（用户可见）`,
          '取消订单',
          (v) => (v.trim() ? null : '请输入取消原因'),
        );
        if (reason === null) return null;
        return shell.change(() => shell.api.orders.cancel({ id: o.id, reason: reason.trim() }), '订单已取消');
      }),
    async showTrace(o: Order) {
      state.traceOf = o;
      state.trace = [];
      state.traceDialog = true;
      const r = await shell.read(() => shell.api.orders.trace({ id: o.id }));
      // If order 7 is opened and then order 9, the late answer for 7 no longer matches traceOf and
      // is dropped. A failed read leaves the list empty.
      if (r && state.traceOf?.id === o.id) state.trace = r.data;
    },
    // 200 points, a price of 10 and a fee of 8.5 give "200积分 + ￥18.50". Zero parts are left out,
    // and when both are zero taskId decides between the two labels.
    price(o: Order) {
      const parts = [];
      if (o.orderPayIntegral > 0) parts.push(`${o.orderPayIntegral}积分`);
      const money = o.orderPayAmount + o.logisticsFees;
      if (money > 0) parts.push(`￥${money.toFixed(2)}`);
      return parts.join(' + ') || (o.taskId ? '任务赠品' : '免费');
    },
  };
}
