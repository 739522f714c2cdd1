// What the official post card decides: which pictures it shows, whether media show at all, and the
// picture layout fixed by their number.

import type { PictureRecordLike, PostRecord } from '@/components/post-card/types';

export interface PictureBox {
  /** index into the picture list */
  index: number;
  /** design units */
  w: number;
  h: number;
}

/** A row of boxes side by side, or a big box on the left with boxes stacked on its right. */
export type LayoutBlock =
  { kind: 'row'; boxes: PictureBox[] } | { kind: 'split'; big: PictureBox; stack: PictureBox[] };

const box = (index: number, w: number, h = w): PictureBox => ({ index, w, h });
const row = (...boxes: PictureBox[]): LayoutBlock => ({ kind: 'row', boxes });
const squares = (from: number, count: number, side: number) =>
  row(...Array.from({ length: count }, (_, i) => box(from + i, side)));
const split = (from: number): LayoutBlock => ({
  kind: 'split',
  big: box(from, 414, 407),
  stack: [box(from + 1, 190), box(from + 2, 190)],
});

const LAYOUTS: Record<number, LayoutBlock[]> = {
  1: [row(box(0, 625, 330))],
  2: [squares(0, 2, 300)],
  3: [split(0)],
  4: [row(box(0, 625, 350)), squares(1, 3, 196)],
  5: [squares(0, 2, 300), squares(2, 3, 196)],
  6: [split(0), squares(3, 3, 196)],
  7: [row(box(0, 625, 230)), squares(1, 3, 196), squares(4, 3, 196)],
  8: [row(box(0, 300, 230), box(1, 300, 230)), squares(2, 3, 196), squares(5, 3, 196)],
  9: [squares(0, 3, 196), squares(3, 3, 196), squares(6, 3, 196)],
};

/** The layout for a number of pictures; none for 0 or more than nine. */
export function pictureLayout(count: number): LayoutBlock[] {
  return LAYOUTS[count] ?? [];
}

/** The picture list read from the field the page names (the two sources name it differently). */
export function picturesOf(item: PostRecord, fieldName = 'galleryList'): PictureRecordLike[] {
  const list = item?.[fieldName];
  return Array.isArray(list) ? (list as PictureRecordLike[]) : [];
}

export type MediaKind = 'video' | 'pictures' | 'none';

/** Video posts show their cover; picture and rich-text posts their pictures when they have any. */
export function mediaKind(item: PostRecord, fieldName = 'galleryList'): MediaKind {
  const type = Number(item.newsType);
  if (type === 2) return 'video';
  if ((type === 1 || type === 3) && picturesOf(item, fieldName).length > 0) return 'pictures';
  return 'none';
}

/** The "官方" pill: any non-empty, non-zero value. */
export function isOfficialPost(item: Pick<PostRecord, 'isOfficial'>): boolean {
  const v = item.isOfficial;
  return v !== undefined && v !== null && v !== '' && Number(v) !== 0;
}

/** Counts are shown in full; absent counts as 0. */
export const countOf = (n: unknown): number => Number(n) || 0;
