// Operators' changes to the mall's goods and classes. Money comes in yuan and is kept in fen; stock
// moves by a count in one conditional update, so pieces that orders take meanwhile are not lost.
import type { InputOf, consoleApi } from '@lumora/contract';
import type { AppContext } from '../../context.ts';
import { pageReq } from '../../db/paging.ts';
import { AppError, Code, notFound } from '../../errors.ts';
import * as repo from './goods.queries.ts';
import { type Actor, audit } from './audit.ts';
import { ownPictureFile, ownPictures } from '../files/ownFiles.ts';
import { cleanRichText } from './richText.ts';
import { parsePictures } from '../consultation/logs.ts';
import { absOn } from '../shared/urls.ts';

type G = typeof consoleApi.goods;
type Ctx = Pick<AppContext, 'db' | 'now' | 'config'>;

/**
 * Builds the error without throwing it, so call sites write the throw themselves and TypeScript
 * narrows the checked values after it.
 */
const refuse = (message: string) => new AppError(Code.BAD_INPUT, message);

/** Yuan as fen; null when it has more than two decimals. */
export function toFen(yuan: number): number | null {
  // Floating point makes 19.99 * 100 slightly less than 1999; rounding gives 1999 and the tiny
  // difference passes. 1.005 * 100 rounds to 100 but lies about 0.5 away, so it yields null.
  const fen = Math.round(yuan * 100);
  return Math.abs(yuan * 100 - fen) < 1e-6 ? fen : null;
}

// ---------------------------------------------------------------- classes

type ClassRow = NonNullable<Awaited<ReturnType<typeof repo.classWithCount>>>;
/**
 * The count goes through Number because a database driver may deliver it as a string.
 */
const classOut = (c: ClassRow) => ({
  id: c.id,
  className: c.class_name,
  isShow: c.is_show,
  sort: c.sort,
  goodsCount: Number(c.goods_count ?? 0),
});

export async function listClasses(ctx: Ctx) {
  return (await repo.allClasses(ctx.db)).map(classOut);
}

export async function saveClass(ctx: Ctx, actor: Actor, inp: InputOf<G['saveClass']>) {
  // Lookup, write, audit row and re-read share one transaction, so a failure in any of them leaves
  // neither a changed class nor a stray audit row.
  return ctx.db.transaction().execute(async (trx) => {
    // A missing id, or 0, means create; before then stays undefined and the audit row gets null as
    // its before state.
    const before = inp.id ? await repo.classRow(trx, inp.id) : undefined;
    if (inp.id && !before) throw notFound('分类不存在');
    // The defaults apply on update too: a save that omits isShow or sort stores 1 or 0, not the
    // previous value.
    const v = { class_name: inp.className, is_show: inp.isShow ?? 1, sort: inp.sort ?? 0 };
    let id = inp.id;
    if (id) await repo.updateClass(trx, id, v);
    else id = await repo.insertClass(trx, { ...v, created_at: ctx.now() });
    await audit(
      trx,
      actor,
      inp.id ? 'goodsClass.update' : 'goodsClass.create',
      { type: 'goodsClass', id },
      before ?? null,
      { id, ...v },
      ctx.now(),
    );
    // Read again for goods_count, which the written values lack. The row was written in this same
    // transaction, so it is there.
    return classOut((await repo.classWithCount(trx, id))!);
  });
}

// ---------------------------------------------------------------- goods

function goodsOut(base: string, g: repo.ConsoleGoodsRow) {
  // Turns a joined row into the contract's shape: fen back into yuan (1999 becomes 19.99), and
  // stored picture paths into addresses on the given base.
  return {
    id: g.id,
    classId: g.class_id,
    className: g.class_name ?? '',
    goodsName: g.goods_name,
    goodsImg: absOn(base, g.goods_img),
    gallery: parsePictures(g.gallery_json).map((p) => ({
      sourceImg: absOn(base, p.sourceImg),
      bigImg: absOn(base, p.bigImg),
      thumbImg: absOn(base, p.thumbImg),
    })),
    goodsIntroduce: g.goods_introduce,
    goodsIntegral: g.goods_integral,
    goodsPrice: g.goods_price_fen / 100,
    goodsStock: g.goods_stock,
    salesNum: g.sales_num,
    virtualSalesNum: g.virtual_sales_num,
    supportType: g.support_type,
    freightFees: g.freight_fen / 100,
    remoteFees: g.remote_fen / 100,
    isValue: g.is_value,
    advertId: g.advert_id,
    isOnSale: g.is_on_sale,
    sort: g.sort,
    updatedAt: Number(g.updated_at),
  };
}

export async function listGoods(ctx: Ctx, base: string, inp: InputOf<G['list']>) {
  // Without page and size the caller gets page 1 with 20 rows.
  const page = await repo.goodsList(ctx.db, inp, pageReq(inp.page ?? 1, inp.size ?? 20));
  return { rows: page.rows.map((g) => goodsOut(base, g)), total: page.total };
}

export async function saveGoods(ctx: Ctx, actor: Actor, base: string, inp: InputOf<G['save']>) {
  const scope = { ctx: ctx as AppContext, baseUrl: base };
  // This early read serves the picture step: it gives the stored path to compare with, and stops
  // an unknown id before any picture is processed. The console may send back either the stored
  // path or the absolute address it was shown; both count as unchanged and keep the stored path.
  const current = inp.id ? await repo.goodsById(ctx.db, inp.id) : undefined;
  if (inp.id && !current) throw notFound('商品不存在');
  // pictures first: on SQLite a read beside an open transaction would wait for it
  const img =
    current && (inp.goodsImg === current.goods_img || inp.goodsImg === absOn(base, current.goods_img))
      ? current.goods_img
      : await ownPictureFile(scope, inp.goodsImg, '请上传商品图片');
  // At most nine gallery pictures; an omitted gallery is handled as an empty list, so saving
  // without one clears the stored pictures.
  const gallery = await ownPictures(scope, inp.gallery ?? [], 9, {
    tooMany: '商品图片最多9张',
    invalid: '商品图片无效',
  });
  // All three amounts are converted before the transaction opens, so a malformed price never
  // starts one.
  const price = toFen(inp.goodsPrice);
  const freight = toFen(inp.freightFees);
  const remote = toFen(inp.remoteFees);
  // Compared with null and not tested for truth, since 0 fen is a valid amount, such as free
  // freight.
  if (price === null) throw refuse('请输入正确的价格');
  if (freight === null) throw refuse('请输入正确的运费');
  if (remote === null) throw refuse('请输入正确的偏远运费');
  return ctx.db.transaction().execute(async (trx) => {
    // Read a second time because the good may have changed or vanished since the first read; this
    // row, not the earlier one, is the before state in the audit.
    const before = inp.id ? await repo.goodsById(trx, inp.id) : undefined;
    if (inp.id && !before) throw notFound('商品不存在');
    // The class and the advert are looked up inside the transaction that stores their ids; without
    // an id the lookup is skipped.
    if (inp.classId && !(await repo.classRow(trx, inp.classId))) throw refuse('请选择正确的分类');
    if (inp.advertId && !(await repo.advertExists(trx, inp.advertId))) throw refuse('广告不存在');
    const now = ctx.now();
    // Columns shared by insert and update. Stock and creation time are missing on purpose: they
    // are added for a new row alone.
    const v = {
      class_id: inp.classId ?? null,
      goods_name: inp.goodsName,
      goods_img: img,
      gallery_json: JSON.stringify(gallery),
      goods_introduce: cleanRichText(inp.goodsIntroduce ?? ''),
      goods_integral: inp.goodsIntegral,
      goods_price_fen: price,
      support_type: inp.supportType,
      freight_fen: freight,
      remote_fen: remote,
      is_value: inp.isValue ?? 0,
      virtual_sales_num: inp.virtualSalesNum ?? 0,
      advert_id: inp.advertId ?? null,
      is_on_sale: inp.isOnSale ?? 1,
      sort: inp.sort ?? 0,
      updated_at: now,
    };
    let id = inp.id;
    // the stock of an existing good moves only by a count (changeStock): orders take pieces meanwhile
    if (id) await repo.updateGoods(trx, id, v);
    else id = await repo.insertGoodsRow(trx, { ...v, goods_stock: inp.goodsStock ?? 0, created_at: now });
    // Read back so that the answer and the audit show the row as stored, including columns not set
    // here, such as sales_num and the joined class name.
    const after = (await repo.goodsById(trx, id))!;
    // class_name belongs to the joined class, not to the good, so it is taken out before the row
    // goes into the audit.
    const plain = (g: repo.ConsoleGoodsRow) => {
      const { class_name: _c, ...row } = g;
      return row;
    };
    await audit(
      trx,
      actor,
      inp.id ? 'goods.update' : 'goods.create',
      { type: 'goods', id },
      before ? plain(before) : null,
      plain(after),
      now,
    );
    return goodsOut(base, after);
  });
}

/** Adds or takes pieces; refused when it would go below zero. */
export async function changeStock(ctx: Ctx, actor: Actor, id: number, change: number) {
  return ctx.db.transaction().execute(async (trx) => {
    // The conditional update runs first, without a prior read, so the stock it tests is the one it
    // changes.
    const r = await repo.moveStock(trx, id, change, ctx.now());
    if (!r) {
      // No row came back for one of two reasons: the good is unknown, or the stock is too low.
      // This read tells them apart and supplies the current stock for the message.
      const g = await repo.goodsById(trx, id);
      if (!g) throw notFound('商品不存在');
      throw new AppError(Code.CONFLICT, `库存不足，当前库存 ${g.goods_stock}`);
    }
    // The old stock is worked out from the returned one: 7 after a change of +2 means 5 before.
    // That holds even if orders moved the stock just earlier, since the update returns its own
    // result.
    await audit(
      trx,
      actor,
      'goods.stock',
      { type: 'goods', id },
      { goodsStock: r.goods_stock - change },
      { goodsStock: r.goods_stock, change },
      ctx.now(),
    );
    return { id: r.id, goodsStock: r.goods_stock };
  });
}
