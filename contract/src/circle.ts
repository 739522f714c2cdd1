// The community's endpoints under /app/circle: follows, circles, a post in full with its comments,
// likes and collections, publishing, topics and complaints.
import { Empty, Id, Int, IntEnum, JsonField, Text, Type, Url, endpoint } from './common.ts';
import {
  Advert,
  Circle,
  CirclePost,
  Comment,
  Picture,
  Post,
  RelatedPost,
  Reply,
  Topic,
  postFields,
} from './records.ts';

/** Paging of the circle lists: page numbers from 1, a page of at most `max` rows. */
const paging = (limit: number, max: number) => ({
  offset: Type.Optional(Int({ minimum: 1, maximum: 100_000, default: 1 })),
  limit: Type.Optional(Int({ minimum: 1, maximum: max, default: limit })),
});

/** A longitude (180) or latitude (90) in degrees; 0 stands for "not known". */
const Coordinate = (limit: number) =>
  Type.Optional(Type.Number({ minimum: -limit, maximum: limit, errorMessage: '位置参数错误' }));

/** A flag the app sends as 0 or 1. */
const Flag = <const O extends { default?: 0 | 1 } = object>(o: O = {} as O) => IntEnum([0, 1] as const, o);

/** The app's version, sent with some reads and not used. */
const v = Type.Optional(Text(32));

/** A list a form carries as JSON text; its items are checked by the server's rules. */
const List = () => Type.Optional(JsonField(Type.Array(Type.Unknown())));

/**
 * These limits feed both the schema and the text of its refusal, so changing the number here keeps
 * the two in step.
 */
const COMMENT_MAX = 500;
const COMPLAINT_MAX = 500;
const TITLE_MAX = 100;

/**
 * `isFollow` has no default, so a request without it is refused instead of being taken for an
 * unfollow. It states the wanted result, not a toggle, which is what makes a repeat harmless.
 */
export const follow = endpoint({
  method: 'POST',
  path: '/app/circle/follow',
  auth: 'user',
  limit: 'action',
  summary: 'Follows (isFollow 1) or unfollows (0) a user; both idempotent, a new follow notifies the user',
  input: Type.Object({ followUserId: Id(), isFollow: Flag() }),
  data: Type.Object({ isFollow: Type.Integer() }),
});

export const getCircleClassInfo = endpoint({
  method: 'GET',
  path: '/app/circle/getCircleClassInfo',
  auth: 'optional',
  summary: 'The circle classes in their order',
  input: Type.Object({ circleId: Type.Optional(Int()), v }),
  data: Type.Array(Type.Object({ circleClassId: Type.Integer(), circleClassName: Type.String() })),
});

/**
 * The two flags always reach the handler, as 0 when unsent, while `circleName` and `circleClassId`
 * stay absent. `offset` counts pages, not rows: `offset` 3 with the default `limit` of 20 means
 * rows 41 to 60. A `limit` of 51 is refused, not cut down to 50.
 */
export const getCircleInfo = endpoint({
  method: 'GET',
  path: '/app/circle/getCircleInfo',
  auth: 'optional',
  paged: true,
  summary:
    'Approved circles a page at a time: the reader’s joined ones (isFollow 1), one class, a part of the name, the most joined first (isPopular 1)',
  input: Type.Object({
    ...paging(20, 50),
    isPopular: Type.Optional(Flag({ default: 0 })),
    circleName: Type.Optional(Text(30, { errorMessage: '搜索内容不能超过30个字' })),
    circleClassId: Type.Optional(Int()),
    isFollow: Type.Optional(Flag({ default: 0 })),
    v,
  }),
  data: Type.Array(Circle),
});

/**
 * The choice is 1 or 2 here, not the 0 or 1 of `Flag`, so a 0 sent to leave is refused. The
 * reply's `isJoin` and `peopleCount` let the caller redraw the circle without another read.
 */
export const joinOrExit = endpoint({
  method: 'POST',
  path: '/app/circle/joinOrExit',
  auth: 'user',
  limit: 'action',
  summary: 'Joins (joinOrExit 1) or leaves (2) a circle; repeating either changes nothing',
  input: Type.Object({ circleId: Id(), joinOrExit: IntEnum([1, 2] as const) }),
  data: Type.Object({ isJoin: Type.Integer(), peopleCount: Type.Integer() }),
});

/**
 * `lng` and `lat` carry no default, so the handler has to cope with them missing as well as with
 * 0. In `advertInfo`, `Advert` stands before `Empty` because `Empty` demands no fields and matches
 * an advert too; a matcher that takes the first fit needs the fuller shape first. The reply has no
 * `total`, so `commentMore` is what tells the caller whether to ask for further threads.
 */
export const getNewsDetails = endpoint({
  method: 'GET',
  path: '/app/circle/getNewsDetails',
  auth: 'optional',
  summary:
    'One post in full: the reader’s marks, topics, distance from lng/lat, the post-detail advert ({} when none), related posts and the first page of comment threads (sortType 1 newest, 2 most liked first), commentMore 1 when more follow',
  input: Type.Object({
    newsId: Id(),
    lng: Coordinate(180),
    lat: Coordinate(90),
    sortType: Type.Optional(IntEnum([1, 2] as const, { default: 1 })),
    v,
  }),
  data: Type.Object({
    ...postFields,
    newsGalleryInfoList: Type.Array(Picture),
    personalSignature: Type.String(),
    isCollection: Type.Integer(),
    isFollow: Type.Integer(),
    NewsTopicInfoList: Type.Array(Topic),
    /** metres from the sent position; 0 when either place is unknown */
    distance: Type.Number(),
    advertInfo: Type.Union([Advert, Empty]),
    relatedRecommendList: Type.Array(RelatedPost),
    newsCommentInfoList: Type.Array(Comment),
    /** 1 when more top comments follow the first page (getNewsComments from page 2) */
    commentMore: Type.Integer(),
  }),
});

/**
 * Continues the threads that `getNewsDetails` began. `offset` still defaults to 1, so a caller
 * going on from the detail has to send 2. The pages line up only while `sortType` stays the one
 * the detail was read with; switching it midway can repeat some threads and miss others.
 */
export const getNewsComments = endpoint({
  method: 'GET',
  path: '/app/circle/getNewsComments',
  auth: 'optional',
  paged: true,
  summary:
    'A page of a post’s comment threads after the detail’s first (sortType 1 newest, 2 most liked first), each with its first replies',
  input: Type.Object({
    newsId: Id(),
    sortType: Type.Optional(IntEnum([1, 2] as const, { default: 1 })),
    ...paging(20, 50),
  }),
  data: Type.Array(Comment),
});

/**
 * Pages are larger here than for threads: with the default `limit` of 50, page 2 starts at the
 * 51st reply. As the oldest come first, new replies land at the end and don't shift the pages
 * already read.
 */
export const getCommentReplies = endpoint({
  method: 'GET',
  path: '/app/circle/getCommentReplies',
  auth: 'optional',
  paged: true,
  summary: 'A page of the replies of one comment thread, oldest first',
  input: Type.Object({
    commentId: Id(),
    ...paging(50, 100),
  }),
  data: Type.Array(Reply),
});

/**
 * Shared by `comment` and `reply`. It is optional, and an empty text counts as absent, so a
 * comment made of pictures alone passes the schema. So does one with neither text nor pictures: a
 * rule that spans two fields isn't expressed here. Length is counted in code points, so an emoji
 * of a single code point uses one of the 500.
 */
const commentContent = Type.Optional(
  Text(COMMENT_MAX, { errorMessage: `评论内容不能超过${COMMENT_MAX}个字` }),
);

/**
 * `List` checks only that the field holds an array. The limit of nine and the origin of the
 * pictures are not part of this schema.
 */
export const comment = endpoint({
  method: 'POST',
  path: '/app/circle/comment',
  auth: 'user',
  limit: 'write',
  summary: 'A comment on a post with up to nine pictures of ours; the post’s author is told',
  input: Type.Object({ newsId: Id(), commentContent, commentGalleryJson: List() }),
  data: Type.Object({ commentId: Type.Integer() }),
});

/**
 * `commentId` may be a top comment or a reply, and the input has no field to say which. Unlike
 * `comment`, it takes no pictures.
 */
export const reply = endpoint({
  method: 'POST',
  path: '/app/circle/reply',
  auth: 'user',
  limit: 'write',
  summary: 'A reply to a comment or to a reply of the same thread; the writer answered is told',
  input: Type.Object({ commentId: Id(), commentContent }),
  data: Type.Object({ commentId: Type.Integer() }),
});

/**
 * Names no rate class, so the default limit applies.
 */
export const removeComment = endpoint({
  method: 'POST',
  path: '/app/circle/removeComment',
  auth: 'user',
  summary: 'Deletes one’s own comment (with its thread) or reply',
  input: Type.Object({ commentId: Id() }),
  data: Empty,
});

/**
 * `keyId` means nothing without `likeType`: 12 is post 12 with `likeType` 1 and comment 12 with 2.
 * All three fields are therefore required, with no default to fall back on.
 */
export const likeNews = endpoint({
  method: 'POST',
  path: '/app/circle/likeNews',
  auth: 'user',
  limit: 'action',
  summary: 'Likes (isLike 1) or takes back the like (0) of a post (likeType 1) or a comment (2)',
  input: Type.Object({ keyId: Id(), isLike: Flag(), likeType: IntEnum([1, 2] as const) }),
  data: Type.Object({ isLike: Type.Integer(), likeNumber: Type.Integer() }),
});

/**
 * Like `follow`, it takes the wanted state and not a toggle. The reply gives the post's count
 * along with the mark.
 */
export const collectionNews = endpoint({
  method: 'POST',
  path: '/app/circle/collectionNews',
  auth: 'user',
  limit: 'action',
  summary: 'Collects (isCollection 1) or takes back (0) a post',
  input: Type.Object({ newsId: Id(), isCollection: Flag() }),
  data: Type.Object({ isCollection: Type.Integer(), collectionNumber: Type.Integer() }),
});

/**
 * One schema serves both kinds of post, so the gallery and the video are each optional and their
 * combination is not checked here. In a form body the two lists arrive as JSON text and are parsed
 * before validation, with their items left unchecked by the schema. An unsent `circleId` becomes
 * 0, which no real circle has, since ids start at 1. `longitude` and `latitude` stay absent when
 * unsent.
 */
export const releaseNews = endpoint({
  method: 'POST',
  path: '/app/circle/releaseNews',
  auth: 'user',
  limit: 'write',
  summary:
    'Publishes a picture post (1 to 9 pictures) or a video post (a video, an optional cover) in a circle with topics and an optional place',
  input: Type.Object({
    newsType: Type.Optional(Int({ default: 0 })),
    newsGalleryInfoList: List(),
    videoAddress: Type.Optional(Text(512)),
    videoImp: Type.Optional(Text(512)),
    // the length the composer allows is checked after the media, in the composer's order
    newsContent: Type.Optional(Text(100_000)),
    newsTitle: Type.Optional(Text(TITLE_MAX, { errorMessage: `标题不能超过${TITLE_MAX}个字` })),
    circleId: Type.Optional(Int({ default: 0 })),
    /** known topics by id, typed ones with topicId 0 and their name */
    newsTopicInfoList: List(),
    longitude: Coordinate(180),
    latitude: Coordinate(90),
    locationAddress: Type.Optional(Text(255, { errorMessage: '地址不能超过255个字' })),
  }),
  data: Type.Object({ newsId: Type.Integer() }),
});

export const removeNews = endpoint({
  method: 'POST',
  path: '/app/circle/removeNews',
  auth: 'user',
  summary: 'Deletes one’s own post with its likes, collections, comments and topic links',
  input: Type.Object({ newsId: Id() }),
  data: Empty,
});

/**
 * Spreading `Topic.properties` adds `newsCount` to this reply alone and leaves the shared `Topic`
 * as it is for posts.
 */
export const getTopicInfo = endpoint({
  method: 'GET',
  path: '/app/circle/getTopicInfo',
  auth: 'optional',
  paged: true,
  summary: 'Topics, the most used first; topicName a part of the name',
  input: Type.Object({
    ...paging(10, 50),
    topicName: Type.Optional(Text(20, { errorMessage: '搜索内容不能超过20个字' })),
  }),
  data: Type.Array(Type.Object({ ...Topic.properties, newsCount: Type.Integer() })),
});

/**
 * The default of 0 is how the handler learns that no id was sent, as real ids start at 1; only
 * then does `topicName` count. The name must match exactly here, while `getTopicInfo` accepts a
 * part of it.
 */
export const getTopicNews = endpoint({
  method: 'GET',
  path: '/app/circle/getTopicNews',
  auth: 'optional',
  paged: true,
  summary: 'The posts of a topic, newest first: by topicId, or by its exact topicName when no id is sent',
  input: Type.Object({
    ...paging(10, 50),
    topicId: Type.Optional(Int({ default: 0 })),
    topicName: Type.Optional(Text(64)),
  }),
  data: Type.Array(Post),
});

/**
 * `complaint` takes the type by its name, not its id, so the caller sends back a
 * `complaintTypeName` from this list.
 */
export const getComplaintTypeInfo = endpoint({
  method: 'GET',
  path: '/app/circle/getComplaintTypeInfo',
  auth: 'optional',
  summary: 'The complaint types on offer, in their order',
  input: Type.Object({}),
  data: Type.Array(Type.Object({ complaintTypeId: Type.Integer(), complaintTypeName: Type.String() })),
});

/**
 * `newsId` is required for both sources. A complaint about comment 9 on post 4 sends
 * `complaintSource` 2, `newsId` 4 and `commentId` 9; one about the post itself sends 1, 4 and 0.
 * The schema checks each field alone, not that the source and `commentId` agree.
 */
export const complaint = endpoint({
  method: 'POST',
  path: '/app/circle/complaint',
  auth: 'user',
  limit: 'complaint',
  summary:
    'A complaint about a post (complaintSource 1, commentId 0) or one of its comments (2): a listed type, a description, up to nine pictures of ours',
  input: Type.Object({
    complaintSource: IntEnum([1, 2] as const),
    newsId: Id(),
    commentId: Type.Optional(Int({ default: 0 })),
    complaintTypeName: Type.Optional(Text(32, { errorMessage: '请选择投诉类型' })),
    complaintContent: Type.Optional(
      Text(COMPLAINT_MAX, { errorMessage: `描述不能超过${COMPLAINT_MAX}个字` }),
    ),
    complaintGalleryList: List(),
  }),
  data: Empty,
});

const CircleId = Id({ errorMessage: '参数错误：circleId' });
/**
 * Required when a circle is founded and wrapped in `Type.Optional` when it is changed, with the
 * same refusal text in both.
 */
const ClassId = Id({ errorMessage: '请选择圈子分类' });

/**
 * Although `paged`, its `data` is a record and not a list: the posts are in `data.rows`, while
 * `total` sits beside `data` in the envelope. A caller that sends only `isHot` 1 still gets
 * `isNew` filled in as 1, so the handler sees both set and has to let `isHot` decide the order.
 */
export const getCircleDetails = endpoint({
  method: 'GET',
  path: '/app/circle/getCircleDetails',
  auth: 'optional',
  paged: true,
  summary:
    "One circle's page: header, owner, first members, the reader's membership and a page of its posts (newest, or `isHot` 1 the most liked and commented)",
  input: Type.Object({
    circleId: CircleId,
    ...paging(20, 50),
    isNew: Type.Optional(Flag({ default: 1 })),
    isHot: Type.Optional(Flag({ default: 0 })),
  }),
  data: Type.Object({
    circleId: Type.Integer(),
    circleName: Type.String(),
    circleLogo: Type.String(),
    background: Type.String(),
    circleBrief: Type.String(),
    circleClassId: Type.Integer(),
    circleClassName: Type.String(),
    peopleCount: Type.Integer(),
    newsCount: Type.Integer(),
    isJoin: Type.Integer(),
    userId: Type.Integer(),
    qzHeadImg: Type.String(),
    qzNickName: Type.String(),
    /** 1 under review, 2 approved, 3 refused (only an owner sees a circle that is not approved) */
    auditState: Type.Integer(),
    userList: Type.Array(Type.Object({ userId: Type.Integer(), headImg: Type.String() })),
    rows: Type.Array(CirclePost),
  }),
});

/**
 * Inputs arrive trimmed and an empty one counts as absent, so a name of spaces alone gets the
 * `errorMessage` text. `x-too-long` is used only when a text exceeds its maximum.
 */
export const createCircle = endpoint({
  method: 'POST',
  path: '/app/circle/createCircle',
  auth: 'user',
  limit: 'circle',
  summary: 'Founds a circle; it waits for review, its founder is its owner and first member',
  input: Type.Object({
    circleLogo: Url({ errorMessage: '请选择圈子logo' }),
    circleClassId: ClassId,
    circleName: Text(255, { errorMessage: '请输入圈子名称', 'x-too-long': '圈子名称不能超过30个字' }),
    circleBrief: Text(2000, { errorMessage: '请输入圈子简介', 'x-too-long': '圈子简介不能超过500个字' }),
  }),
  data: Type.Object({ circleId: Type.Integer(), auditState: Type.Integer() }),
});

/**
 * None of the optional fields may be given a default: Ajv would fill it in, and the handler would
 * take a field the owner never sent for a change. As an empty text counts as absent, sending an
 * empty `circleBrief` leaves the brief as it is and does not clear it.
 */
export const circleUpdate = endpoint({
  method: 'POST',
  path: '/app/circle/circleUpdate',
  auth: 'user',
  limit: 'write',
  summary:
    'The owner changes exactly the fields sent of a circle (background, logo, brief, class); the name stays',
  input: Type.Object({
    circleId: CircleId,
    background: Type.Optional(Url({ errorMessage: '背景图无效，请重新上传' })),
    circleLogo: Type.Optional(Url({ errorMessage: '圈子logo无效，请重新上传' })),
    circleBrief: Type.Optional(Text(2000, { errorMessage: '圈子简介不能超过500个字' })),
    circleClassId: Type.Optional(ClassId),
  }),
  data: Type.Object({ circleId: Type.Integer() }),
});

/**
 * `auth` only demands a signed-in user. Ownership depends on the circle asked for, so it can't be
 * declared here and is the handler's to check.
 */
export const getCircleSetInfo = endpoint({
  method: 'GET',
  path: '/app/circle/getCircleSetInfo',
  auth: 'user',
  summary: 'The settings of a circle, for its owner only',
  input: Type.Object({ circleId: CircleId }),
  data: Type.Object({
    circleId: Type.Integer(),
    circleName: Type.String(),
    circleLogo: Type.String(),
    background: Type.String(),
    circleBrief: Type.String(),
    circleClassId: Type.Integer(),
    circleClassName: Type.String(),
    peopleCount: Type.Integer(),
    auditState: Type.Integer(),
    noPassReason: Type.String(),
  }),
});

/**
 * The owner sorts before everyone else, so only page 1 can hold a row with `isOwner` 1.
 */
export const getCircleMembers = endpoint({
  method: 'GET',
  path: '/app/circle/getCircleMembers',
  auth: 'optional',
  paged: true,
  summary: "A circle's members, its owner first, then in the order they joined",
  input: Type.Object({ circleId: CircleId, ...paging(10, 50) }),
  data: Type.Array(
    Type.Object({
      userId: Type.Integer(),
      nickName: Type.String(),
      headImg: Type.String(),
      /** when the user joined, epoch ms */
      addTime: Type.Number(),
      isOwner: Type.Integer(),
    }),
  ),
});
