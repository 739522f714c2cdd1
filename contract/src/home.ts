/*
 * Declares the request and reply contracts of the app's home screens as schema data; no handler
 * runs here. The input schema of an endpoint limits what a caller may send, and its `data` schema
 * fixes the reply, built from the shared advert, circle and post records. The paging, search and
 * coordinate pieces are constants or helpers reused by several endpoints, so a change to one
 * reaches each of them.
 */
import { Advert, Circle, Post } from './records.ts';
import { endpoint, Id, Int, IntEnum, Paging, Text, Type } from './common.ts';

/** A coordinate as the app sends it (GCJ-02 degrees; 0 when unknown). */
const Coordinate = (limit: number) =>
  Type.Optional(Type.Number({ minimum: -limit, maximum: limit, errorMessage: '位置参数错误' }));

/** A user the server recommends, with the reader's follow mark. */
export const RecommendedUser = Type.Object({
  userId: Type.Integer(),
  headImg: Type.String(),
  nickName: Type.String(),
  sex: Type.Integer(),
  userType: Type.Integer(),
  personalSignature: Type.String(),
  /** metres from the reader's position; 0 when either position is unknown */
  distance: Type.Number(),
  fansCount: Type.Integer(),
  newsCount: Type.Integer(),
  isFollow: Type.Integer(),
});

/** The feeds' paging: page numbers from 1, at most 50 posts a page. */
const feedPaging = {
  offset: Type.Optional(Int({ minimum: 1, maximum: 100_000, default: 1 })),
  limit: Type.Optional(Int({ minimum: 1, maximum: 50, default: 10 })),
};

/**
 * Text to search for, not the title of one post, although `Post` has a field of the same name. The
 * home feed and the followed feed share it.
 */
const newsTitle = Type.Optional(Text(50, { errorMessage: '搜索内容不能超过50个字' }));

/**
 * `Advert` requires all its fields, so "no advert" needs the second branch. An open empty object
 * also matches a full advert, so keep `Advert` first for any reader that takes the first match.
 */
export const indexAdvert = endpoint({
  method: 'GET',
  path: '/app/home/indexAdvert',
  auth: 'optional',
  summary: 'The launch advert; an empty record when there is none, so the app shows no dialog',
  input: Type.Object({}),
  data: Type.Union([Advert, Type.Object({})]),
});

/**
 * `offset` is a page number: 3 with `limit` 10 means posts 21 to 30. Without `isNew` and
 * `isOfficial` the defaults 1 and 0 ask for the newest posts. The page sits in `rows`, beside the
 * other lists.
 */
export const index = endpoint({
  method: 'GET',
  path: '/app/home/index',
  auth: 'optional',
  paged: true,
  summary:
    'The home page: carousel adverts, recommended users, popular circles and a page of posts (official ones with isOfficial 1; else newest first with isNew 1, most liked first with isNew 0)',
  input: Type.Object({
    ...feedPaging,
    lng: Coordinate(180),
    lat: Coordinate(90),
    newsTitle,
    isNew: Type.Optional(IntEnum([0, 1], { default: 1 })),
    isOfficial: Type.Optional(IntEnum([0, 1], { default: 0 })),
    v: Type.Optional(Text(32)),
  }),
  data: Type.Object({
    advertInfo: Type.Array(Advert),
    recommendUserInfo: Type.Array(RecommendedUser),
    hotCircleInfo: Type.Array(Circle),
    rows: Type.Array(Post),
  }),
});

/**
 * Unlike `index`, the reply is the bare array of posts, and no input changes the order.
 */
export const getFollowNews = endpoint({
  method: 'GET',
  path: '/app/home/getFollowNews',
  auth: 'optional',
  paged: true,
  summary: 'Newest posts of the users the reader follows; a visitor follows nobody',
  input: Type.Object({ ...feedPaging, newsTitle }),
  data: Type.Array(Post),
});

/**
 * `userId` names the user being viewed, not the reader. The schema only lets `loginName` be
 * absent; whoever fills the reply must decide who gets it.
 */
export const getUserIndex = endpoint({
  method: 'GET',
  path: '/app/home/getUserIndex',
  auth: 'optional',
  paged: true,
  summary:
    "A user's home page: profile, counts, whether the reader follows them, a page of their posts; the number only of staff a signed-in reader may call",
  input: Type.Object({ userId: Id({ errorMessage: '参数错误：userId' }), ...Paging }),
  data: Type.Object({
    userId: Type.Integer(),
    /** spelled with a capital B, as the home page reads it */
    Background: Type.String(),
    userType: Type.Integer(),
    nickName: Type.String(),
    sex: Type.Integer(),
    headImg: Type.String(),
    followCount: Type.Integer(),
    fansCount: Type.Integer(),
    newsCount: Type.Integer(),
    personalSignature: Type.String(),
    isFollow: Type.Integer(),
    /** the number "联系TA" dials: therapists and experts only, to a signed-in reader only */
    loginName: Type.Optional(Type.String()),
    rows: Type.Array(Post),
  }),
});

/**
 * Shares its record with `recommendUserInfo` in `index`, so a new field appears in both. Its page
 * limits come from `Paging`, not `feedPaging`.
 */
export const getRecommendUser = endpoint({
  method: 'GET',
  path: '/app/home/getRecommendUser',
  auth: 'optional',
  paged: true,
  summary: "Users the server recommends, a page at a time, with the reader's follow mark and their distance",
  input: Type.Object({
    ...Paging,
    lng: Coordinate(180),
    lat: Coordinate(90),
    v: Type.Optional(Text(32)),
  }),
  data: Type.Array(RecommendedUser),
});

/**
 * The signature covers the URL, `timestamp` and `nonceStr`, so a page must pass these values on
 * unchanged.
 */
export const wxJsConfig = endpoint({
  method: 'GET',
  path: '/app/home/wxJsConfig',
  auth: 'none',
  summary:
    "The WeChat JS-SDK's configuration for one of our pages (its URL as the browser has it); `appId` is empty when no official account is set",
  input: Type.Object({ url: Text(2048, { minLength: 1 }) }),
  data: Type.Object({
    appId: Type.String(),
    timestamp: Type.Integer(),
    nonceStr: Type.String(),
    signature: Type.String(),
    /** the JS-SDK script the page loads */
    scriptUrl: Type.String(),
  }),
});
