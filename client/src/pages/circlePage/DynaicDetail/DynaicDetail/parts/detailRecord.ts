// The post detail's records and state, and what its logic pieces share.

import type { App } from '@/app/types';
import type { PageUrl } from '@/app/pages';
import type { AdvertRecord } from '@/components/home-advert-dialog/openAdvert';
import type { PostRecord, TopicRecord } from '@/components/post-card/types';
import type { ThreadedPost } from '@/components/dynamic-comment/threadPager';
import type { DockState } from '@/components/keyboard-composer/composer';

export const COMMENT_PLACEHOLDER = '请输入您的评论';

/** a flag of the server's records: 1 is on, anything else off */
export const on = (v: unknown) => Number(v) === 1;
export const NO_SIGNATURE = '这个家伙太懒，连个签名都没有';

/** the author's line under the name */
export const signatureOf = (d: { personalSignature?: unknown }) =>
  String(d.personalSignature || NO_SIGNATURE);

/** where the post was written, when it says */
export function hasPlace(d: { latitude?: unknown; longitude?: unknown }): boolean {
  const lat = d.latitude;
  return Number(d.longitude) > 0 && lat !== '' && lat !== undefined && lat !== null && Number(lat) !== 0;
}

/** a rich-text post: its text is HTML (cleaned on arrival) and the author sits in the content */
export const isRichPost = (d: { newsType?: unknown }) => Number(d.newsType) === 3;

export interface RelatedPost {
  newsId: number | string;
  thumbImg?: string;
  videoImp?: string;
  newsTitle?: string;
  newsContent?: string;
  addTime?: number | string;
  commentNumber?: number | string;
  [k: string]: unknown;
}

export interface DetailRecord extends PostRecord {
  advertInfo?: AdvertRecord;
  newsCommentInfoList?: ThreadedPost['newsCommentInfoList'];
  commentMore?: ThreadedPost['commentMore'];
  commentTotal?: ThreadedPost['commentTotal'];
  relatedRecommendList?: RelatedPost[];
  NewsTopicInfoList?: TopicRecord[];
}

export interface DynaicDetailState extends DockState {
  id: number | string;
  /** the detail record; nothing is drawn while it is empty */
  dataObj: DetailRecord | Record<string, never>;
  userId: number | string;
  tabID: number;
  tabList: Array<{ id: number; name: string }>;
  /** 1 a comment on the post, 2 a reply */
  type: 1 | 2;
  commentId: number | string;
  commentContent: string;
  galleryJson: string[];
  commentPla: string;
  logo: string;
  /** no post to show: no id, or the first load was refused (a deleted post, a hidden author) */
  missing: boolean;
}

/** What the detail's logic pieces are handed by the page. */
export interface DetailContext {
  app: App;
  state: DynaicDetailState;
  post: () => DetailRecord;
  /** reloads the detail; `loading` shows the loading dialog */
  getPageData: (loading?: boolean) => Promise<void>;
  /** true when signed in; otherwise the login page opens */
  needSignIn: () => boolean;
  open: (url: PageUrl) => Promise<void>;
}
