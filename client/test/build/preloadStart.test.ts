import { describe, expect, it } from 'vitest';
import { startFiles } from '../../vite-preload-start';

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
