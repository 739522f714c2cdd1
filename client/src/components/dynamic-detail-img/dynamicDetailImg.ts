// The media block of a post detail: a video cover that opens the full-screen player, or the
// post's thumbnails placed by their number (one to nine) in a 694-unit wide block.

import { reactive } from 'vue';
import type { App } from '@/app/types';
import type { PostRecord } from '@/components/post-card/types';

/** One picture's box in design units (750 = the app column's width). */
export interface Cell {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const BLOCK_WIDTH = 694;
const GAP = 20;
const square3 = 216;
const square2 = 335;
// three squares of 216 spread over the block's width
const step3 = (BLOCK_WIDTH - square3) / 2;
const step2 = BLOCK_WIDTH - square2;

function row3(top: number, size = square3): Cell[] {
  return [0, 1, 2].map((i) => ({ left: i * step3, top, width: size, height: size }));
}
function row2(top: number, height: number): Cell[] {
  return [0, 1].map((i) => ({ left: i * step2, top, width: square2, height }));
}
/** one large picture on the left, two squares stacked at its right */
function bigLeft(): Cell[] {
  return [
    { left: 0, top: 0, width: 450, height: 460 },
    { left: BLOCK_WIDTH - 220, top: 0, width: 220, height: 220 },
    { left: BLOCK_WIDTH - 220, top: 240, width: 220, height: 220 },
  ];
}
function wide(height: number): Cell[] {
  return [{ left: 0, top: 0, width: BLOCK_WIDTH, height }];
}
const below = (cells: Cell[]) => Math.max(...cells.map((c) => c.top + c.height)) + GAP;

/** The boxes of n pictures; none for a count the composer cannot produce (0 or above 9). */
export function pictureLayout(n: number): Cell[] {
  switch (n) {
    case 1:
      return [{ left: 0, top: 0, width: BLOCK_WIDTH, height: 423 }];
    case 2:
      return row2(0, square2);
    case 3:
      return bigLeft();
    case 4: {
      const top = wide(400);
      return [...top, ...row3(below(top))];
    }
    case 5: {
      const top = row2(0, square2);
      return [...top, ...row3(below(top))];
    }
    case 6: {
      const top = bigLeft();
      return [...top, ...row3(below(top))];
    }
    case 7:
    case 8: {
      const top = n === 7 ? wide(250) : row2(0, 250);
      const second = row3(below(top));
      return [...top, ...second, ...row3(below(second))];
    }
    case 9: {
      const first = row3(0);
      const second = row3(below(first));
      return [...first, ...second, ...row3(below(second))];
    }
    default:
      return [];
  }
}

export function layoutHeight(cells: Cell[]): number {
  return cells.length ? Math.max(...cells.map((c) => c.top + c.height)) : 0;
}

export type MediaKind = 'video' | 'pictures' | 'none';

export function mediaKind(post: Pick<PostRecord, 'newsType' | 'newsGalleryInfoList'>): MediaKind {
  const type = Number(post.newsType);
  if (type === 2) return 'video';
  if (type === 1 && (post.newsGalleryInfoList?.length ?? 0) > 0) return 'pictures';
  return 'none';
}

export function createDynamicDetailImg(app: App, props: { dataObj: PostRecord }) {
  const state = reactive({ isPlay: false });
  const pictures = () => props.dataObj.newsGalleryInfoList ?? [];

  function playVideoEvent(playing: boolean) {
    if (playing) return;
    state.isPlay = false;
    app.nav.setNavigationBarColor({ frontColor: '#000000', backgroundColor: '#ffffff' });
  }
  // the back key closes the playing overlay, not the page
  app.nav.holdOverlay(
    () => state.isPlay,
    () => playVideoEvent(false),
  );

  return {
    state,
    kind: () => mediaKind(props.dataObj),
    cells: () => pictureLayout(pictures().length),
    /** a tap on the video: the bar turns black and the overlay opens, playing */
    clickPlayVideo() {
      app.nav.setNavigationBarColor({ frontColor: '#ffffff', backgroundColor: '#000000' });
      state.isPlay = true;
    },
    /** the overlay reports that playing stopped */
    playVideoEvent,
    previewImage(index: number) {
      const urls = pictures().map((p) => String(p.sourceImg ?? p.thumbImg ?? ''));
      app.platform.feedback.previewImage({ urls, current: index });
    },
  };
}
