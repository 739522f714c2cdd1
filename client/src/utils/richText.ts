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
