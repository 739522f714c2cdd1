// What the post cards decide: the like count text, the title line, the cover, and where a tap leads.

import type { Nav } from '@/platform/pages/types';
import { PAGE, pageUrl, type PageUrl } from '@/app/pages';
import { transNum } from '@/utils/format';
import { navigateOrLog } from '@/utils/navigate';
import { looksLikeHtml, plainText } from '@/utils/plainText';
import type { PostRecord } from './types';

export const DEFAULT_HEAD = '/static/images/currentProject/default_head.png';

export const isVideo = (item: Pick<PostRecord, 'newsType'>) => Number(item.newsType) === 2;

/** Like count on a waterfall card: above 9999 in ten-thousands with one decimal and "万". */
export function likeText(likeNumber: unknown): number | string {
  return transNum(Number(likeNumber) || 0, 1, 2);
}

/**
 * The title, or the text when there is no title; rich text as its plain text (a list without the
 * post's type, such as the related posts, is told by its markup).
 */
export function cardTitle(
  item: Pick<PostRecord, 'newsTitle' | 'newsContent'> & { newsType?: unknown },
): string {
  if (item.newsTitle) return String(item.newsTitle);
  const text = String(item.newsContent ?? '');
  const rich =
    item.newsType === undefined || item.newsType === null || item.newsType === ''
      ? looksLikeHtml(text)
      : Number(item.newsType) === 3;
  return rich ? plainText(text) : text;
}

/** A head picture or a circle logo; the default head when there is none. */
export function headPicture(url: unknown): string {
  return url ? String(url) : DEFAULT_HEAD;
}

export function headOf(item: Pick<PostRecord, 'headImg'>): string {
  return headPicture(item.headImg);
}

/** The card cover: the video's cover for a video post, the thumbnail otherwise. */
export function coverOf(item: Pick<PostRecord, 'newsType' | 'thumbImg' | 'videoImp'>): string {
  return String((isVideo(item) ? item.videoImp : item.thumbImg) ?? '');
}

export interface PostCardTaps {
  /** a tap on the card: the post detail */
  clickItemInfo(item: Pick<PostRecord, 'newsId'>): Promise<void>;
  /** a tap on the author row: the author's home page, not the post */
  clickToUserInfo(item: Pick<PostRecord, 'userId'>): Promise<void>;
}

/** Tap handlers shared by the waterfall cards and the official cards; pages expose them to their views. */
export function postCardTaps(
  nav: Pick<Nav<PageUrl>, 'navigateTo'>,
  log: (...a: unknown[]) => void = () => {},
): PostCardTaps {
  const open = (url: PageUrl) => navigateOrLog(nav, log, url);
  return {
    clickItemInfo: (item) => open(pageUrl(PAGE.postDetail, { id: item.newsId })),
    clickToUserInfo: (item) => open(pageUrl(PAGE.userHome, { userID: item.userId })),
  };
}
