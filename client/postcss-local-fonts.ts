// Fonts come from the app itself: a font face's sources on other hosts (a widget library's fallback
// on a public CDN) are dropped, so nothing is fetched that the content policy would refuse anyway.
// A font inlined in a style sheet (the widget library's icon font) moves to a file of its own: the
// style sheet blocks the first paint, the font is needed only once an icon is drawn. The widget
// library's icon sheet keeps only the icons the app can show, and its font only their glyphs.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, Root } from 'postcss';
import { iconGlyphs, usedIconNames } from './icon-subset';

const SOURCE = /(?:url\((?:"[^"]*"|'[^']*'|[^)]*)\)|local\([^)]*\))(?:\s*format\([^)]*\))?/g;
const REMOTE = /^url\(\s*["']?(?:https?:)?\/\//i;
const INLINE = /^url\(\s*["']?data:font\/(woff2?);(?:charset=[^;,]*;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/i;
// small faces cost less inline than as a request of their own
const INLINE_KEEP_BYTES = 4096;

/** The `src` of a font face without its remote entries; unchanged when every entry is remote. */
export function localFontSources(src: string): string {
  const entries = src.match(SOURCE) ?? [];
  const kept = entries.filter((e) => !REMOTE.test(e));
  return kept.length && kept.length < entries.length ? kept.join(', ') : src;
}

/**
 * The `src` with inlined fonts written out as files in `dir` (named by their content) and addressed
 * relative to the style sheet in `from`, where the bundler finds them and fingerprints them.
 */
export function fontFilesOf(src: string, from: string, dir: string): string {
  return src.replace(SOURCE, (entry) => {
    const m = INLINE.exec(entry);
    if (!m) return entry;
    const bytes = Buffer.from(m[2], 'base64');
    if (bytes.length < INLINE_KEEP_BYTES) return entry;
    const file = path.join(dir, `${createHash('sha256').update(bytes).digest('hex').slice(0, 16)}.${m[1]}`);
    if (!existsSync(file)) {
      mkdirSync(dir, { recursive: true });
      writeFileSync(file, bytes);
    }
    const rel = path.relative(path.dirname(from), file).split(path.sep).join('/');
    return entry.replace(m[0], `url("${rel.startsWith('.') ? rel : './' + rel}")`);
  });
}

const FONT_DIR = fileURLToPath(new URL('../node_modules/.cache/lumora-fonts/', import.meta.url));
const SRC_DIR = fileURLToPath(new URL('./src/', import.meta.url));
const ICON_SHEET = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;

type Subsetter = (font: Buffer, text: string, options: { targetFormat: 'woff2' }) => Promise<Buffer>;
const subsetFont = (font: Buffer, text: string) =>
  (createRequire(import.meta.url)('subset-font') as Subsetter)(font, text, { targetFormat: 'woff2' });

/**
 * The icon sheet without the classes of icons outside `keep`, and its inlined font cut to the
 * glyphs of those kept. A name the sheet does not know is left alone.
 */
export async function keepIcons(root: Root, keep: ReadonlySet<string>, subset = subsetFont): Promise<void> {
  const glyphs = iconGlyphs(root.toString());
  root.walkRules((rule) => {
    const selectors = rule.selectors.filter((sel) => {
      const m = /^\.van-icon-([a-z0-9-]+):before$/.exec(sel.trim());
      return !m || !glyphs.has(m[1]) || keep.has(m[1]);
    });
    if (selectors.length === 0) rule.remove();
    else if (selectors.length < rule.selectors.length) rule.selectors = selectors;
  });
  const text = String.fromCodePoint(...[...keep].filter((n) => glyphs.has(n)).map((n) => glyphs.get(n)!));
  const faces: Promise<void>[] = [];
  root.walkAtRules('font-face', (face) => {
    face.walkDecls('src', (decl) => {
      const m = /data:font\/woff2;(?:charset=[^;,]*;)?base64,([A-Za-z0-9+/=]+)/.exec(decl.value);
      if (!m) return;
      faces.push(
        subset(Buffer.from(m[1], 'base64'), text).then((font) => {
          decl.value = decl.value.replace(m[1], font.toString('base64'));
        }),
      );
    });
  });
  await Promise.all(faces);
}

let used: Set<string> | undefined;

/** `icons`: keep only the icons the sources can show (off while developing: new names appear live). */
export default function localFonts(dir = FONT_DIR, icons = process.env.NODE_ENV !== 'development'): Plugin {
  return {
    postcssPlugin: 'lumora-local-fonts',
    async Once(root) {
      if (!icons || !ICON_SHEET.test(root.source?.input.file ?? '')) return;
      used ??= usedIconNames(SRC_DIR, iconGlyphs(root.toString()));
      await keepIcons(root, used);
    },
    AtRule: {
      'font-face'(rule) {
        rule.walkDecls('src', (decl) => {
          decl.value = localFontSources(decl.value);
          const from = decl.source?.input.file;
          if (from) decl.value = fontFilesOf(decl.value, from, dir);
        });
      },
    },
  };
}
localFonts.postcss = true as const;
