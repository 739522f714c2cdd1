/*
 * Checks the media block of a post's detail page: where its pictures lie, which kind of media a
 * post draws, and what a tap does. The layout is a plain function from the number of pictures to
 * boxes, so its geometry is tested without drawing. The block itself is made on a test app, whose
 * platform records the picture preview and whose navigation records the bar colours.
 */
import { describe, expect, it } from 'vitest';
import {
  BLOCK_WIDTH,
  createDynamicDetailImg,
  layoutHeight,
  mediaKind,
  pictureLayout,
  type Cell,
} from '@/components/dynamic-detail-img/dynamicDetailImg';
import { createTestApp } from '../../support';

const sizes = (cells: Cell[]) => cells.map((c) => `${c.width}x${c.height}`);
/**
 * Two boxes overlap if they cross in both directions. The comparisons are strict, so boxes that
 * share an edge do not count: one ending at 335 and one starting at 335 pass.
 */
const overlap = (a: Cell, b: Cell) =>
  a.left < b.left + b.width &&
  b.left < a.left + a.width &&
  a.top < b.top + b.height &&
  b.top < a.top + a.height;

describe('picture layouts', () => {
  it.each([
    [1, ['694x423']],
    [2, ['335x335', '335x335']],
    [3, ['450x460', '220x220', '220x220']],
    [4, ['694x400', '216x216', '216x216', '216x216']],
    [5, ['335x335', '335x335', '216x216', '216x216', '216x216']],
    [6, ['450x460', '220x220', '220x220', '216x216', '216x216', '216x216']],
    [7, ['694x250', ...Array(6).fill('216x216')]],
    [8, ['335x250', '335x250', ...Array(6).fill('216x216')]],
    [9, Array(9).fill('216x216')],
  ])('%i pictures', (n, expected) => {
    // The table fixes the sizes but not the places. The checks below cover those: no box may pass
    // the right edge, and none may lie over another.
    const cells = pictureLayout(n);
    expect(sizes(cells)).toEqual(expected);
    // every box inside the block, none over another
    for (const c of cells) expect(c.left + c.width).toBeLessThanOrEqual(BLOCK_WIDTH);
    // Compares each pair once; nine pictures make 36 pairs.
    for (let i = 0; i < cells.length; i++)
      for (let j = i + 1; j < cells.length; j++) expect(overlap(cells[i], cells[j])).toBe(false);
    // The widest row must reach the right edge exactly, so a layout that is too narrow fails as
    // well.
    expect(Math.max(...cells.map((c) => c.left + c.width))).toBe(BLOCK_WIDTH);
  });

  it('draws nothing for 0 or more than 9', () => {
    expect(pictureLayout(0)).toEqual([]);
    expect(pictureLayout(10)).toEqual([]);
    // The largest of no numbers is -Infinity in JavaScript, so the empty layout needs its own
    // answer of 0.
    expect(layoutHeight([])).toBe(0);
  });

  it.each([
    [{ newsType: 2 }, 'video'],
    [{ newsType: '1', newsGalleryInfoList: [{ thumbImg: 't' }] }, 'pictures'],
    [{ newsType: 1, newsGalleryInfoList: [] }, 'none'],
    [{ newsType: 3 }, 'none'],
  ])('%o draws %s', (post, kind) => {
    // The type may arrive as a string: '1' counts as 1. A type 1 post without pictures draws
    // nothing, so no empty block is left above the text.
    expect(mediaKind(post)).toBe(kind);
  });
});

describe('media block', () => {
  it('previews the full-size pictures at the tapped one', () => {
    const { app, platform } = createTestApp();
    const block = createDynamicDetailImg(app, {
      dataObj: {
        newsId: 1,
        newsType: 1,
        newsGalleryInfoList: [
          { thumbImg: '/t1', sourceImg: '/s1' },
          { thumbImg: '/t2', sourceImg: '/s2' },
        ],
      },
    });
    // The index counts from 0, so 1 is the second picture. The preview gets the sourceImg
    // addresses and not the thumbnails shown in the block.
    block.previewImage(1);
    expect(platform.feedback.previews).toEqual([{ urls: ['/s1', '/s2'], current: 1 }]);
  });

  it('playing turns the bar black; the overlay’s end turns it white again', async () => {
    const { app } = createTestApp();
    const block = createDynamicDetailImg(app, {
      dataObj: { newsId: 1, newsType: 2, videoAddress: '/v.mp4' },
    });
    const calls: unknown[] = [];
    // Replaced after the block was made, so this works only while the block looks the method up on
    // app.nav at the time of the call.
    app.nav.setNavigationBarColor = (o) => void calls.push(o);
    block.clickPlayVideo();
    expect(block.state.isPlay).toBe(true);
    // false is the overlay's word that playing has ended. It must undo both things the tap did,
    // the play state and the bar colours.
    block.playVideoEvent(false);
    expect(block.state.isPlay).toBe(false);
    expect(calls).toEqual([
      { frontColor: '#ffffff', backgroundColor: '#000000' },
      { frontColor: '#000000', backgroundColor: '#ffffff' },
    ]);
  });
});
