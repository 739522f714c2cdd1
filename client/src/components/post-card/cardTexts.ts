// What a post card shows that the boot script's first screen works out too (kept free of the app's
// registry and navigation, which the boot script must not carry).
import { transNum } from '@/utils/format';

export const DEFAULT_HEAD = '/static/images/currentProject/default_head.png';

/** Like count on a waterfall card: above 9999 in ten-thousands with one decimal and "万". */
export function likeText(likeNumber: unknown): number | string {
  return transNum(Number(likeNumber) || 0, 1, 2);
}

/** A head picture or a circle logo; the default head when there is none. */
export function headPicture(url: unknown): string {
  return url ? String(url) : DEFAULT_HEAD;
}

/** The lower part of a waterfall card: its title line, author and like count. */
export interface CardLower {
  title: string;
  head: string;
  name?: string | number | null;
  liked: boolean;
  likes: number | string;
}
