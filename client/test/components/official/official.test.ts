/*
 * Checks the card of an official post, from its picture layout to the markup it draws. The layout
 * gives blocks from top to bottom, either a row of boxes or one big box beside a stack, and each
 * box carries the index of its picture. The pictures come from a field the page can name, and the
 * kind of media follows from the post's type and those pictures. The drawing tests render the card
 * to a string on the server side, so they need no DOM and look for class names and texts.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import OfficialCard from '@/components/official-dynamic-data/official-dynamic-data.vue';
import { mediaKind, pictureLayout, picturesOf } from '@/components/official-dynamic-data/official';
import type { PostRecord } from '@/components/post-card/types';

/**
 * The tag goes into the file name, so a test can tell which field a picture came from.
 */
const pics = (n: number, tag = 'g') =>
  Array.from({ length: n }, (_, i) => ({ thumbImg: `/u/${tag}${i}.jpg` }));
const render = (item: PostRecord, fieldName?: string) =>
  renderToString(createSSRApp({ render: () => h(OfficialCard, { item, fieldName }) }));
/** the boxes of a layout as "w x h" per block, to compare with the picture table */
const shape = (n: number) =>
  pictureLayout(n).map((b) =>
    b.kind === 'row'
      ? b.boxes.map((x) => `${x.w}x${x.h}`).join(' ')
      : `${b.big.w}x${b.big.h} | ${b.stack.map((x) => `${x.w}x${x.h}`).join(' ')}`,
  );

describe('official post card pictures', () => {
  it.each([
    [1, ['625x330']],
    [2, ['300x300 300x300']],
    [3, ['414x407 | 190x190 190x190']],
    [4, ['625x350', '196x196 196x196 196x196']],
    [5, ['300x300 300x300', '196x196 196x196 196x196']],
    [6, ['414x407 | 190x190 190x190', '196x196 196x196 196x196']],
    [7, ['625x230', '196x196 196x196 196x196', '196x196 196x196 196x196']],
    [8, ['300x230 300x230', '196x196 196x196 196x196', '196x196 196x196 196x196']],
    [9, ['196x196 196x196 196x196', '196x196 196x196 196x196', '196x196 196x196 196x196']],
    [10, []],
    [0, []],
  ])('%i pictures', (n, expected) => {
    // Blocks are written as text, one per line of the card: 3 pictures give '414x407 | 190x190
    // 190x190', the big box and then its stack.
    expect(shape(n)).toEqual(expected);
    // every picture appears exactly once, in order
    const order = pictureLayout(n).flatMap((b) =>
      b.kind === 'row' ? b.boxes.map((x) => x.index) : [b.big.index, ...b.stack.map((x) => x.index)],
    );
    // Sizes alone would not show a picture drawn twice or left out. The indexes read block by
    // block must be 0 to n - 1; for 10 pictures there are no blocks at all.
    expect(order).toEqual(n <= 9 ? Array.from({ length: n }, (_, i) => i) : []);
  });

  it('reads the pictures from the field the page names', () => {
    // Both fields are filled, with different counts and names, so a mix-up between them shows.
    const item = {
      newsId: 1,
      newsType: 1,
      newsGalleryInfoList: pics(2, 'home'),
      galleryList: pics(3, 'circle'),
    };
    expect(picturesOf(item, 'newsGalleryInfoList').map((p) => p.thumbImg)).toEqual([
      '/u/home0.jpg',
      '/u/home1.jpg',
    ]);
    // Without a field name the pictures are read from galleryList, which holds three here.
    expect(picturesOf(item).length).toBe(3);
    // A post without the field gives an empty list, so callers can use its length without a check.
    expect(picturesOf({ newsId: 2 }, 'newsGalleryInfoList')).toEqual([]);
  });

  it.each([
    [{ newsType: 2 }, 'video'],
    [{ newsType: '2', videoImp: '' }, 'video'],
    [{ newsType: 1, galleryList: pics(1) }, 'pictures'],
    [{ newsType: 3, galleryList: pics(4) }, 'pictures'],
    [{ newsType: 3, galleryList: [] }, 'none'],
    [{ newsType: 1 }, 'none'],
    [{ newsType: 0, galleryList: pics(2) }, 'none'],
  ])('media of %j: %s', (item, kind) => {
    // Types 1 and 3 draw pictures if there are some, and type 0 does not even with two. A video is
    // a video with or without a cover. The type may be a number or a string.
    expect(mediaKind({ newsId: 1, ...item })).toBe(kind);
  });
});

describe('official post card drawing', () => {
  // The time lies two hours before the moment the tests start, in milliseconds, so the relative
  // text stays the same on any day. The empty title and head picture make the card use its
  // fallbacks.
  const base: PostRecord = {
    newsId: 7,
    userId: 3,
    nickName: 'Lumora 官方',
    headImg: '',
    newsTitle: '',
    newsContent: '换季护肤要点',
    newsType: 1,
    addTime: Date.now() - 2 * 3600 * 1000,
    likeNumber: 12345,
  };

  it('shows the pill only for official posts, full counts, the text when there is no title', async () => {
    const official = await render(
      { ...base, isOfficial: 1, newsGalleryInfoList: pics(7) },
      'newsGalleryInfoList',
    );
    expect(official).toContain('官方</span>');
    expect(official).toContain('换季护肤要点');
    expect(official).toContain('2小时前');
    // The count is written in full here, unlike in the waterfall cards, where 12345 becomes 1.2万.
    expect(official).toMatch(/12345\s*<\/span>/);
    expect(official).toMatch(/0\s*<\/span>/); // no commentNumber
    // An empty headImg falls back to the default head.
    expect(official).toContain('default_head.png');
    // The closing quote is part of the pattern, so class names that merely begin with off-pic are
    // not counted.
    expect(official.match(/class="off-pic"/g)).toHaveLength(7);

    // No field name is passed, so the ten pictures are read from galleryList.
    const plain = await render({ ...base, isOfficial: 0, galleryList: pics(10) });
    expect(plain).not.toContain('off-pill');
    expect(plain).not.toContain('off-pic'); // more than nine: no pictures at all
  });

  it('a video without a cover shows the large play box; with a cover the small mark', async () => {
    // An empty cover address counts as no cover: the box stands in for the picture, and no cover
    // element is drawn.
    const bare = await render({ ...base, newsType: 2, videoImp: '' });
    expect(bare).toContain('off-play-box');
    expect(bare).not.toContain('off-cover');
    const covered = await render({ ...base, newsType: 2, videoImp: '/u/640x360&v.jpg' });
    expect(covered).toContain('off-cover');
    // With its closing quote this matches the small mark and cannot be met by off-play-box.
    expect(covered).toContain('class="off-play"');
  });
});
