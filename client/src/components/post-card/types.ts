// The post record as the server's "news" object carries it. Flags and counts may come as numbers
// or as digit text, so every reader compares through Number().

export interface PictureRecordLike {
  thumbImg: string;
  sourceImg?: string;
  bigImg?: string;
  [k: string]: unknown;
}

export interface TopicRecord {
  topicId: number | string;
  topicName: string;
}

/** 0 without media, 1 pictures, 2 video, 3 rich text */
export type NewsType = 0 | 1 | 2 | 3;

export interface PostRecord {
  newsId: number | string;
  userId?: number | string;
  nickName?: string;
  headImg?: string;
  newsTitle?: string;
  newsContent?: string;
  newsType?: NewsType | `${NewsType}` | number | string;
  thumbImg?: string;
  videoImp?: string;
  videoAddress?: string;
  newsGalleryInfoList?: PictureRecordLike[];
  galleryList?: PictureRecordLike[];
  isLike?: number | string;
  likeNumber?: number | string;
  commentNumber?: number | string;
  isOfficial?: number | string;
  /** ms, or s when ten digits long */
  addTime?: number | string;
  isCollection?: number | string;
  isFollow?: number | string;
  personalSignature?: string;
  NewsTopicInfoList?: TopicRecord[];
  newsTopicInfoList?: TopicRecord[];
  circleId?: number | string;
  longitude?: number;
  latitude?: number;
  locationAddress?: string;
  distance?: number;
  advertInfo?: Record<string, unknown>;
  relatedRecommendList?: PostRecord[];
  newsCommentInfoList?: unknown[];
  [k: string]: unknown;
}
