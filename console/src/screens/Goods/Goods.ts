/*
 * Keeps the paged goods list, the goods dialog, the class dialog and the stock prompt, with their
 * writes going through one shared guard. onShow loads goods and classes side by side; saving a
 * good reloads both, saving a class reloads the classes. An edit works on a copy of the row. The
 * stock of an existing good is left out of that save, because changeStock moves it by a
 * difference.
 */
import type { DataOf } from '@lumora/contract';
import type * as C from '@lumora/contract';
import { reactive } from 'vue';
import { oneSaveAtATime, pictureList } from '../../editable';
import type { Shell } from '../../shell';
import { pagedTable } from '../../table';

type Goods = DataOf<typeof C.consoleApi.goods.list>[number];
type GoodsClass = DataOf<typeof C.consoleApi.goods.classes>[number];
type Picture = Goods['gallery'][number];

export const SUPPORT_TYPES = [
  { id: 0, name: '快递和自提' },
  { id: 1, name: '仅自提' },
  { id: 2, name: '仅快递' },
] as const;

export interface GoodsForm {
  id?: number;
  classId: number | null;
  goodsName: string;
  goodsImg: string;
  gallery: Picture[];
  goodsIntroduce: string;
  goodsIntegral: number;
  goodsPrice: number;
  goodsStock: number;
  supportType: 0 | 1 | 2;
  freightFees: number;
  remoteFees: number;
  isValue: 0 | 1;
  virtualSalesNum: number;
  isOnSale: 0 | 1;
  sort: number;
}

const blank = (): GoodsForm => ({
  classId: null,
  goodsName: '',
  goodsImg: '',
  gallery: [],
  goodsIntroduce: '',
  goodsIntegral: 0,
  goodsPrice: 0,
  goodsStock: 0,
  supportType: 0,
  freightFees: 0,
  remoteFees: 0,
  isValue: 0,
  virtualSalesNum: 0,
  isOnSale: 1,
  sort: 0,
});

/** At most two decimals: what yuan can hold. */
const cents = (n: number) => Math.abs(n * 100 - Math.round(n * 100)) < 1e-6;

/**
 * The mall's goods: admins edit everything; fulfilment sees the list and moves the stock by a count
 * (orders take pieces at the same time, so a stock is never overwritten with a number read earlier).
 */
export function createGoods(shell: Shell) {
  // An empty string in a filter means no choice and is sent as undefined. isOnSale is compared
  // with '' because 0 is a real choice there, which || would drop.
  const table = pagedTable(
    (q) =>
      shell.read(() =>
        shell.api.goods.list({
          ...q,
          classId: q.classId || undefined,
          isOnSale: q.isOnSale === '' ? undefined : q.isOnSale,
        }),
      ),
    {
      name: '',
      classId: '' as number | '',
      isOnSale: '' as 0 | 1 | '',
    },
  );
  const state = reactive({
    classes: [] as GoodsClass[],
    dialog: false,
    form: blank(),
    saving: false,
    classDialog: false,
    classForm: { id: undefined as number | undefined, className: '', isShow: 1 as 0 | 1, sort: 0 },
  });
  const admin = () => shell.may([]);
  async function loadClasses() {
    const r = await shell.read(() => shell.api.goods.classes({}));
    // A failed read keeps the classes already shown.
    if (r) state.classes = r.data;
  }
  // The one guard that save, changeStock and saveClass run their requests through.
  const once = oneSaveAtATime(state);
  return {
    table,
    state,
    admin,
    async onShow() {
      await Promise.all([table.load(), loadClasses()]);
    },
    add() {
      state.form = blank();
      state.dialog = true;
    },
    edit(g: Goods) {
      // Copied field by field so that typing does not change the table row; the gallery gets its
      // own array for the same reason. Loose values are narrowed to what the form allows: a
      // supportType other than 1 or 2 becomes 0, and the two flags become 0 or 1.
      state.form = {
        id: g.id,
        classId: g.classId,
        goodsName: g.goodsName,
        goodsImg: g.goodsImg,
        gallery: [...g.gallery],
        goodsIntroduce: g.goodsIntroduce,
        goodsIntegral: g.goodsIntegral,
        goodsPrice: g.goodsPrice,
        goodsStock: g.goodsStock,
        supportType: (g.supportType === 1 || g.supportType === 2 ? g.supportType : 0) as 0 | 1 | 2,
        freightFees: g.freightFees,
        remoteFees: g.remoteFees,
        isValue: g.isValue ? 1 : 0,
        virtualSalesNum: g.virtualSalesNum,
        isOnSale: g.isOnSale ? 1 : 0,
        sort: g.sort,
      };
      state.dialog = true;
    },
    ...pictureList(shell, () => state.form.gallery, '商品图片最多9张'),
    save: () =>
      once(async () => {
        const f = state.form;
        // The first failing check gives the warning: name, main picture, then the three amounts.
        // In cents, 0.29 * 100 comes out as 28.999999999999996 and passes thanks to the tolerance,
        // while 12.345 is half a cent off and fails.
        const warn = !f.goodsName.trim()
          ? '请输入商品名称'
          : !f.goodsImg
            ? '请上传商品图片'
            : ![f.goodsPrice, f.freightFees, f.remoteFees].every(cents)
              ? '金额最多两位小数'
              : null;
        if (warn) {
          shell.feedback.toast('warning', warn);
          return false;
        }
        // goodsStock is split off so that it is sent for a new good and left out for an existing
        // one, which sends its id instead. Sending it on an edit would overwrite pieces that
        // orders took while the dialog was open.
        const { id, goodsStock, ...rest } = f;
        const r = await shell.change(
          () =>
            shell.api.goods.save({
              ...rest,
              ...(id ? { id } : { goodsStock }),
              goodsName: f.goodsName.trim(),
            }),
          '已保存',
        );
        if (!r) return false;
        state.dialog = false;
        await Promise.all([table.load(), loadClasses()]);
        return true;
      }),
    /** asks how many pieces to add (or take, negative) */
    async changeStock(g: Goods) {
      // The check returns null to accept. It takes a whole number of up to seven digits with an
      // optional minus: "-3" and " 12 " pass, "+3", "1.5" and "0" do not.
      const text = await shell.feedback.prompt(
        `「${g.goodsName}」当前库存 ${g.goodsStock}，输入增加的数量（减少填负数）`,
        '调整库存',
        (v) => (/^-?\d{1,7}$/.test(v.trim()) && Number(v) !== 0 ? null : '请输入不为 0 的整数'),
      );
      if (text === null) return false;
      const change = Number(text.trim());
      // The guard covers the request but not the prompt, which has already been answered here.
      const r = await once(() =>
        shell.change(() => shell.api.goods.stock({ id: g.id, change }), '库存已更新'),
      );
      if (!r) return false;
      // The row is looked up again by id because the table may have been reloaded meanwhile; if it
      // is gone, there is nothing to update. The stock comes from the answer: 10 shown and -3
      // entered need not give 7 when an order took a piece in between.
      const row = table.state.rows.find((x) => x.id === g.id);
      if (row) row.goodsStock = r.goodsStock;
      return true;
    },
    editClass(c?: GoodsClass) {
      state.classForm = c
        ? { id: c.id, className: c.className, isShow: c.isShow ? 1 : 0, sort: c.sort }
        : { id: undefined, className: '', isShow: 1, sort: 0 };
      state.classDialog = true;
    },
    saveClass: () =>
      once(async () => {
        const f = state.classForm;
        if (!f.className.trim()) {
          shell.feedback.toast('warning', '请输入分类名称');
          return false;
        }
        const r = await shell.change(
          () =>
            shell.api.goods.saveClass({
              ...(f.id ? { id: f.id } : {}),
              className: f.className.trim(),
              isShow: f.isShow,
              sort: f.sort,
            }),
          '已保存',
        );
        if (!r) return false;
        // The class dialog stays open with an emptied form, ready for another class.
        state.classForm = { id: undefined, className: '', isShow: 1, sort: 0 };
        await loadClasses();
        return true;
      }),
    // 120 points and 5 yuan read "120积分 + ￥5.00". A part that is 0 is left out, and with neither
    // part the good reads as free.
    price(g: Goods): string {
      const parts = [];
      if (g.goodsIntegral > 0) parts.push(`${g.goodsIntegral}积分`);
      if (g.goodsPrice > 0) parts.push(`￥${g.goodsPrice.toFixed(2)}`);
      return parts.join(' + ') || '免费';
    },
    supportName: (id: number) => SUPPORT_TYPES.find((s) => s.id === id)?.name ?? '',
  };
}
