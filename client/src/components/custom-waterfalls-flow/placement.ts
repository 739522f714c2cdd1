// Placement of waterfall cards, one at a time, into the column that is shortest at that moment.
// Nothing here draws or measures: the view hands in how to measure the columns, how to wait for a
// card's pictures and how to wait for a redraw, so the same logic runs in Node with fake heights.
//
// Every list handed in is the whole list (earlier pages included). A run places items from the
// placed count on; lists that arrive during a run are kept and applied when it ends:
//   - a list for page 1 asks for a full layout: the run stops before its next item and starts over
//     with the newest list (placing it over the columns already drawn would overlap cards);
//   - a list for a later page is queued and placed after the run, from where it ended, also while
//     a full layout is still running (so a page that arrives early is not silently dropped).
// Once a full layout has been asked for, any newer list replaces the list it will lay out.

import { imgHeight } from '@/utils/format';
import type { PostRecord } from '@/components/post-card/types';

export type WaterfallItem = PostRecord & { img_height?: number | '' };

export type PlacedItem<T extends WaterfallItem = WaterfallItem> = T & {
  img_height: number;
  /** column number, from 1 */
  column: number;
  /** position within its column */
  cIndex: number;
  /** position within the list */
  index: number;
  /** identity of this placement (a later full layout places the same post anew) */
  _uid: number;
};

export interface WaterfallState<T extends WaterfallItem = WaterfallItem> {
  /** the list being placed, with cover heights */
  list: T[];
  /** one list of placed items per column, column 1 first */
  columns: PlacedItem<T>[][];
  /** how many items of the list are placed */
  curIndex: number;
  /** no placement run is going on */
  isLoaded: boolean;
  /** a full layout has started and its run has not ended */
  isRefresh: boolean;
  /** newer lists that arrived during a run, oldest first */
  adds: T[][];
  /** the list of a full layout asked for during a run */
  refreshDatas: T[];
}

export interface PlacementDeps<T extends WaterfallItem = WaterfallItem> {
  /** number of columns (2) */
  column?: number;
  /** drawn height of every column, in column order, once all are measured */
  measure(): Promise<number[]>;
  /** resolves once the card's pictures have loaded or failed (at once when it has none to wait for) */
  settle(item: PlacedItem<T>): Promise<void>;
  /** the next redraw */
  tick?(): Promise<void>;
  /** a timer */
  delay?(ms: number): Promise<void>;
  /** a run ended with a non-empty list */
  onLoaded?(): void;
  /** wraps the state record (the view makes it reactive) */
  wrap?<S extends object>(s: S): S;
  /** wraps each column list (the view makes it reactive; placed items themselves never change) */
  wrapColumn?<X>(col: X[]): X[];
}

/** Cover height in design units: the video's cover for a video post, the thumbnail otherwise. */
export function coverHeight(item: Pick<PostRecord, 'newsType' | 'thumbImg' | 'videoImp'>): number {
  const url = Number(item.newsType) === 2 ? item.videoImp : item.thumbImg;
  return imgHeight(String(url ?? ''));
}

export function withCoverHeights<T extends WaterfallItem>(list: readonly T[] | null | undefined): T[] {
  return (list ?? []).map((it) => ({ ...it, img_height: coverHeight(it) }));
}

/** The shortest column; among equal heights the first. */
export function shortest(heights: readonly number[]): number {
  let best = 0;
  for (let i = 1; i < heights.length; i++) if (heights[i] < heights[best]) best = i;
  return best;
}

const defaultTick = () => Promise.resolve();
const defaultDelay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class WaterfallPlacement<T extends WaterfallItem = WaterfallItem> {
  readonly state: WaterfallState<T>;
  private readonly deps: Required<Omit<PlacementDeps<T>, 'onLoaded' | 'wrap' | 'wrapColumn'>> &
    Pick<PlacementDeps<T>, 'onLoaded'>;
  private readonly newColumns: () => PlacedItem<T>[][];
  /** the newest list handed in */
  private value: T[] = [];
  private refreshAsked = false;
  private uid = 0;
  private disposed = false;
  /** resolves when the current run has ended (tests and the benchmark wait on it) */
  private idleWaiters: (() => void)[] = [];

  constructor(deps: PlacementDeps<T>) {
    const column = Math.max(1, Math.floor(deps.column ?? 2));
    this.deps = {
      column,
      measure: deps.measure,
      settle: deps.settle,
      tick: deps.tick ?? defaultTick,
      delay: deps.delay ?? defaultDelay,
      onLoaded: deps.onLoaded,
    };
    const wrap = deps.wrap ?? (<S extends object>(s: S) => s);
    const wrapColumn = deps.wrapColumn ?? (<X>(c: X[]) => c);
    this.newColumns = () => Array.from({ length: column }, () => wrapColumn<PlacedItem<T>>([]));
    this.state = wrap<WaterfallState<T>>({
      list: [],
      columns: this.newColumns(),
      curIndex: 0,
      isLoaded: true,
      isRefresh: true,
      adds: [],
      refreshDatas: [],
    });
  }

  /** Creation with the first list: cover heights now, the full layout after the first drawing. */
  init(value: readonly T[]): void {
    this.value = withCoverHeights(value);
    this.state.list = this.value;
  }

  /** Full layout of the newest list (or of the given one). */
  async refresh(value?: readonly T[]): Promise<void> {
    if (value) this.value = withCoverHeights(value);
    const s = this.state;
    if (!s.isLoaded) {
      // the run ends before its next item and then lays this list out
      this.askRefresh(this.value);
      return;
    }
    // counted as a run from here, so that nothing else starts one during the 1 ms wait
    s.isLoaded = false;
    s.isRefresh = true;
    await this.deps.delay(1);
    if (this.disposed) return;
    this.refreshAsked = false;
    s.refreshDatas = [];
    s.adds = [];
    s.list = this.value;
    s.curIndex = 0;
    s.columns = this.newColumns();
    await this.deps.tick();
    await this.run(0);
  }

  /** Takes the given list as the list and makes a full layout. */
  change(value: readonly T[]): Promise<void> {
    return this.refresh(value);
  }

  /** The user handed in a new list: replaced for page 1, appended for later pages. */
  async update(value: readonly T[], dataPage: unknown = 1): Promise<void> {
    const next = withCoverHeights(value);
    this.value = next;
    await this.deps.delay(2);
    await this.deps.tick();
    if (this.disposed) return;
    const s = this.state;
    const firstPage = Number(dataPage) === 1;
    if (this.refreshAsked) {
      // a full layout is pending: it lays out the newest list, whatever page it is
      this.askRefresh(next);
      return;
    }
    if (!s.isLoaded) {
      if (firstPage) this.askRefresh(next);
      else s.adds.push(next);
      return;
    }
    if (s.isRefresh) {
      // created but the first layout has not started: it will take the newest list
      s.list = next;
      return;
    }
    if (firstPage) {
      await this.deps.tick();
      await this.change(next);
      return;
    }
    s.list = next;
    await this.run(s.curIndex);
  }

  /** Resolves when no run is going on. */
  whenIdle(): Promise<void> {
    if (this.state.isLoaded && !this.refreshAsked) return Promise.resolve();
    return new Promise((r) => this.idleWaiters.push(r));
  }

  /** The view went away: stop placing. */
  dispose(): void {
    this.disposed = true;
    this.flushIdle();
  }

  private askRefresh(list: T[]): void {
    this.refreshAsked = true;
    this.state.refreshDatas = list;
  }

  private flushIdle(): void {
    const ws = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of ws) w();
  }

  /** One placement run from item `from`: each card waits for the earlier ones to settle. */
  private async run(from: number): Promise<void> {
    const s = this.state;
    s.isLoaded = false;
    let i = from;
    for (;;) {
      if (this.disposed) return;
      if (i >= s.list.length || this.refreshAsked) {
        if (this.endRun()) return;
        i = s.curIndex; // a queued list: go on from the placed count
        continue;
      }
      const heights = await this.deps.measure();
      if (this.disposed) return;
      if (this.refreshAsked) continue;
      const col = shortest(heights);
      const entry = s.list[i] as T & { column?: number };
      entry.column = col + 1;
      const placed = {
        ...entry,
        img_height: Number(entry.img_height) || 0,
        column: col + 1,
        cIndex: s.columns[col].length,
        index: i,
        _uid: ++this.uid,
      } as PlacedItem<T>;
      s.columns[col].push(placed);
      s.curIndex = i + 1;
      await this.deps.tick();
      await this.deps.settle(placed);
      i += 1;
    }
  }

  /** End of a run; false when a queued list goes on in the same run. */
  private endRun(): boolean {
    const s = this.state;
    if (this.refreshAsked) {
      s.isLoaded = true;
      void this.refresh(s.refreshDatas);
      return true;
    }
    s.curIndex = s.list.length;
    const queued = s.adds.shift();
    if (queued) {
      s.list = queued;
      return false;
    }
    if (s.list.length) this.deps.onLoaded?.();
    s.isLoaded = true;
    s.isRefresh = false;
    this.flushIdle();
    return true;
  }
}
