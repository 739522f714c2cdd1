/*
 * Checks how the icon font is cut down to the icons the app uses. Icon names are first collected
 * from string literals in the sources, with the glyph table of the vant style sheet deciding what
 * counts as a name. The sheet is then reduced to the kept names, and its embedded font to their
 * glyphs. The tests run on the installed vant sheet and the real sources, so a change in either
 * can fail them. One test swaps the font cutter for a fake to see which glyphs are asked for; the
 * last one cuts the real font and reads it back.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import postcss from 'postcss';
import { iconGlyphs, namesInLiterals, usedIconNames } from '../../icon-subset';
import { keepIcons } from '../../postcss-local-fonts';

/**
 * An ES module has no require of its own. This one finds the style sheet inside the installed
 * package, wherever that lies.
 */
const require = createRequire(import.meta.url);
const SHEET = readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8');
/**
 * Maps an icon name to the code point of its glyph, the form both font tests compare with.
 */
const GLYPHS = iconGlyphs(SHEET);
const SRC = fileURLToPath(new URL('../../src/', import.meta.url));

describe('icon names in the sources', () => {
  it.each([
    ['<van-icon name="arrow-left" />', ['arrow-left']],
    [`<van-icon :name="on ? 'like' : 'like-o'" />`, ['like', 'like-o']],
    ['<i class="van-icon van-icon-cross"></i>', ['cross']],
    ['showToast({ icon: `success` })', ['success']],
    // words outside literals and unknown names are no icons
    ['// arrow\nconst arrow = 1; const x = "not-an-icon";', []],
  ])('%s', (text, names) => {
    // namesInLiterals adds to the set it is given, so one set can gather the names of many files.
    const found = new Set<string>();
    namesInLiterals(text, GLYPHS, found);
    expect([...found].sort()).toEqual([...names].sort());
  });

  it('keeps every icon the templates name and those the library parts in use draw themselves', () => {
    const used = usedIconNames(SRC, GLYPHS);
    const named = new Set<string>();
    // Collects the .vue files of a folder and of the folders below it.
    const walk = (dir: string): string[] =>
      readdirSync(dir).flatMap((f) =>
        statSync(join(dir, f)).isDirectory() ? walk(join(dir, f)) : f.endsWith('.vue') ? [join(dir, f)] : [],
      );
    // The pattern wants white space right before name=, so it finds fixed names and leaves out
    // bound ones such as :name. The list is thus a lower bound, made without the code under test.
    for (const file of walk(SRC))
      for (const m of readFileSync(file, 'utf8').matchAll(/<van-icon\b[^>]*?\sname="([^"]+)"/g))
        named.add(m[1]);
    // Guards the loop below: with a pattern that matched nothing, it would pass without checking
    // anything.
    expect(named.size).toBeGreaterThan(5);
    for (const name of named) expect(used, name).toContain(name);
    // the field's clear mark, the toast's marks, the popup's close, the picture placeholders
    for (const name of ['clear', 'success', 'fail', 'cross', 'photo', 'photo-fail'])
      expect(used).toContain(name);
    // An upper bound. If the search took in far too many names, the checks above would still pass
    // but the cut would save little.
    expect(used.size).toBeLessThan(GLYPHS.size / 3);
  });
});

describe('the icon sheet cut to the icons kept', () => {
  it('drops the other classes and asks for the glyphs of the kept ones only', async () => {
    const root = postcss.parse(SHEET);
    let asked = '';
    // The third argument takes the place of the real font cutter. It records the text it is asked
    // to keep and returns known bytes. The name no-such-icon has no glyph and must simply drop
    // out.
    await keepIcons(root, new Set(['arrow', 'wap-home-o', 'no-such-icon']), async (_font, text) => {
      asked = text;
      return Buffer.from('cut');
    });
    const out = root.toString();
    expect([...out.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1]).sort()).toEqual([
      'arrow',
      'wap-home-o',
    ]);
    // The text holds one character per kept icon, so two code points are expected. Both sides use
    // the default sort, which orders numbers as strings, but in the same way.
    expect([...asked].map((c) => c.codePointAt(0)).sort()).toEqual(
      [GLYPHS.get('arrow'), GLYPHS.get('wap-home-o')].sort(),
    );
    // The bytes from the cutter must be back in the sheet as base64, in place of the whole font.
    expect(out).toContain(`base64,${Buffer.from('cut').toString('base64')}`);
    // the base class and the face stay
    expect(out).toMatch(/\.van-icon\{/);
    expect(out).toMatch(/@font-face\{[^}]*font-family:vant-icon/);
  });

  it('the real font cut to a few icons holds their glyphs and is a fraction of the whole', async () => {
    const root = postcss.parse(SHEET);
    const keep = new Set(['arrow', 'cross', 'like-o']);
    await keepIcons(root, keep);
    // The charset part of the data address is optional in the pattern, so the font is found with
    // or without it.
    const data = /data:font\/woff2;(?:charset=[^;,]*;)?base64,([A-Za-z0-9+/=]+)/.exec(root.toString())![1];
    const woff2 = Buffer.from(data, 'base64');
    const whole = /data:font\/woff2;(?:charset=[^;,]*;)?base64,([A-Za-z0-9+/=]+)/.exec(SHEET)![1];
    expect(woff2.length).toBeLessThan(Buffer.from(whole, 'base64').length / 4);
    // woff2 is compressed, and the face is read from plain font tables, so the font is converted
    // first.
    const sfnt = await (require('fontverter') as { convert(b: Buffer, to: string): Promise<Buffer> }).convert(
      woff2,
      'truetype',
    );
    const hb = (await import('harfbuzzjs')) as unknown as {
      Blob: new (b: Uint8Array) => object;
      Face: new (b: object) => { collectUnicodes(): Uint32Array };
    };
    const cps = [...new hb.Face(new hb.Blob(sfnt)).collectUnicodes()];
    for (const name of keep) expect(cps).toContain(GLYPHS.get(name));
    // The size alone does not prove that the right glyphs went; an icon that was not kept must be
    // absent from the font.
    expect(cps).not.toContain(GLYPHS.get('star'));
  });
});
