import { Empty, Id, IntEnum, Tel, Text, Type, Url, endpoint } from './common.ts';

export const version = endpoint({
  method: 'GET',
  path: '/app/login/version',
  auth: 'optional',
  summary: 'Whether the store-review build of this iOS version hides the sign-in choices',
  input: Type.Object({ v: Type.Optional(Text(32)) }),
  data: Type.Object({ isHide: Type.Integer() }),
});

/**
 * Without `category` the default 1 applies, so a bare call asks about Android.
 */
export const versionInfo = endpoint({
  method: 'GET',
  path: '/app/login/versionInfo',
  auth: 'optional',
  summary: 'The newest version of the app for a platform (1 Android, 2 iOS)',
  input: Type.Object({ category: Type.Optional(IntEnum([1, 2], { default: 1 })) }),
  data: Type.Object({
    editionNum: Type.Integer(),
    editionName: Type.String(),
    updateContent: Type.String(),
    isMustUpdate: Type.Integer(),
    downLoadUrl: Type.String(),
  }),
});

/** A WeChat openId (and the sandbox's): letters, digits, `_` and `-`. */
const OpenId = (o: { errorMessage?: string } = {}) => Text(64, { pattern: '^[A-Za-z0-9_-]{1,64}$', ...o });

/** A push client's device token. */
const DeviceToken = Text(128, { pattern: '^[A-Za-z0-9_.:-]*$' });

/** The profile the app stores field by field after sign-in. */
export const UserBasic = Type.Object({
  userId: Type.Integer(),
  /** 1 customer, 2 therapist, 3 expert, 4 supervisor */
  userType: Type.Integer(),
  nickName: Type.String(),
  headImg: Type.String(),
  loginName: Type.String(),
  /** 0 unknown, 1 male, 2 female */
  sex: Type.Integer(),
  personalSignature: Type.String(),
  isBind: Type.Integer(),
  wxOpenId: Type.String(),
});

/** A bound account signed in: its profile and the tokens of this device's session. */
export const SignedIn = Type.Object({
  ...UserBasic.properties,
  isBind: Type.Literal(1),
  access_token: Type.String(),
  refresh_token: Type.String(),
});

/** A new account without a number: the token that lets it bind one. */
export const Unbound = Type.Object({
  isBind: Type.Literal(0),
  userId: Type.Integer(),
  bindToken: Type.String(),
});

export const loginByWx = endpoint({
  method: 'POST',
  path: '/app/login/loginByWx',
  auth: 'none',
  limit: 'signIn',
  summary:
    'Signs in with a WeChat identity; an account without a bound number gets a bind token instead of tokens',
  input: Type.Object({
    deviceType: Type.Optional(IntEnum([1, 2], { default: 1 })),
    deviceToken: Type.Optional(DeviceToken),
    wxOpenId: OpenId(),
    unionId: Type.Optional(Text(64)),
    wxAccessToken: Type.Optional(Text(4096)),
    /** the inviter, as the invitation link carried it: anything but a positive whole number is none */
    pUserId: Type.Optional(Type.Unsafe<number | string>({})),
    /** the review account only */
    loginName: Type.Optional(Text(20)),
    verifyCode: Type.Optional(Text(10)),
  }),
  data: Type.Union([SignedIn, Unbound]),
});

export const verifyCodeByTel = endpoint({
  method: 'GET',
  path: '/app/login/verifyCodeByTel',
  // a signed-in caller hears that a number is its own or taken; anyone else is answered alike
  auth: 'optional',
  limit: 'smsDevice',
  summary: 'Sends an SMS code: 2 to bind a number, 3 to change it; one per number a minute',
  // a device that is still binding sends its bind token: codes are counted per device
  input: Type.Object({
    userTel: Tel(),
    verifyCodeType: IntEnum([2, 3]),
    bindToken: Type.Optional(Text(4096)),
  }),
  data: Empty,
});

export const bindMobilePhone = endpoint({
  method: 'POST',
  path: '/app/login/bindMobilePhone',
  auth: 'none',
  limit: 'signIn',
  summary: 'Binds a number to the account named by the bind token and signs it in',
  input: Type.Object({
    headImg: Url({ errorMessage: '请选择头像' }),
    nickName: Text(32, { errorMessage: '请输入昵称', 'x-too-long': '昵称最多32个字' }),
    loginName: Tel(),
    verifyCode: Text(6, { errorMessage: '请输入验证码' }),
    userId: Id(),
    bindToken: Type.Optional(Text(4096)),
  }),
  data: SignedIn,
});

export const refreshToken = endpoint({
  method: 'POST',
  path: '/app/login/refreshToken',
  auth: 'none',
  limit: 'signIn',
  summary:
    'A new access token for a live refresh token (sent as `accessToken`); the refresh token is replaced by `refreshToken`',
  input: Type.Object({ accessToken: Type.Optional(Text(256)) }),
  data: Type.String(),
  extra: { refreshToken: Type.String() },
});

/**
 * The refresh token goes by its own name here, not as `accessToken`.
 */
export const logout = endpoint({
  method: 'POST',
  path: '/app/login/logout',
  auth: 'none',
  summary: 'Signs one device out: its refresh token (and the session it renews) ends',
  input: Type.Object({ refreshToken: Type.Optional(Text(256)) }),
  data: Type.Object({}),
});

/** The WeChat app of a web authorization: the official account (in WeChat) or the website app (QR). */
const WebApp = Type.Union([Type.Literal('mp'), Type.Literal('web')], { errorMessage: '参数错误：app' });

export const wxAuthorize = endpoint({
  method: 'GET',
  path: '/app/login/wxAuthorize',
  auth: 'none',
  summary:
    "WeChat's authorization page for this device, coming back to one of our pages; `url` is empty when that WeChat app is not configured",
  input: Type.Object({
    app: WebApp,
    deviceToken: Type.Optional(DeviceToken),
    redirectUri: Text(1024),
  }),
  data: Type.Object({ url: Type.String() }),
});

/** The WeChat profile a web authorization read, for the binding page. */
export const WechatProfile = Type.Object({
  openId: Type.String(),
  unionId: Type.String(),
  nickName: Type.String(),
  avatarUrl: Type.String(),
});

export const loginByWxCode = endpoint({
  method: 'POST',
  path: '/app/login/loginByWxCode',
  auth: 'none',
  limit: 'signIn',
  summary:
    'Signs in with the code and state a WeChat web authorization came back with; replies as loginByWx, with the WeChat profile beside `data`',
  input: Type.Object({
    deviceType: Type.Optional(IntEnum([1, 2], { default: 1 })),
    deviceToken: Type.Optional(DeviceToken),
    app: WebApp,
    code: Text(128, { minLength: 1, errorMessage: '微信授权码无效或已使用，请重新登录' }),
    state: Text(128, { minLength: 1, errorMessage: '登录请求无效，请重新登录' }),
    /** the inviter, as the invitation link carried it: anything but a positive whole number is none */
    pUserId: Type.Optional(Type.Unsafe<number | string>({})),
  }),
  data: Type.Union([SignedIn, Unbound]),
  extra: { profile: WechatProfile },
});
