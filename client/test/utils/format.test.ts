/*
 * Pins down the formatting helpers with tables of inputs and expected results. Dates are built
 * from local parts, so the expected text holds in any time zone, and tests that depend on the
 * current time freeze the clock first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkPhone, distanceNumber, formatTime, imgHeight, timeFrom, transNum } from '@/utils';

describe('checkPhone', () => {
  // The second column is true when the value is rejected, so the valid numbers are the rows with
  // false, whether given as text or as a number.
  it.each([
    ['', true],
    [undefined, true],
    [null, true],
    ['10012345678', true],
    ['11012345678', true],
    ['1381234567', true],
    ['138123456789', true],
    ['1381234567a', true],
    ['13812345678', false],
    ['15812345678', false],
    ['18812345678', false],
    ['19912345678', false],
    [13812345678, false],
  ])('%s -> %s', (value, rejected) => {
    expect(checkPhone(value)).toBe(rejected);
  });
});

describe('formatTime', () => {
  // Months count from 0, so 6 is July. There are no milliseconds, so secs * 1000 is exactly ms.
  const instant = new Date(2022, 6, 19, 11, 52, 7);
  const ms = instant.getTime();
  const secs = Math.floor(ms / 1000);

  // Lower-case mm is the month and upper-case MM the minutes; single letters are not padded, and
  // yy still gives four digits. A date-only text must read as local midnight, and a format without
  // any token comes back unchanged.
  it.each([
    [ms, 'yyyy-mm-dd', '2022-07-19'],
    [secs, 'yyyy-mm-dd', '2022-07-19'],
    [String(secs), 'yyyy-mm-dd hh:MM:ss', '2022-07-19 11:52:07'],
    [ms, 'yyyy-mm-dd hh:MM', '2022-07-19 11:52'],
    [ms, 'yyyy年mm月dd日 hh：MM', '2022年07月19日 11：52'],
    [ms, 'y/m/d h:M:s', '2022/7/19 11:52:7'],
    [ms, 'yy', '2022'],
    ['2022-07-19', 'yyyy-mm-dd hh:MM:ss', '2022-07-19 00:00:00'],
    ['2022-07-19 11:52:00', 'yyyy-mm-dd hh:MM', '2022-07-19 11:52'],
    [ms, 'N/A -- TBC', 'N/A -- TBC'],
  ])('%s as %s', (value, format, text) => {
    expect(formatTime(value, format)).toBe(text);
  });

  it('seconds and the same instant in ms give the same text', () => {
    expect(formatTime(secs, 'yyyy-mm-dd hh:MM:ss')).toBe(formatTime(secs * 1000, 'yyyy-mm-dd hh:MM:ss'));
  });

  it('an empty value means now', () => {
    vi.useFakeTimers();
    vi.setSystemTime(instant);
    for (const empty of [undefined, 0, ''])
      expect(formatTime(empty, 'yyyy-mm-dd hh:MM')).toBe('2022-07-19 11:52');
    expect(formatTime()).toBe('2022-07-19');
    vi.useRealTimers();
  });
});

describe('timeFrom', () => {
  const now = new Date(2022, 6, 19, 12, 0, 0).getTime();
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  // Gives the instant s seconds before the frozen now.
  const ago = (s: number) => now - s * 1000;
  // Units are rounded down: 86399 s is still 23 hours, and one second more makes a day. Anything
  // under 300 s, the future included, reads as just now.
  it.each([
    ['299 s', ago(299), '刚刚'],
    ['future', now + 60000, '刚刚'],
    ['300 s', ago(300), '5分钟前'],
    ['3599 s', ago(3599), '59分钟前'],
    ['3600 s', ago(3600), '1小时前'],
    ['23.9 h', ago(86399), '23小时前'],
    ['1 day', ago(86400), '1天前'],
    ['29 days', ago(29 * 86400), '29天前'],
    ['31 days', ago(31 * 86400), formatTime(ago(31 * 86400))],
    ['seconds value', Math.floor(ago(7200) / 1000), '2小时前'],
  ])('%s', (_n, value, text) => {
    expect(timeFrom(value)).toBe(text);
  });

  // Here 364 days give 12 months (364 / 30 = 12.1), while 365 already count as a year.
  it.each([
    [31 * 86400, '1个月前'],
    [364 * 86400, '12个月前'],
    [365 * 86400, '1年前'],
    [800 * 86400, '2年前'],
  ])('with format false, %s s ago', (s, text) => {
    expect(timeFrom(ago(s), false)).toBe(text);
  });

  it('31 days ago with the default format is the date', () => {
    expect(timeFrom(new Date(2022, 5, 18, 12).getTime())).toBe('2022-06-18');
  });
});

describe('transNum', () => {
  // Below 10000 the value stays a number, unless the fourth argument turns on thousands: 1500 with
  // no decimals is then 1.5, rounded to 2K. The third argument picks the suffix, by number or as
  // the text itself.
  it.each([
    [[12345, 1, '万'], '1.2万'],
    [[1500, 1, '万'], 1500],
    [[12345, 1, 2], '1.2万'],
    [[1500, 1, 2], 1500],
    [[12345, 0, 1, 1], '1W'],
    [[1500, 0, 1, 1], '2K'],
    [[1500, 1, 2, 1], '1.5千'],
    [[9999, 1, '万'], 9999],
    [[10000, 1, '万'], '1.0万'],
    [[10000], '1.00W'],
    [[12.345], 12.35],
    [[1.5, 0], 2],
    [[], 0],
  ] as [Parameters<typeof transNum>, number | string][])('%j -> %s', (args, out) => {
    expect(transNum(...args)).toBe(out);
  });
});

describe('distanceNumber', () => {
  // Decimals are cut, not rounded: 12345.6 m gives 12.34 km. The choice of unit does round first,
  // to two places: 999.996 becomes 1000 and so 1 km, while 999.994 stays in metres.
  it.each([
    [[950.7, 1], '950 m'],
    [[0], '0 m'],
    [[], '0 m'],
    [[999.994, 1], '999 m'],
    [[999.996, 1], '1 km'],
    [[12345.6, 1], '12.3 km'],
    [[12345.6, 2], '12.34 km'],
    [[12345.6], '12.34 km'],
    [[1005, 1], '1 km'],
    [[1050, 2], '1.05 km'],
    [[1234567, 1], '1234.5 km'],
  ] as [Parameters<typeof distanceNumber>, string][])('%j -> %s', (args, out) => {
    expect(distanceNumber(...args)).toBe(out);
  });
});

describe('imgHeight', () => {
  // The size is read from the file name and scaled to a width of 340: 340 * 1000 / 750 = 453.3, so
  // 453. A size in a folder name, a missing size or a zero width gives 0.
  it.each([
    ['http://x/up/750x1000&a1b2.jpg', 453],
    ['750x1000&a1b2.jpg', 453],
    ['http://x/up/1000x500&z.png', 170],
    ['http://x/up/a1b2.jpg', 0],
    ['http://x/up/&a1b2.jpg', 0],
    ['', 0],
    ['http://x/750x1000&dir/file.jpg', 0],
    ['http://x/up/0x100&z.png', 0],
  ])('%s -> %s', (url, h) => {
    expect(imgHeight(url)).toBe(h);
  });
});
