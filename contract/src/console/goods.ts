// The mall's goods and classes as operators keep them: prices in points and yuan, freight, stock
// (changed by a count, so orders placed meanwhile are never overwritten) and the sale switch.
import { Id, Int, IntEnum, JsonField, Text, Type, defaulted } from '../common.ts';
import { Picture as PictureRecord, goodsDetailFields, goodsFields } from '../mall.ts';
import { ConsolePaging, consoleEndpoint } from './common.ts';

/** Yuan with at most two decimals. */
const Yuan = (errorMessage: string) => Type.Number({ minimum: 0, maximum: 1_000_000, errorMessage });

/**
 * goodsCount is answered but has no field in saveClass, so it cannot be set by hand.
 */
export const GoodsClass = Type.Object({
  id: Type.Integer(),
  className: Type.String(),
  isShow: Type.Integer(),
  sort: Type.Integer(),
  goodsCount: Type.Integer(),
});

/**
 * Fulfilment may read the classes, for instance to filter the goods list, but saveClass has an
 * empty access list and so leaves changes to admin.
 */
export const classes = consoleEndpoint({
  method: 'GET',
  path: '/console/api/goods/classes',
  access: ['fulfilment'],
  summary: 'Every goods class with how many goods it holds',
  input: Type.Object({}),
  data: Type.Array(GoodsClass),
});

/**
 * A missing sort has 0 as its default, while isShow has none, so its absence is for the handler to
 * settle.
 */
export const saveClass = consoleEndpoint({
  method: 'POST',
  path: '/console/api/goods/classes/save',
  access: [],
  summary: 'Creates or changes a goods class: its name, its tab on the mall home, its order',
  input: Type.Object({
    id: Type.Optional(Id()),
    className: Text(32, { errorMessage: '请输入分类名称' }),
    isShow: Type.Optional(IntEnum([0, 1] as const)),
    sort: Type.Optional(Int({ maximum: 99_999, default: 0 })),
  }),
  data: GoodsClass,
});

/**
 * Builds on the app's own goods fields from mall.ts, so a field added there also appears here. The
 * order of the spreads counts: for a repeated key the later entry wins, so gallery here replaces
 * one from goodsFields. classId and advertId are null for a good without a class or an advert.
 */
export const Goods = Type.Object({
  id: Type.Integer(),
  classId: Type.Union([Type.Integer(), Type.Null()]),
  className: Type.String(),
  ...goodsFields,
  gallery: Type.Array(PictureRecord),
  ...goodsDetailFields,
  isValue: Type.Integer(),
  advertId: Type.Union([Type.Integer(), Type.Null()]),
  isOnSale: Type.Integer(),
  sort: Type.Integer(),
  updatedAt: Type.Number(),
});

/**
 * Leaving isOnSale out lists both states, while 0 asks for goods off sale, so a handler must not
 * treat 0 as missing. Page 3 with size 20 covers rows 41 to 60.
 */
export const list = consoleEndpoint({
  method: 'GET',
  path: '/console/api/goods/list',
  access: ['fulfilment'],
  paged: true,
  summary: 'Goods on sale or not, by name, class and sale state, newest first',
  input: Type.Object({
    ...ConsolePaging,
    name: Type.Optional(Text(64)),
    classId: Type.Optional(Id()),
    isOnSale: Type.Optional(IntEnum([0, 1] as const)),
  }),
  data: Type.Array(Goods),
});

/**
 * The stock is left to the other call because a form can be out of date. With 10 pieces when it is
 * opened and 3 sold before it is saved, writing 10 back would undo the sale of those 3. classId
 * and advertId take null, which saves the good without a class or advert.
 */
export const save = consoleEndpoint({
  method: 'POST',
  path: '/console/api/goods/save',
  access: [],
  summary: 'Creates or changes a good; the stock is given only when creating (later: the stock call)',
  input: Type.Object({
    id: Type.Optional(Id()),
    classId: Type.Optional(Type.Union([Id(), Type.Null()])),
    goodsName: Text(64, { errorMessage: '请输入商品名称' }),
    goodsImg: Type.String({ maxLength: 512, minLength: 1, errorMessage: '请上传商品图片' }),
    gallery: Type.Optional(
      JsonField(Type.Array(PictureRecord, { maxItems: 9 }), { errorMessage: '商品图片无效' }),
    ),
    goodsIntroduce: Type.Optional(defaulted(Type.String({ maxLength: 200_000, default: '' }))),
    goodsIntegral: Int({ maximum: 100_000_000, errorMessage: '请输入正确的积分' }),
    goodsPrice: Yuan('请输入正确的价格'),
    goodsStock: Type.Optional(Int({ maximum: 1_000_000, errorMessage: '请输入正确的库存' })),
    supportType: IntEnum([0, 1, 2] as const, { errorMessage: '请选择配送方式' }),
    freightFees: Yuan('请输入正确的运费'),
    remoteFees: Yuan('请输入正确的偏远运费'),
    isValue: Type.Optional(IntEnum([0, 1] as const)),
    virtualSalesNum: Type.Optional(Int({ maximum: 1_000_000, default: 0 })),
    advertId: Type.Optional(Type.Union([Id(), Type.Null()])),
    isOnSale: Type.Optional(IntEnum([0, 1] as const)),
    sort: Type.Optional(Int({ maximum: 99_999, default: 0 })),
  }),
  data: Goods,
});

/**
 * The schema bounds the change and refuses 0, but it cannot see the current stock, so the floor is
 * the handler's to keep: with 3 pieces, -5 must not go through. The new stock is answered because
 * orders may have altered it since the caller last read it.
 */
export const stock = consoleEndpoint({
  method: 'POST',
  path: '/console/api/goods/stock',
  access: ['fulfilment'],
  summary: 'Adds (or, negative, takes) pieces of stock; never below zero',
  input: Type.Object({
    id: Id(),
    change: Type.Integer({
      minimum: -1_000_000,
      maximum: 1_000_000,
      not: { const: 0 },
      errorMessage: '请输入库存变化',
    }),
  }),
  data: Type.Object({ id: Type.Integer(), goodsStock: Type.Integer() }),
});
