// The start page's chunks are announced in index.html, so that they download beside the entry
// instead of in waves after it (the entry asks for the page's logic, which asks for its view).
import type { Plugin } from 'vite';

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
export function startFiles(
  bundle: Record<string, BundleItem>,
  modules: readonly string[],
): { scripts: string[]; styles: string[] } {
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

/** `modules`: paths (from the client folder) of the modules the start page opens with. */
export default function preloadStart(modules: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'lumora-preload-start',
    apply: 'build',
    configResolved(c) {
      base = c.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const { scripts, styles } = startFiles(ctx.bundle as unknown as Record<string, BundleItem>, modules);
        return [
          ...scripts.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + f },
            injectTo: 'head' as const,
          })),
          // fetched early but not render-blocking: a deep link to another page does not wait on them
          ...styles.map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
