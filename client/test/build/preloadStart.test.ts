/*
 * Checks how the build readies the start page and how the inline script then starts the app. The
 * first half works on plain data: a small chunk graph gives lists of scripts and styles, and tags
 * are moved out of or into strings of HTML. The second half hands such lists to bootScript, runs
 * the code it returns against a hand-built window, and compares the links added and the requests
 * sent. The script text is built once, while each run gets its own page objects.
 */
import { describe, expect, it, vi } from 'vitest';
import { bootScript, placeBoot, startFiles, takeEntry } from '../../vite-preload-start';
import { firstScreenParts } from '@/boot/firstScreenParts';

/**
 * Awaited at module level because bootScript needs it while the describe block below is still
 * registering its tests.
 */
const PARTS = await firstScreenParts();

const chunk = (
  fileName: string,
  o: { facade?: string; entry?: boolean; imports?: string[]; css?: string[] },
) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId: o.facade ?? null,
  isEntry: !!o.entry,
  imports: o.imports ?? [],
  viteMetadata: { importedCss: new Set(o.css ?? []) },
});

// the entry shares vendor.js; the page's view pulls the card list, which pulls the card helpers
const bundle = Object.fromEntries(
  [
    chunk('index.js', { facade: '/app/src/main.ts', entry: true, imports: ['vendor.js'] }),
    chunk('vendor.js', {}),
    chunk('Home.js', { facade: '/app/src/pages/Home/Home/Home.ts', imports: ['vendor.js', 'nav.js'] }),
    chunk('nav.js', {}),
    chunk('HomeView.js', {
      facade: '/app/src/pages/Home/Home/Home.vue',
      imports: ['list.js'],
      css: ['Home.css'],
    }),
    chunk('list.js', { imports: ['card.js', 'vendor.js'], css: ['list.css'] }),
    chunk('card.js', { imports: ['list.js'] }),
    chunk('Mall.js', { facade: '/app/src/pages/Mall/Mall.vue', imports: ['mall.js'] }),
    chunk('mall.js', {}),
  ].map((c) => [c.fileName, c]),
);

describe('start page preload', () => {
  it("names the start page's chunks and what they import, without the entry's or other pages'", () => {
    // vendor.js is left out because the entry already imports it. list.js and card.js import each
    // other, so the walk has to stop at chunks it has seen. The modules are asked for by relative
    // path, while the chunks carry absolute ones.
    const got = startFiles(bundle, ['src/pages/Home/Home/Home.ts', 'src/pages/Home/Home/Home.vue']);
    expect(got.scripts.sort()).toEqual(['Home.js', 'HomeView.js', 'card.js', 'list.js', 'nav.js']);
    expect(got.styles.sort()).toEqual(['Home.css', 'list.css']);
  });

  it('a start page module missing from the build fails the build', () => {
    expect(() => startFiles(bundle, ['src/pages/Home/Home/Gone.ts'])).toThrow(/Gone\.ts/);
  });

  it("the entry's tags leave the page for the boot script to start", () => {
    const { html, app } = takeEntry(
      '<head>\n    <script type="module" crossorigin src="/assets/index.js"></script>\n' +
        '    <link rel="modulepreload" crossorigin href="/assets/runtime.js">\n</head>',
    );
    expect(app).toEqual({ entry: '/assets/index.js', preloads: ['/assets/runtime.js'] });
    // Each tag goes with its indentation and line break, so no blank lines remain in the head.
    expect(html).toBe('<head>\n</head>');
  });

  it('the boot script goes before the style sheet and the entry, after the character set', () => {
    const html =
      '<head><meta charset="UTF-8" /><title>x</title>' +
      '<script type="module" src="/e.js"></script><link rel="stylesheet" href="/e.css"></head>';
    const out = placeBoot(html, 'boot()');
    // A missing script would give -1 and fail here; the check against /e.js also covers the style
    // sheet, which follows it in this page.
    expect(out.indexOf('<script>boot()</script>')).toBeGreaterThan(out.indexOf('charset'));
    expect(out.indexOf('<script>boot()</script>')).toBeLessThan(out.indexOf('/e.js'));
  });
});

describe('the inline boot script', () => {
  const files = {
    'pages/Home/Home': { scripts: ['/assets/Home.js'], styles: ['/assets/Home.css'] },
    'pages/circlePage/DynaicDetail/DynaicDetail': { scripts: ['/assets/Detail.js'], styles: [] },
  };
  const code = bootScript(files, { entry: '/assets/index.js', preloads: ['/assets/runtime.js'] }, {}, PARTS);

  // runs the built script against a stand-in page: the links it added and the requests it sent
  async function run(hash: string, stored: Record<string, unknown> = {}) {
    const links: Record<string, string>[] = [];
    const sent: { url: string; headers: Record<string, string> }[] = [];
    // Stored values are JSON under a lumora: prefix, as the script reads them; without the prefix
    // getItem would answer null.
    const ls = new Map(Object.entries(stored).map(([k, v]) => ['lumora:' + k, JSON.stringify(v)]));
    const document = {
      createElement: () => ({}),
      head: { appendChild: (l: Record<string, string>) => links.push(l) },
      body: {},
    };
    const win = {
      document,
      location: { hash, origin: 'https://app.test' },
      localStorage: { getItem: (k: string) => ls.get(k) ?? null, length: 0, key: () => null },
      navigator: {},
      fetch: (url: string, init: { headers: Record<string, string> }) => {
        sent.push({ url, headers: init.headers });
        return Promise.resolve({ status: 200, text: () => Promise.resolve('{"code":200}') });
      },
    };
    // Code made by new Function sees only its parameters and the globals, so a bare location in it
    // would not find win.location unless the global is set too.
    vi.stubGlobal('location', win.location);
    try {
      new Function('window', 'document', code)(win, document);
      // A timer of 0 ms fires after the pending promise callbacks, so the fetch replies have been
      // handled before the links are read.
      await new Promise((r) => setTimeout(r, 0));
    } finally {
      vi.unstubAllGlobals();
    }
    return {
      links: links.map((l) =>
        l.src ? `script:${l.type} ${l.src}` : `${l.rel}${l.as ? ':' + l.as : ''} ${l.href}`,
      ),
      sent,
      win,
    };
  }

  it.each(['', '#', '#/', '#/pages/Home/Home', '#/pages/Home/Home?from=share'])(
    'on the home tab (%j) asks for the launch advert and the first page of the feed, then starts the app',
    async (hash) => {
      // The stored place and token must turn up in the feed request, as lng=121.25, lat=31.5 and
      // the bearer header. The advert request goes without the token although one is stored.
      const { links, sent } = await run(hash, {
        access_token: 'tok',
        location_data: { latitude: 31.5, longitude: 121.25 },
      });
      // the reply gives nothing to draw: the app's files (entry first) and the app run at once
      expect(links).toEqual([
        'modulepreload /assets/index.js',
        'modulepreload /assets/runtime.js',
        'modulepreload /assets/Home.js',
        'preload:style /assets/Home.css',
        'script:module /assets/index.js',
      ]);
      expect(sent).toEqual([
        {
          url: 'https://app.test/app/home/indexAdvert',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        },
        {
          url: 'https://app.test/app/home/index?lng=121.25&lat=31.5&newsTitle=&isNew=1&isOfficial=0&v=&offset=1&limit=10',
          headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: 'Bearer tok' },
        },
      ]);
    },
  );

  it("a deep link starts the app at once with that page's files; a shared post asks for its post", async () => {
    // Nothing is stored, so the position is sent as 0 and 0, and id=3 becomes newsId=3. The page's
    // styles list is empty, so no style link follows.
    const detail = await run('#/pages/circlePage/DynaicDetail/DynaicDetail?id=3');
    expect(detail.links).toEqual([
      'modulepreload /assets/index.js',
      'modulepreload /assets/runtime.js',
      'modulepreload /assets/Detail.js',
      'script:module /assets/index.js',
    ]);
    expect(detail.sent.map((r) => r.url)).toEqual([
      'https://app.test/app/circle/getNewsDetails?newsId=3&lng=0&lat=0&sortType=1',
    ]);
    // This page has no entry in files: just the app's entry and its preload are named, and no
    // request goes out.
    const search = await run('#/pages/Home/HomeSearch/HomeSearch');
    expect(search.links).toEqual([
      'modulepreload /assets/index.js',
      'modulepreload /assets/runtime.js',
      'script:module /assets/index.js',
    ]);
    expect(search.sent).toEqual([]);
  });
});
