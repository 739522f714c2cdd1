/*
 * Drives WaterfallPlacement with invented card heights and checks which of two columns a card
 * lands in. The harness supplies measure, settle and delay, so a run measures, places and waits
 * without any real drawing. Tests call init, start refresh or update, and let cards settle through
 * the release helpers; results are read from p.state and the shared order array. Later cases send
 * new lists while a run is still going, and the last group checks coverHeight on its own.
 */
import { describe, expect, it } from 'vitest';
import {
  coverHeight,
  WaterfallPlacement,
  type PlacedItem,
} from '@/components/custom-waterfalls-flow/placement';

// A card's fake drawn height; the fake measure adds up the cards of each column.
type Item = { newsId: number; h: number; thumbImg?: string; newsType?: number | string; videoImp?: string };

const items = (heights: number[], from = 0): Item[] => heights.map((h, i) => ({ newsId: from + i + 1, h }));
/**
 * A zero timeout lets queued promise callbacks run first, so the placement advances as far as it
 * can before the test looks.
 */
const turn = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * A placement with fake column heights. With `manual`, a card's pictures only "load" when the test
 * releases them, so lists can arrive while a run is going on.
 */
function harness(manual = false) {
  const order: number[] = [];
  const waiting: (() => void)[] = [];
  let measures = 0;
  const p: WaterfallPlacement<Item> = new WaterfallPlacement<Item>({
    measure: async () => {
      measures += 1;
      // The extra 30 per card makes the number of cards count too: heights 50 and 60 in one column
      // measure 170.
      return p.state.columns.map((col) => col.reduce((sum, it) => sum + it.h + 30, 0));
    },
    settle: (it) => {
      order.push(it.index);
      return manual ? new Promise<void>((r) => waiting.push(r)) : Promise.resolve();
    },
    delay: () => Promise.resolve(),
  });
  const columnsOf = () => p.state.columns.map((col) => col.map((it) => it.newsId));
  /** lets every waiting card settle, one after another, until the run is idle */
  async function releaseAll() {
    for (let guard = 0; guard < 1000; guard++) {
      await turn();
      // An empty queue alone doesn't mean the run is over, as the next card may still be on its
      // way; isLoaded decides. The guard turns a stuck run into an error.
      const next = waiting.shift();
      if (!next) {
        if (p.state.isLoaded) return;
        continue;
      }
      next();
    }
    throw new Error('placement never ended');
  }
  /** lets exactly one waiting card settle */
  async function releaseOne() {
    await turn();
    waiting.shift()?.();
    await turn();
  }
  return {
    p,
    order,
    columnsOf,
    releaseAll,
    releaseOne,
    measures: () => measures,
    pending: () => waiting.length,
  };
}

async function layout(h: ReturnType<typeof harness>, list: Item[]) {
  h.p.init(list);
  // The run is awaited only after the release: with manual settling, awaiting it first would hang,
  // as nothing would free the waiting cards.
  const done = h.p.refresh();
  await h.releaseAll();
  await done;
}

describe('waterfall placement into the shortest column', () => {
  // Columns are numbered 1 and 2, and a tie goes left. For [50, 300, 60, 70] the columns measure
  // 80 and 330 after two cards, so the third goes left (170) and so does the fourth.
  it.each([
    // [card heights, expected column of each card]
    ['one card goes left', [100], [1]],
    ['the second goes right, the left being taller', [100, 100], [1, 2]],
    ['equal heights: the next goes left', [100, 100, 50], [1, 2, 1]],
    ['short left, tall right: third and fourth go left', [50, 300, 60, 70], [1, 2, 1, 1]],
    ['tall left, short right: the right fills up', [400, 50, 80, 90, 40], [1, 2, 2, 2, 2]],
  ])('%s', async (_name, heights, columns) => {
    const h = harness();
    await layout(h, items(heights));
    const placed = h.p.state.columns.flat().sort((a, b) => a.index - b.index);
    expect(placed.map((it) => it.column)).toEqual(columns);
    // the list entries carry their column too, and every card knows its place in its column
    expect(h.p.state.list.map((it) => (it as PlacedItem<Item>).column)).toEqual(columns);
    for (const col of h.p.state.columns) expect(col.map((it) => it.cIndex)).toEqual(col.map((_, i) => i));
    expect(h.p.state).toMatchObject({ isLoaded: true, isRefresh: false, curIndex: heights.length });
  });

  it('measures for the next card only after the earlier card has settled', async () => {
    const h = harness(true);
    h.p.init(items([100, 200, 50]));
    void h.p.refresh();
    await turn();
    await turn();
    // One measurement and one settling card: the second must wait, since its column depends on the
    // first card's final height.
    expect(h.measures()).toBe(1);
    expect(h.order).toEqual([0]);
    await turn();
    expect(h.measures()).toBe(1); // still waiting for the first card's picture
    await h.releaseOne();
    expect(h.measures()).toBe(2);
    await h.releaseAll();
    expect(h.columnsOf()).toEqual([[1, 3], [2]]);
  });

  it('an empty list places nothing and reports no loaded run', async () => {
    let loaded = 0;
    const p = new WaterfallPlacement<Item>({
      measure: async () => [0, 0],
      settle: async () => {},
      delay: async () => {},
      onLoaded: () => void (loaded += 1),
    });
    p.init([]);
    await p.refresh();
    expect(p.state.columns).toEqual([[], []]);
    expect(loaded).toBe(0);
    p.init(items([10]));
    await p.refresh();
    expect(loaded).toBe(1);
  });
});

describe('waterfall lists that change', () => {
  it('an appended page keeps the placed cards where they are and continues from the shorter column', async () => {
    const h = harness();
    const page1 = items([300, 100, 120, 90, 200, 60, 150, 80, 110, 70]);
    await layout(h, page1);
    // Copies the cards, so a later change made in place to a card would show up as a difference.
    const before = h.p.state.columns.map((col) => col.map((it) => ({ ...it })));
    const page2 = [...page1, ...items([90, 40, 250, 60, 70, 100, 130, 50, 80, 120], 10)];
    // update takes the whole list so far, not just the new page, together with the page number.
    await h.p.update(page2, 2);
    const after = h.p.state.columns;
    // the first page's cards are untouched: same column, same position, same placement
    before.forEach((col, c) => expect(after[c].slice(0, col.length)).toEqual(col));
    expect(h.order.slice(10)).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    expect(after.flat()).toHaveLength(20);
    // the first new card went to whichever column was shorter after page 1
    const sums = before.map((col) => col.reduce((s, it) => s + it.h + 30, 0));
    const first = after.flat().find((it) => it.index === 10)!;
    // By the tie-to-left rule, page 1 ends at 810 on the left and 770 on the right, so the card
    // with index 10 belongs in column 2.
    expect(first.column).toBe(sums[0] <= sums[1] ? 1 : 2);
    expect(h.p.state.curIndex).toBe(20);
  });

  it('two pages arriving during an appending run are placed after it, in order, each once', async () => {
    const h = harness(true);
    const p1 = items([100, 120, 80, 90, 110, 60, 70, 130, 100, 90]);
    await layout(h, p1);
    const p2 = [...p1, ...items(Array(10).fill(100), 10)];
    const p3 = [...p2, ...items(Array(10).fill(50), 20)];
    const p4 = [...p3, ...items(Array(10).fill(75), 30)];
    void h.p.update(p2, 2);
    await h.releaseOne();
    await h.releaseOne();
    expect(h.p.state.isLoaded).toBe(false);
    await h.p.update(p3, 3);
    await h.p.update(p4, 4);
    // Both late lists wait in adds rather than starting a second run, which would measure columns
    // the first is still filling.
    expect(h.p.state.adds).toHaveLength(2);
    await h.releaseAll();
    expect(h.order).toEqual(Array.from({ length: 40 }, (_, i) => i));
    const ids = h.p.state.columns.flat().map((it) => it.newsId);
    expect(new Set(ids).size).toBe(40);
    expect(h.p.state).toMatchObject({ curIndex: 40, isLoaded: true, adds: [] });
  });

  it('page 1 during an appending run lays everything out anew instead of drawing over the columns', async () => {
    const h = harness(true);
    const p1 = items(Array(10).fill(100));
    await layout(h, p1);
    void h.p.update([...p1, ...items(Array(10).fill(100), 10)], 2);
    await h.releaseOne();
    expect(h.p.state.isLoaded).toBe(false);
    const fresh = items([40, 50, 60, 70], 100); // pull-down: a new first page
    await h.p.update(fresh, 1);
    await h.releaseAll();
    // Heights 40 and 50 measure 70 left and 80 right, so 103 goes left (160) and 104 right. No id
    // from the old list may remain.
    expect(h.columnsOf()).toEqual([
      [101, 103],
      [102, 104],
    ]);
    expect(h.p.state).toMatchObject({ curIndex: 4, isLoaded: true, isRefresh: false });
  });

  it('a later page that arrives while the first layout is still running is placed, not dropped', async () => {
    const h = harness(true);
    const p1 = items(Array(10).fill(100));
    h.p.init(p1);
    void h.p.refresh();
    await h.releaseOne();
    expect(h.p.state.isRefresh).toBe(true);
    await h.p.update([...p1, ...items(Array(10).fill(100), 10)], 2);
    await h.releaseAll();
    expect(h.p.state.columns.flat()).toHaveLength(20);
    expect(h.order).toEqual(Array.from({ length: 20 }, (_, i) => i));
  });

  it('a full layout asked for during a run starts over with the newest list once the run stops', async () => {
    const h = harness(true);
    h.p.init(items(Array(6).fill(100)));
    void h.p.refresh();
    await h.releaseOne();
    const newer = items([10, 20, 30], 50);
    void h.p.refresh(newer);
    // a later page of the new list arrives before the new layout has begun
    const longer = [...newer, ...items([40], 60)];
    await h.p.update(longer, 2);
    await h.releaseAll();
    // Cards 1 to 6 must be gone, and 61 must appear once although its list came in before the new
    // layout had begun.
    expect(
      h.p.state.columns
        .flat()
        .map((it) => it.newsId)
        .sort(),
    ).toEqual([51, 52, 53, 61]);
  });

  it('a page 1 list while idle replaces the layout', async () => {
    const h = harness();
    await layout(h, items([100, 100, 100]));
    // The page number counts as page 1 when given as text too.
    await h.p.update(items([10, 20], 10), '1');
    expect(h.columnsOf()).toEqual([[11], [12]]);
  });
});

describe('cover heights', () => {
  // The size is read from the part just before the &, and the height is scaled to a width of 340:
  // 1000 * 340 / 750 = 453.33 gives 453. A name without such a size gives 0. With newsType 2 the
  // size comes from videoImp, so 720x1280 gives 604 and the 100x100 thumbImg plays no part.
  it.each([
    [{ thumbImg: 'http://x/files/750x1000&a1b2.jpg' }, 453],
    [{ thumbImg: '/u/640x320&q.png' }, 170],
    [{ thumbImg: '/u/photo.png' }, 0],
    [{ thumbImg: '/u/&640x320.png' }, 0],
    [{ thumbImg: '' }, 0],
    [{ newsType: 2, videoImp: '/u/720x1280&v.jpg', thumbImg: '/u/100x100&t.jpg' }, 604],
    [{ newsType: '2', videoImp: '' }, 0],
  ])('%j gives %i', (item, height) => {
    expect(coverHeight(item)).toBe(height);
  });
});
