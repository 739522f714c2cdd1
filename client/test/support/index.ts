// Test helpers: an app on the memory platform with a scripted fake server, and opening pages
// the way the stack does.

import { createApp, type LumoraApp } from '@/app/createApp';
import { createSettings } from '@/app/settings';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { parsePageUrl } from '@/platform/pages/query';
import type { NavigateOptions, PageEntry, PageLogic, StackEngine } from '@/platform/pages/types';
import type { App, PageFactory, Settings } from '@/app/types';
import { createRegistry, PAGE_ROWS } from '@/app/pages';
import { FakeServer } from './server';

export { FakeServer, reply, ServerReply, type ServerRequest } from './server';

export const TEST_BASE_URL = 'https://api.lumora.test/';

export interface TestAppOptions {
  /** stored before the app starts (e.g. {access_token: 'a1', userType: 2}) */
  store?: Record<string, unknown>;
  settings?: Partial<Settings>;
  os?: 'ios' | 'android' | string;
  /** page factories by registry path; they replace the built modules of those pages */
  pages?: Record<string, PageFactory>;
  /** a whole registry of its own */
  registry?: PageEntry[];
  /** false: no page has a module (every page opens as unavailable unless given in `pages`) */
  modules?: boolean;
}

export interface TestApp {
  app: LumoraApp;
  platform: MemoryPlatform;
  server: FakeServer;
  engine: StackEngine;
  /** every debug log line, as the arguments handed to app.log */
  logs: unknown[][];
  /** exceptions thrown by page hooks and listeners */
  errors: Array<{ err: unknown; where: string }>;
}

/** A registry of this build, with some pages given as in-test factories. */
export function registryWith(pages: Record<string, PageFactory> = {}, base?: PageEntry[]): PageEntry[] {
  const rows = base ?? createRegistry();
  const given = new Map(Object.entries(pages).map(([p, f]) => [p.replace(/^\/+/, ''), f]));
  return rows.map((e) => {
    const f = given.get(e.path);
    return f ? { ...e, logic: async () => ({ default: f as (...a: any[]) => PageLogic }) } : e;
  });
}

/** The registry rows without any page module. */
export function bareRegistry(): PageEntry[] {
  return PAGE_ROWS.map((r) => ({ ...r }));
}

export function createTestApp(opts: TestAppOptions = {}): TestApp {
  const server = new FakeServer();
  const platform = createMemoryPlatform({ http: server.handle, upload: server.handleUpload, os: opts.os });
  for (const [k, v] of Object.entries(opts.store ?? {})) platform.storage.set(k, v);
  platform.storage.calls.length = 0;
  const logs: unknown[][] = [];
  const errors: Array<{ err: unknown; where: string }> = [];
  const settings = createSettings({ baseUrl: TEST_BASE_URL, ...opts.settings });
  const registry =
    opts.registry ??
    (opts.modules === false
      ? registryWith(opts.pages, bareRegistry())
      : opts.pages
        ? registryWith(opts.pages)
        : undefined);
  const app = createApp(platform, settings, {
    registry,
    log: (...args) => logs.push(args),
    onError: (err, where) => errors.push({ err, where }),
  });
  return { app, platform, server, engine: app.nav, logs, errors };
}

/**
 * Opens a page as the stack does and returns its logic: a tab page is launched (first page) or
 * switched to, any other page is opened on top. The host's first draw (onReady) is reported too.
 */
export async function openPage<L extends PageLogic = PageLogic>(
  app: App,
  url: string,
  opts: NavigateOptions & { ready?: boolean } = {},
): Promise<L> {
  const engine = app.nav as StackEngine;
  const { path } = parsePageUrl(url);
  const entry = engine.entryOf(path);
  if (!entry) throw new Error(`page "${url}" is not registered`);
  if (entry.tab) {
    if (!engine.pages.length) await engine.reLaunch(url);
    else await engine.switchTab(url);
  } else await engine.navigateTo(url, { events: opts.events });
  const top = engine.pages[engine.pages.length - 1];
  if (opts.ready !== false) engine.reportReady(top.id);
  return top.logic as L;
}

/** The routes of the open pages, bottom first. */
export function stackRoutes(app: App): string[] {
  return app.nav.getCurrentPages().map((p) => p.route);
}

export { PAGE_ROWS };
