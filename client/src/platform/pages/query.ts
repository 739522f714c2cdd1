// Page URLs and their query strings are taken apart and put together here only.

import type { Query } from './types';

export interface PageUrl {
  /** registry path without leading slash */
  path: string;
  query: Query;
}

/** One URL decoding; text that is not valid URL encoding (a stray "%") stays as it is. */
export function decode(text: string): string {
  try {
    // "+" stays "+": pages put typed search words into URLs unencoded
    return decodeURIComponent(text);
  } catch {
    // a stray "%" in a shared link must not break opening the page
    return text;
  }
}

/** "a=1&b=x%20y" -> {a: "1", b: "x y"}; values stay text. */
export function parseQuery(search: string): Query {
  const out: Query = {};
  const text = search.startsWith('?') ? search.slice(1) : search;
  if (!text) return out;
  for (const part of text.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    if (!key) continue;
    out[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
  }
  return out;
}

/** {a: 1, b: "x y"} -> "a=1&b=x%20y"; undefined and null values are left out. */
export function encodeQuery(query: Record<string, unknown>): string {
  return Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

/** Normalises a registry path: no leading slashes, no trailing slash. */
export function normalizePath(path: string): string {
  return path.replace(/^\/+/, '').replace(/\/+$/, '');
}

/** "/pages/Home/Home?p_user_id=25" -> {path: "pages/Home/Home", query: {p_user_id: "25"}} */
export function parsePageUrl(url: string): PageUrl {
  const hash = url.indexOf('#');
  const clean = hash >= 0 ? url.slice(0, hash) : url;
  const q = clean.indexOf('?');
  const path = normalizePath(q < 0 ? clean : clean.slice(0, q));
  return { path, query: q < 0 ? {} : parseQuery(clean.slice(q + 1)) };
}

/** {path, query} -> "/pages/...?..." */
export function buildPageUrl(path: string, query: Record<string, unknown> = {}): string {
  const qs = encodeQuery(query);
  return '/' + normalizePath(path) + (qs ? '?' + qs : '');
}
