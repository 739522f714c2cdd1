// The start page's chunks are announced by index.html, so that they download beside the entry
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

/**
 * The script that announces the start page's files, only when the address opens that page (a deep
 * link to another page does not spend its first seconds of a slow network on them). It runs inline,
 * before the entry; the server's content policy allows it by its hash.
 */
export function preloadScript(files: { scripts: string[]; styles: string[] }, route: string): string {
  const page = new RegExp(`^#/?${route.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}(\\?|$)`);
  return (
    `(function(){var h=location.hash;if(h.length>2&&!${page}.test(h))return;` +
    `function a(r,f,s){var l=document.createElement("link");l.rel=r;if(s)l.as=s;l.crossOrigin="";` +
    `l.href=f;document.head.appendChild(l)}` +
    `${JSON.stringify(files.scripts)}.forEach(function(f){a("modulepreload",f)});` +
    `${JSON.stringify(files.styles)}.forEach(function(f){a("preload",f,"style")})})()`
  );
}

/**
 * `modules`: paths (from the client folder) of the modules the start page opens with; `route`: its
 * address in the page stack (the part after `#/`).
 */
export default function preloadStart(modules: readonly string[], route: string): Plugin {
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
        const at = (f: string) => base + f;
        // styles are fetched early but do not block rendering
        const code = preloadScript({ scripts: scripts.map(at), styles: styles.map(at) }, route);
        return [{ tag: 'script', children: code, injectTo: 'head' as const }];
      },
    },
  };
}
