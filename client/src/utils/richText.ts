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
  // any width declaration in a style becomes the full width
  out = out.replace(/\sstyle\s*=\s*"[^"]*"/gi, (attr) => attr.replace(/width:[^;"]*;/gi, 'width:100%;'));
  out = out.replace(/<img\b/gi, `<img style="${IMG_STYLE}"`);
  return sanitizeHtml(out);
}
