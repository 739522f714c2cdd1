// What the post cards decide: the like count text, the title line, the cover, and where a tap leads.

import type { Nav } from '@/platform/pages/types';
import { PAGE, pageUrl, type PageUrl } from '@/app/pages';
import { navigateOrLog } from '@/utils/navigate';
import { looksLikeHtml, plainText } from '@/utils/plainText';
import { headPicture, likeText, type CardLower } from './cardTexts';
import type { PostRecord } from './types';

export { DEFAULT_HEAD, headPicture, likeText } from './cardTexts';

export const isVideo = (item: Pick<PostRecord, 'newsType'>) => Number(item.newsType) === 2;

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

export function headOf(item: Pick<PostRecord, 'headImg'>): string {
  return headPicture(item.headImg);
}

/** What a waterfall card's lower part shows for a post. */
export function cardLower(item: PostRecord): CardLower {
  return {
    title: cardTitle(item),
    head: headOf(item),
    name: item.nickName,
    liked: Number(item.isLike) === 1,
    likes: likeText(item.likeNumber),
  };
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
