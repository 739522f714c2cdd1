// The launch page's chunks are announced by index.html, so that they download beside the entry
// instead of in waves after it (the entry asks for the page's logic, which asks for its view).
import { buildSync } from 'esbuild';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { runnerImport, type Plugin } from 'vite';
import type { AppFiles, StartFiles } from './src/boot/boot';
import { holdManifest } from './src/boot/manifest';
import type { FirstScreenParts } from './src/boot/holes';
import type { LinkScreenParts } from './src/boot/linkScreenParts';
import { VUE_OPTIONS } from './vue-options.ts';

interface BundleChunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  isEntry: boolean;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}
type BundleItem = BundleChunk | { type: 'asset'; fileName: string };

/** The files the given modules' chunks need: their chunks, what those import, and their CSS. */
export function startFiles(bundle: Record<string, BundleItem>, modules: readonly string[]): StartFiles {
  const chunks = Object.values(bundle).filter((c): c is BundleChunk => c.type === 'chunk');
  const entry = chunks.filter((c) => c.isEntry);
  // what the entry itself loads statically arrives with it anyway
  const withEntry = new Set<string>();
  const walk = (name: string, into: Set<string>) => {
    if (into.has(name)) return;
    into.add(name);
    const c = bundle[name];
    if (c?.type === 'chunk') for (const i of c.imports) walk(i, into);
  };
  for (const e of entry) walk(e.fileName, withEntry);

  const need = new Set<string>();
  for (const m of modules) {
    const c = chunks.find((x) => x.facadeModuleId?.replace(/\\/g, '/').endsWith(m));
    if (!c) throw new Error(`start page module ${m} is in no chunk of the build`);
    walk(c.fileName, need);
  }
  const scripts = [...need].filter((f) => !withEntry.has(f));
  const styles = new Set<string>();
  for (const f of scripts) {
    const c = bundle[f];
    if (c?.type === 'chunk') for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css);
  }
  return { scripts, styles: [...styles] };
}

const BOOT_ENTRY = fileURLToPath(new URL('./src/boot/main.ts', import.meta.url));
const SRC = fileURLToPath(new URL('./src', import.meta.url));
const PARTS = fileURLToPath(new URL('./src/boot/firstScreenParts.ts', import.meta.url));
const LINK_PARTS = fileURLToPath(new URL('./src/boot/linkScreenParts.ts', import.meta.url));

/** A build-time module run by Vite with the views' compile options, their styles left out. */
function viewModule<T>(path: string): Promise<{ module: T }> {
  return runnerImport<T>(path, {
    configFile: false,
    logLevel: 'error',
    plugins: [
      {
        // the views' style blocks are read apart (firstScreenParts): none is loaded as a module
        name: 'lumora-first-screen-no-styles',
        enforce: 'pre',
        resolveId: (id) =>
          id === '\0lm-no-style' ||
          /[?&]type=style\b/.test(id) ||
          /\.css$/.test(id) ||
          /\/vant-styles$/.test(id)
            ? '\0lm-no-style'
            : undefined,
        load: (id) => (id === '\0lm-no-style' ? 'export default ""' : undefined),
      },
      vue(VUE_OPTIONS),
    ],
    resolve: {
      alias: [
        { find: '@', replacement: SRC },
        // Vant's style imports, like the views' own: left out
        { find: /^vant\/es\/[\w-]+\/style$/, replacement: '\0lm-no-style' },
      ],
    },
  });
}

/** The home tab's first screen rendered from its views (Vue's server renderer, run by Vite). */
export async function renderFirstScreen(): Promise<FirstScreenParts> {
  const { module } = await viewModule<typeof import('./src/boot/firstScreenParts')>(PARTS);
  return module.firstScreenParts();
}

/** The first screens of the pages a shared link opens, rendered alike. */
export async function renderLinkScreens(): Promise<LinkScreenParts> {
  const { module } = await viewModule<typeof import('./src/boot/linkScreenParts')>(LINK_PARTS);
  return module.linkScreenParts();
}

/** One small classic script of a module and what it imports, minified, with the given constants. */
function classicScript(entry: string, define: Record<string, string>): string {
  const out = buildSync({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    target: 'es2020',
    alias: { '@': SRC },
    legalComments: 'none',
    define,
    logLevel: 'silent',
  });
  return out.outputFiles[0].text.trim();
}

/**
 * The inline boot script (src/boot): announces the launch page's files, only when the address opens
 * that page (a deep link to another page does not spend its first seconds of a slow network on the
 * home tab's), and asks for the home feed early. Built apart from the app as one small script; the
 * server's content policy allows it by its hash.
 */
export function bootScript(
  files: Record<string, StartFiles>,
  app: AppFiles | undefined,
  env: Record<string, unknown>,
  screen: FirstScreenParts,
  /** the address of the link pages' first screens */
  links?: string,
): string {
  return classicScript(BOOT_ENTRY, {
    __LM_START_FILES__: JSON.stringify(files),
    __LM_APP__: app ? JSON.stringify(app) : 'undefined',
    __LM_FIRST_SCREEN__: JSON.stringify(screen),
    __LM_LINK_SCREENS__: links ? JSON.stringify(links) : 'undefined',
    'import.meta.env': JSON.stringify(env),
  });
}

const LINK_ENTRY = fileURLToPath(new URL('./src/boot/linkEntry.ts', import.meta.url));

/** The link pages' first screens as one small classic script, built apart like the boot script. */
export function linkScreensScript(parts: LinkScreenParts, env: Record<string, unknown>): string {
  return classicScript(LINK_ENTRY, {
    __LM_LINK_PARTS__: JSON.stringify(parts),
    'import.meta.env': JSON.stringify(env),
  });
}

/**
 * The entry's script tag and its module preloads, taken out of the page: the boot script starts
 * them (at once, or on the home tab after the first screen).
 */
export function takeEntry(html: string): { html: string; app: AppFiles } {
  let entry = '';
  const preloads: string[] = [];
  const out = html
    .replace(
      /[ \t]*<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"[^>]*><\/script>\n?/g,
      (_m, src: string) => {
        if (entry) throw new Error('index.html has more than one entry script');
        entry = src;
        return '';
      },
    )
    .replace(/[ \t]*<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"[^>]*>\n?/g, (_m, href: string) => {
      preloads.push(href);
      return '';
    });
  if (!entry) throw new Error('index.html has no entry script');
  return { html: out, app: { entry, preloads } };
}

/**
 * The boot script in the head before the style sheet and the entry (an inline script after a style
 * sheet waits for it), after the head's first lines (the character set stays at the top).
 */
export function placeBoot(html: string, code: string): string {
  const at = html.search(/<link\b[^>]*rel=["']?stylesheet|<script\b/i);
  const head = html.indexOf('</head>');
  const i = at >= 0 && (head < 0 || at < head) ? at : head;
  if (i < 0) throw new Error('index.html has no head for the boot script');
  return html.slice(0, i) + `<script>${code}</script>\n    ` + html.slice(i);
}

/**
 * `pages`: each launch page's route in the page stack (the part after `#/`) with the paths (from the
 * client folder) of the modules it opens with.
 */
export default function preloadStart(pages: Record<string, readonly string[]>): Plugin {
  let base = '/';
  let env: Record<string, unknown> = {};
  let links = '';
  return {
    name: 'lumora-preload-start',
    apply: 'build',
    configResolved(c) {
      base = c.base;
      env = c.env;
    },
    // the link pages' first screens go in a file of their own: only those pages fetch it, so the
    // page every address loads (and the home tab's first bytes) does not carry them
    async buildStart() {
      const code = linkScreensScript(await renderLinkScreens(), env);
      const fileName = `assets/link-screens-${createHash('sha256').update(code).digest('hex').slice(0, 8)}.js`;
      this.emitFile({ type: 'asset', fileName, source: code });
      links = fileName;
    },
    // the manifest link is the PWA plugin's, added after the page's other transforms
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type === 'asset') page.source = holdManifest(String(page.source));
      },
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return;
        const bundle = ctx.bundle as unknown as Record<string, BundleItem>;
        const at = (f: string) => base + f;
        const files: Record<string, StartFiles> = {};
        for (const [route, modules] of Object.entries(pages)) {
          const { scripts, styles } = startFiles(bundle, modules);
          files[route] = { scripts: scripts.map(at), styles: styles.map(at) };
        }
        const { html: rest, app } = takeEntry(html);
        return placeBoot(
          rest,
          bootScript(files, app, env, await renderFirstScreen(), links ? at(links) : undefined),
        );
      },
    },
  };
}
