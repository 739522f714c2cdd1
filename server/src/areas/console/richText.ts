// Rich text that operators write (explanations, advert pages, goods descriptions) is cleaned here
// before it is stored: what the app's rich-text views draw stays, scripts, handlers, frames and
// script addresses go. The app sanitises again when it shows it.
import { createRequire } from 'node:module';
import type sanitize from 'sanitize-html';

// loaded by the first text cleaned: the parser and its packages cost every start 6 ms otherwise, and
// only operators' edits use them
let loaded: typeof sanitize | undefined;
const sanitizer = () => (loaded ??= createRequire(import.meta.url)('sanitize-html') as typeof sanitize);

const TAGS = [
  'p',
  'div',
  'span',
  'br',
  'hr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'sub',
  'sup',
  'blockquote',
  'pre',
  'code',
  'ul',
  'ol',
  'li',
  'a',
  'img',
  'section',
  'figure',
  'figcaption',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
];

// colours and sizes as CSS writes them; anything else (url(), expression()) is dropped
const COLOUR = /^(#[0-9a-f]{3,8}|rgba?\([\d\s.,%]+\)|[a-z]+)$/i;
const LENGTH = /^(\d+(\.\d+)?(px|em|rem|%|pt)?|auto|normal|bold|bolder|lighter|[1-9]00)$/i;

const OPTIONS: sanitize.IOptions = {
  allowedTags: TAGS,
  allowedAttributes: {
    '*': ['style'],
    a: ['href', 'title'],
    img: ['src', 'alt', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
  },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { a: ['http', 'https', 'tel', 'mailto'] },
  allowProtocolRelative: false,
  allowedStyles: {
    '*': {
      color: [COLOUR],
      'background-color': [COLOUR],
      'font-size': [LENGTH],
      'font-weight': [LENGTH],
      'font-style': [/^(normal|italic)$/],
      'text-align': [/^(left|right|center|justify)$/],
      'text-decoration': [/^(none|underline|line-through)$/],
      'text-indent': [LENGTH],
      'line-height': [LENGTH],
      width: [LENGTH],
      height: [LENGTH],
      'max-width': [LENGTH],
      margin: [/^[\d\s.a-z%-]+$/i],
      padding: [/^[\d\s.a-z%-]+$/i],
      display: [/^(block|inline|inline-block)$/],
    },
  },
  // a script's or style's text is not left behind as words
  nonTextTags: ['script', 'style', 'textarea', 'noscript', 'iframe', 'object', 'embed'],
};

/** Operator HTML made safe to store and show. */
export function cleanRichText(html: string): string {
  return sanitizer()(html, OPTIONS).trim();
}
