// Keeps the browser's history in step with the page stack: one entry per page, the URL hash
// naming that page, and the browser's back/forward turned into stack actions.

import { buildPageUrl } from '@/platform/pages/query';
import type { Query } from '@/platform/pages/types';

export const GUARD = -2;
const ADOPTED = -1;
/** the entry of the n-th overlay over the top page (the back key closes it) */
const overlayEntry = (n: number) => -10 - n;

/** "#/pages/Home/Home?p_user_id=25" for a page. */
export function hashOf(route: string, query: Query): string {
  return '#' + buildPageUrl(route, query ?? {});
}

/** The navigation URL a hash names ("/pages/...?..."), or null when it names none. */
export function urlFromHash(hash: string): string | null {
  const h = hash.replace(/^#/, '');
  if (!h.startsWith('/')) return null;
  const url = '/' + h.replace(/^\/+/, '');
  const path = url.split('?')[0];
  if (path === '/' || !/^\/pages\/[\w/-]+$/.test(path)) return null;
  return url;
}

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

export interface SyncPage {
  id: number;
  route: string;
  query: Query;
  isTab: boolean;
}

interface EntryState {
  lumora: { s: string; i: number };
}

export interface HistoryActions {
  /** go back n pages in the stack (the browser already went back) */
  back(n: number): Promise<unknown>;
  /** open a URL above the current page (typed hash, browser forward) */
  open(url: string): Promise<unknown>;
  /** start again at a URL (entry page when the app would be left) */
  relaunch(url: string): Promise<unknown>;
}

export class HistorySync {
  /** page id per history entry of this session, oldest first; the browser sits on the last */
  private entries: number[] = [];
  private urls: string[] = [];
  private guard = false;
  private waiting = false;
  private waitTimer: ReturnType<typeof setTimeout> | undefined;
  private latest: SyncPage[] = [];
  private latestOverlays = 0;
  private readonly session = Math.random().toString(36).slice(2);

  constructor(
    private readonly h: HistoryLike,
    private readonly base: string,
    private readonly entryUrl: string,
    private readonly actions: HistoryActions,
  ) {}

  private stateFor(i: number): EntryState {
    return { lumora: { s: this.session, i } };
  }

  private entryUrlHash(): string {
    return this.base + '#' + this.entryUrl;
  }

  /**
   * Call after every change of the stack; `overlays` open over the top page get an entry each
   * (same URL), so that back closes them first, also on a tab page.
   */
  sync(pages: SyncPage[], overlays = 0): void {
    this.latest = pages;
    this.latestOverlays = overlays;
    if (this.waiting || pages.length === 0) return;
    const first = this.entries.length === 0;
    // an entry below a page the app was opened on, so that back lands in the app; dropped once
    // the stack starts at a tab page again
    this.guard = first ? !pages[0].isTab : this.guard && !pages[0].isTab;
    const desired = (this.guard ? [GUARD] : [])
      .concat(pages.map((p) => p.id))
      .concat(Array.from({ length: overlays }, (_, n) => overlayEntry(n)));
    const urlOf = (i: number) => {
      if (desired[i] === GUARD) return this.entryUrlHash();
      const p = pages[Math.min(i - (this.guard ? 1 : 0), pages.length - 1)];
      return this.base + hashOf(p.route, p.query);
    };
    if (first) {
      this.h.replaceState(this.stateFor(0), '', urlOf(0));
      this.urls = [urlOf(0)];
      this.entries = [desired[0]];
    }
    let common = 0;
    while (
      common < this.entries.length &&
      common < desired.length &&
      this.entries[common] === desired[common]
    )
      common++;
    // drop entries that no longer match (all but the one we will replace)
    const keep = Math.max(Math.min(common + 1, desired.length), 1);
    if (keep < this.entries.length) {
      const n = this.entries.length - keep;
      this.entries = this.entries.slice(0, keep);
      this.urls = this.urls.slice(0, keep);
      this.waiting = true;
      clearTimeout(this.waitTimer);
      // should the popstate never come, carry on as if it had
      this.waitTimer = setTimeout(() => this.popped(), 1000);
      this.h.go(-n);
      return;
    }
    const top = this.entries.length - 1;
    if (this.entries[top] !== desired[top] || this.urls[top] !== urlOf(top)) {
      this.h.replaceState(this.stateFor(top), '', urlOf(top));
      this.urls[top] = urlOf(top);
    }
    for (let i = this.entries.length; i < desired.length; i++) {
      this.h.pushState(this.stateFor(i), '', urlOf(i));
      this.urls[i] = urlOf(i);
    }
    this.entries = desired.slice();
  }

  private popped(): void {
    clearTimeout(this.waitTimer);
    this.waiting = false;
    this.sync(this.latest, this.latestOverlays);
  }

  /** Call from the window's popstate with the new entry's state and the location hash. */
  async onPopState(state: unknown, hash: string): Promise<void> {
    if (this.waiting) {
      this.popped();
      return;
    }
    const mine = (state as EntryState | null)?.lumora;
    const cur = this.entries.length - 1;
    if (mine && mine.s === this.session && mine.i >= 0 && mine.i < this.entries.length) {
      const t = mine.i;
      if (t >= cur) return;
      this.entries = this.entries.slice(0, t + 1);
      this.urls = this.urls.slice(0, t + 1);
      if (this.entries[t] === GUARD) {
        // back from a page the app was opened on: land on the entry page, as a home button would
        this.guard = false;
        this.entries = [ADOPTED];
        await this.actions.relaunch(this.entryUrl);
        return;
      }
      await this.actions.back(cur - t);
      return;
    }
    const url = urlFromHash(hash);
    if (mine && mine.i > cur && url) {
      // forward onto a page that was closed: open it again
      this.entries = this.entries.concat(ADOPTED);
      this.urls.push('');
      await this.actions.open(url).catch(() => this.sync(this.latest, this.latestOverlays));
      return;
    }
    if (!mine && url) {
      // a typed or linked hash inside the running app
      this.entries = this.entries.concat(ADOPTED);
      this.urls.push('');
      await this.actions.open(url).catch(() => this.sync(this.latest, this.latestOverlays));
      return;
    }
    // an entry of an earlier visit: start again there
    this.entries = [ADOPTED];
    this.urls = [''];
    this.guard = false;
    await this.actions.relaunch(url ?? this.entryUrl).catch(() => this.actions.relaunch(this.entryUrl));
  }

  /** How many entries the app added (for leaving it). */
  get depth(): number {
    return this.entries.length;
  }
}
