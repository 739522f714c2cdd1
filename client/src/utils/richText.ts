import { sanitizeHtml } from './sanitize';

const IMG_STYLE = 'width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;';

/** Server rich text with its pictures made full-width, then sanitised. */
export function formatRichText(html: string): string {
  let out = String(html ?? '');
  // pictures lose their own size and style
  out = out.replace(/<img\b[^>]*>/gi, (tag) =>
    tag
      .replace(/\s(?:style|width|height)\s*=\s*"[^"]*"/gi, '')
      .replace(/\s(?:style|width|height)\s*=\s*'[^']*'/gi, ''),
  );
  // any width declaration in a style becomes the full width, the last one with or without its ";"
  out = out.replace(
    /(\sstyle\s*=\s*)(["'])([\s\S]*?)\2/gi,
    (_m, lead: string, q: string, body: string) =>
      lead +
      q +
      body
        .split(';')
        .map((d) => (/^\s*(?:max-|min-)?width\s*:/i.test(d) ? d.replace(/:[\s\S]*$/, ':100%') : d))
        .join(';') +
      q,
  );
  out = out.replace(/<img\b/gi, `<img style="${IMG_STYLE}"`);
  return sanitizeHtml(out);
}

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  ldquo: '\u201c',
  rdquo: '\u201d',
  lsquo: '\u2018',
  rsquo: '\u2019',
  middot: '\u00b7',
  hellip: '\u2026',
  mdash: '\u2014',
  ndash: '\u2013',
};

function codePoint(n: number, raw: string): string {
  return Number.isInteger(n) && n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : raw;
}

/** The entities of a text decoded (named ones of everyday text, and every numeric one). */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (raw, name: string) => {
    if (name[0] === '#')
      return codePoint(
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1)),
        raw,
      );
    return ENTITIES[name.toLowerCase()] ?? raw;
  });
}

/** Does the text carry markup of rich text (a known tag, not a stray "<")? */
export function looksLikeHtml(text: string): boolean {
  return /<\/?(?:p|h[1-6]|div|span|br|img|ul|ol|li|strong|em|b|i|u|a|section|blockquote|table|figure)\b[^>]*>/i.test(
    text,
  );
}

/** Rich text as one line of plain text: tags (and what scripts and styles hold) gone, entities decoded. */
export function plainText(html: unknown): string {
  const text = String(html ?? '')
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/<[^>]*>/g, ' ');
  return decodeEntities(text).replace(/\s+/g, ' ').trim();
}
