// Fonts come from the app itself: a font face's sources on other hosts (a widget library's fallback
// on a public CDN) are dropped, so nothing is fetched that the content policy would refuse anyway.
import type { Plugin } from 'postcss';

const SOURCE = /(?:url\((?:"[^"]*"|'[^']*'|[^)]*)\)|local\([^)]*\))(?:\s*format\([^)]*\))?/g;
const REMOTE = /^url\(\s*["']?(?:https?:)?\/\//i;

/** The `src` of a font face without its remote entries; unchanged when every entry is remote. */
export function localFontSources(src: string): string {
  const entries = src.match(SOURCE) ?? [];
  const kept = entries.filter((e) => !REMOTE.test(e));
  return kept.length && kept.length < entries.length ? kept.join(', ') : src;
}

export default function localFonts(): Plugin {
  return {
    postcssPlugin: 'lumora-local-fonts',
    AtRule: {
      'font-face'(rule) {
        rule.walkDecls('src', (decl) => {
          decl.value = localFontSources(decl.value);
        });
      },
    },
  };
}
localFonts.postcss = true as const;
