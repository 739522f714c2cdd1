// The widget library's icon font holds some 260 icons; the app can show a few dozen. The build keeps
// the glyphs and icon classes of the names that string literals of the app's sources, and of the
// library's components those sources import, hold: a name in any literal is kept, so an icon
// chosen by a condition or from a table stays drawable, at the price of a few glyphs never shown.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/** The icon names of the library's icon style sheet, each with the code point of its glyph. */
export function iconGlyphs(css: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const m of css.matchAll(/\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*["']\\([0-9a-f]+)["']/gi))
    out.set(m[1], parseInt(m[2], 16));
  return out;
}

/** Adds to `into` the known names that the string literals of `text` hold ("van-icon-x" counts as x). */
export function namesInLiterals(
  text: string,
  known: { has(name: string): boolean },
  into: Set<string>,
): void {
  for (const m of text.matchAll(/(["'`])((?:\\.|(?!\1)[^\\\n])*)\1/g))
    for (const word of m[2].match(/[a-z0-9_-]+/g) ?? []) {
      const name = word.startsWith('van-icon-') ? word.slice(9) : word;
      if (known.has(name)) into.add(name);
    }
}

function* filesUnder(dir: string, ext: RegExp): Generator<string> {
  for (const f of readdirSync(dir)) {
    const p = path.join(dir, f);
    if (statSync(p).isDirectory()) yield* filesUnder(p, ext);
    else if (ext.test(p)) yield p;
  }
}

/** Where each name the library's root exports lives (Icon, showToast -> .../icon, .../toast). */
function libraryExports(esDir: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const dir of readdirSync(esDir)) {
    const index = path.join(esDir, dir, 'index.mjs');
    if (!existsSync(index)) continue;
    for (const m of readFileSync(index, 'utf8').matchAll(/export\s*\{([^}]*)\}/g))
      for (const part of m[1].split(',')) {
        const name = part
          .trim()
          .split(/\s+as\s+/)
          .pop();
        if (name) out.set(name, index);
      }
  }
  return out;
}

/** The library modules that the sources import, and every module of the library they import. */
function libraryModules(sources: string[], esDir: string): Set<string> {
  const exports = libraryExports(esDir);
  const todo: string[] = [];
  for (const text of sources) {
    for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g))
      for (const part of m[1].split(',')) {
        const file = exports.get(
          part
            .trim()
            .replace(/^type\s+/, '')
            .split(/\s+as\s+/)[0],
        );
        if (file) todo.push(file);
      }
    for (const m of text.matchAll(/['"]vant\/es\/([a-z0-9-]+)[/'"]/g))
      todo.push(path.join(esDir, m[1], 'index.mjs'));
  }
  const seen = new Set<string>();
  while (todo.length) {
    const file = todo.pop()!;
    if (seen.has(file) || !existsSync(file)) continue;
    seen.add(file);
    for (const m of readFileSync(file, 'utf8').matchAll(/(?:from|import)\s*["'](\.{1,2}\/[^"']+\.m?js)["']/g))
      todo.push(path.resolve(path.dirname(file), m[1]));
  }
  return seen;
}

/** The icon names the app can show: those in its sources' literals and in the library parts they use. */
export function usedIconNames(srcDir: string, known: { has(name: string): boolean }): Set<string> {
  const esDir = path.dirname(createRequire(import.meta.url).resolve('vant/es/index.mjs'));
  const used = new Set<string>();
  const sources = [...filesUnder(srcDir, /\.(ts|vue)$/)]
    .filter((f) => !/\.test\.ts$/.test(f))
    .map((f) => readFileSync(f, 'utf8'));
  for (const text of sources) namesInLiterals(text, known, used);
  for (const file of libraryModules(sources, esDir)) namesInLiterals(readFileSync(file, 'utf8'), known, used);
  return used;
}
