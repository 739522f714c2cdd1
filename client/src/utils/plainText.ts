// Rich text read as plain text (card titles): no markup is kept, so no sanitiser is needed here.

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
