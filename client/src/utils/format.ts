// Small pure formatters shared by every page. Each follows one fixed rule so that lists,
// cards and details print counts, dates and distances the same way everywhere.

import { pictureSize } from './pictureName';

/** true when the value must be rejected (empty or not a mainland mobile number). */
export function checkPhone(value: unknown): boolean {
  const text = value === undefined || value === null ? '' : String(value);
  return !/^1[23456789]\d{9}$/.test(text);
}

/** Milliseconds of a date value: 10 digits are seconds, other numbers ms, other text a local date. */
export function toMillis(value: unknown): number {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) {
    return Date.now();
  }
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return /^\d{10}$/.test(String(value)) ? value * 1000 : value;
  const text = String(value).replace(/-/g, '/');
  if (/^\d{10}$/.test(text)) return Number(text) * 1000;
  // a digit-only text of another length is ms; parsing it as a date would give nothing
  if (/^\d+$/.test(text)) return Number(text);
  return new Date(text).getTime();
}

export function formatTime(value?: unknown, format = 'yyyy-mm-dd'): string {
  const date = new Date(toMillis(value));
  const fields: [string, number][] = [
    ['y', date.getFullYear()],
    ['m', date.getMonth() + 1],
    ['d', date.getDate()],
    ['h', date.getHours()],
    ['M', date.getMinutes()],
    ['s', date.getSeconds()],
  ];
  let out = format;
  for (const [letter, num] of fields) {
    const run = new RegExp(`${letter}+`).exec(out);
    if (!run) continue;
    const len = run[0].length;
    const text = len === 1 ? String(num) : String(num).padStart(len, '0');
    out = out.slice(0, run.index) + text + out.slice(run.index + len);
  }
  return out;
}

export function timeFrom(value?: unknown, format: string | false = 'yyyy-mm-dd'): string {
  const ms = toMillis(value);
  const d = Math.floor((Date.now() - ms) / 1000);
  if (d < 300) return '刚刚';
  if (d < 3600) return `${Math.floor(d / 60)}分钟前`;
  if (d < 86400) return `${Math.floor(d / 3600)}小时前`;
  if (d < 2592000) return `${Math.floor(d / 86400)}天前`;
  if (format === false) {
    if (d < 31536000) return `${Math.floor(d / 2592000)}个月前`;
    return `${Math.floor(d / 31536000)}年前`;
  }
  return formatTime(ms, format);
}

export function transNum(count = 0, decimals = 2, unit: number | string = 1, small = 0): number | string {
  const c = Number(count) || 0;
  const latin = Number(unit) === 1;
  if (c > 9999) return (c / 10000).toFixed(decimals) + (latin ? 'W' : '万');
  if (small && c > 999) return (c / 1000).toFixed(decimals) + (latin ? 'K' : '千');
  return Number(c.toFixed(decimals));
}

/** Distance text; kilometre digits are cut, not rounded. */
export function distanceNumber(metres = 0, decimals = 2): string {
  const fixed = (Number(metres) || 0).toFixed(2);
  const intPart = fixed.slice(0, fixed.indexOf('.'));
  if (intPart.replace('-', '').length < 4) return `${intPart} m`;
  const km = intPart.slice(0, intPart.length - 3);
  const rest = intPart.slice(intPart.length - 3, intPart.length - 3 + Math.max(0, decimals));
  return `${Number(rest ? `${km}.${rest}` : km)} km`;
}

/** A distance the server measured; none (a negative one or a missing one) reads as nothing. */
export function knownDistance(metres: unknown, decimals = 2): string {
  if (metres === null || metres === undefined || metres === '') return '';
  const m = Number(metres);
  return Number.isFinite(m) && m >= 0 ? distanceNumber(m, decimals) : '';
}

/** Card picture height for a 340 px wide card, from the "<w>x<h>&id.ext" file name. */
export function imgHeight(url: string): number {
  const size = pictureSize(url);
  return size ? Math.floor((340 * size.height) / size.width) : 0;
}
