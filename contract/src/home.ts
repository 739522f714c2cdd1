import { Post } from './records.ts';
import { endpoint, Id, Paging, Text, Type } from './common.ts';

/** A coordinate as the app sends it (GCJ-02 degrees; 0 when unknown). */
const Coordinate = (limit: number) =>
  Type.Optional(Type.Number({ minimum: -limit, maximum: limit, errorMessage: '位置参数错误' }));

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
  data: Type.Array(
    Type.Object({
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
    }),
  ),
});
