import { describe, expect, it } from 'vitest';
import { preloadScript, startFiles } from '../../vite-preload-start';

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
    const got = startFiles(bundle, ['src/pages/Home/Home/Home.ts', 'src/pages/Home/Home/Home.vue']);
    expect(got.scripts.sort()).toEqual(['Home.js', 'HomeView.js', 'card.js', 'list.js', 'nav.js']);
    expect(got.styles.sort()).toEqual(['Home.css', 'list.css']);
  });

  it('a start page module missing from the build fails the build', () => {
    expect(() => startFiles(bundle, ['src/pages/Home/Home/Gone.ts'])).toThrow(/Gone\.ts/);
  });
});

describe('the inline preload script', () => {
  // runs the script against a stand-in page and returns the links it added
  const run = (hash: string) => {
    const links: Record<string, string>[] = [];
    const document = {
      createElement: () => ({}),
      head: { appendChild: (l: Record<string, string>) => links.push(l) },
    };
    const code = preloadScript(
      { scripts: ['/assets/Home.js'], styles: ['/assets/Home.css'] },
      'pages/Home/Home',
    );
    new Function('location', 'document', code)({ hash }, document);
    return links.map((l) => `${l.rel}${l.as ? ':' + l.as : ''} ${l.href}`);
  };

  it.each(['', '#', '#/', '#/pages/Home/Home', '#/pages/Home/Home?from=share'])(
    'announces the start page when the address %j opens it',
    (hash) => {
      expect(run(hash)).toEqual(['modulepreload /assets/Home.js', 'preload:style /assets/Home.css']);
    },
  );

  it.each([
    '#/pages/circlePage/DynaicDetail/DynaicDetail?id=3',
    '#/pages/Home/HomeSearch/HomeSearch',
    '#/x/pages/Home/Home',
  ])('adds nothing for a deep link to another page (%j)', (hash) => {
    expect(run(hash)).toEqual([]);
  });
});
