// Records that several areas' replies carry: a picture, a post as lists show it, a circle card,
// an advert. One schema each, so every list serialises them alike.
import { Type } from './common.ts';

/** A picture in its three sizes, absolute URLs. */
export const Picture = Type.Object({
  sourceImg: Type.String(),
  bigImg: Type.String(),
  thumbImg: Type.String(),
});

/** The fields of a post record, without its picture list (whose name differs by screen). */
export const postFields = {
  newsId: Type.Integer(),
  userId: Type.Integer(),
  nickName: Type.String(),
  headImg: Type.String(),
  userType: Type.Integer(),
  newsTitle: Type.String(),
  newsContent: Type.String(),
  /** 0 without media, 1 pictures, 2 video, 3 rich text */
  newsType: Type.Integer(),
  thumbImg: Type.String(),
  videoImp: Type.String(),
  videoAddress: Type.String(),
  isLike: Type.Integer(),
  likeNumber: Type.Integer(),
  commentNumber: Type.Integer(),
  collectionNumber: Type.Integer(),
  isOfficial: Type.Integer(),
  /** epoch ms */
  addTime: Type.Integer(),
  circleId: Type.Integer(),
  circleName: Type.String(),
  longitude: Type.Number(),
  latitude: Type.Number(),
  locationAddress: Type.String(),
};

/** A post as the feed, topic and search lists show it. */
export const Post = Type.Object({ ...postFields, newsGalleryInfoList: Type.Array(Picture) });

/** A post as a circle's own page lists it. */
export const CirclePost = Type.Object({ ...postFields, galleryList: Type.Array(Picture) });

/** A circle as lists and cards show it, with the reader's membership. */
export const Circle = Type.Object({
  circleId: Type.Integer(),
  circleName: Type.String(),
  circleLogo: Type.String(),
  background: Type.String(),
  circleBrief: Type.String(),
  circleClassId: Type.Integer(),
  circleClassName: Type.String(),
  /** the owner; 0 for a circle the operators keep */
  userId: Type.Integer(),
  /** 1 under review, 2 approved, 3 refused */
  auditState: Type.Integer(),
  peopleCount: Type.Integer(),
  newsCount: Type.Integer(),
  isJoin: Type.Integer(),
  /** covers of the circle's latest posts, newest first */
  newsGalleryInfo: Type.Array(Type.Object({ thumbImg: Type.String() })),
});

/** The fields of an advert, without its id (whose name differs between the app and the console). */
export const advertFields = {
  /** 1 text page, 2 web page, 3 circle */
  advertType: Type.Integer(),
  imgUrl: Type.String(),
  advertTitle: Type.String(),
  advertContent: Type.String(),
  linkUrl: Type.String(),
  keyId: Type.Integer(),
  moduleId: Type.Integer(),
};

/** An advert of one screen. */
export const Advert = Type.Object({ advertId: Type.Integer(), ...advertFields });

const commentFields = {
  commentId: Type.Integer(),
  newsId: Type.Integer(),
  userId: Type.Integer(),
  nickName: Type.String(),
  headImg: Type.String(),
  commentContent: Type.String(),
  addTime: Type.Integer(),
  isLike: Type.Integer(),
  likeNumber: Type.Integer(),
};

/** A reply in a thread, naming the comment or reply it answers. */
export const Reply = Type.Object({
  ...commentFields,
  pCommentId: Type.Integer(),
  pCommentUserId: Type.Integer(),
  pCommentNickName: Type.String(),
});

/**
 * A top comment with its pictures and the first replies of its thread, oldest first; `replyCount`
 * replies in all (the rest by the thread's own paging).
 */
export const Comment = Type.Object({
  ...commentFields,
  commentGalleryList: Type.Array(Picture),
  LowerLevelComment: Type.Array(Reply),
  replyCount: Type.Integer(),
});

export const Topic = Type.Object({ topicId: Type.Integer(), topicName: Type.String() });

export const RelatedPost = Type.Object({
  newsId: Type.Integer(),
  thumbImg: Type.String(),
  videoImp: Type.String(),
  newsTitle: Type.String(),
  newsContent: Type.String(),
  addTime: Type.Integer(),
  commentNumber: Type.Integer(),
});
