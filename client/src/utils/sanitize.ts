// The one place HTML from outside (server rich text, advert content from a query) is made safe.
// DOMPurify needs a DOM: the browser's window, or the test environment's. Without one it fails
// closed and returns the text escaped, never the raw markup.

import DOMPurify from 'dompurify';

type Purifier = ReturnType<typeof DOMPurify>;
let purifier: Purifier | null = null;
let purifierWindow: unknown = null;

function getPurifier(): Purifier | null {
  const win = (globalThis as { window?: unknown }).window;
  if (!win) return null;
  if (!purifier || purifierWindow !== win) {
    purifier = DOMPurify(win as Window & typeof globalThis);
    purifierWindow = win;
  }
  return purifier.isSupported ? purifier : null;
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** HTML without scripts, event handlers or script URLs. */
export function sanitizeHtml(html: unknown): string {
  const text = html === undefined || html === null ? '' : String(html);
  if (!text) return '';
  const p = getPurifier();
  if (!p) return escapeHtml(text);
  return p.sanitize(text);
}
