// Stand-ins for what only the real world has; the server offers them while its sandbox is on.
import { Empty, JsonField, Text, Type, Url, endpoint } from './common.ts';
import { AppPayOrder } from './mall.ts';

/**
 * Every input is optional, so an empty object is a valid request. A chosen `openId` follows the
 * same pattern as `wxOpenId` in `loginByWx`, so the identity fits that sign-in: "dev_1" passes,
 * "dev 1" does not.
 */
export const authorize = endpoint({
  method: 'POST',
  path: '/sandbox/wechat/authorize',
  auth: 'none',
  summary: 'The sandbox WeChat sign-in: an identity for this device and a token only this server accepts',
  input: Type.Object({
    nickName: Type.Optional(Text(32)),
    avatarUrl: Type.Optional(Url()),
    openId: Type.Optional(Text(64, { pattern: '^[A-Za-z0-9_-]{1,64}$' })),
  }),
  data: Type.Object({
    openId: Type.String(),
    unionId: Type.String(),
    nickName: Type.String(),
    avatarUrl: Type.String(),
    accessToken: Type.String(),
  }),
});

/** One push as the stream delivers it (each event's `data` is this record as JSON). */
export const PushMessage = Type.Object({
  title: Type.String(),
  content: Type.String(),
  payload: Type.Object({ type: Type.Integer(), logoid: Type.Integer() }),
});

/**
 * `data` describes a single event, not the whole reply, which stays open as a stream.
 */
export const stream = endpoint({
  method: 'GET',
  path: '/push/stream',
  auth: 'user',
  limit: 'pushStream',
  summary:
    'Server-Sent Events: the pushes of the device the access token was signed in on, until its session ends',
  input: Type.Object({}),
  data: PushMessage,
});

/**
 * Takes only the App form of the payment order; the JSAPI and H5 forms lack required fields such
 * as `partnerid`. With no sign-in asked for, `orderInfo` alone tells which payment is meant.
 */
export const pay = endpoint({
  method: 'POST',
  path: '/sandbox/wechat/pay',
  auth: 'none',
  summary:
    'The sandbox WeChat Pay sheet confirmed: pays the payment order and sends the signed payment notification to the server',
  input: Type.Object({ orderInfo: JsonField(AppPayOrder, { errorMessage: '支付参数错误' }) }),
  data: Type.Object({ transactionId: Type.String() }),
});

/**
 * Takes the same `orderInfo` as `pay`. Closing the sheet does not cancel the order: points and
 * stock go back through `cancellationOrder`.
 */
export const cancelPay = endpoint({
  method: 'POST',
  path: '/sandbox/wechat/pay/cancel',
  auth: 'none',
  summary: 'The sandbox WeChat Pay sheet closed without paying: nothing is paid, the order stays unpaid',
  input: Type.Object({ orderInfo: JsonField(AppPayOrder, { errorMessage: '支付参数错误' }) }),
  data: Empty,
});
