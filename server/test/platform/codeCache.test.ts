// The compiled server runs through a code cache kept beside its bundle: only a cache made from the same
// content is used, a broken one is ignored, and stack traces still name the sources.
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadBundle, sourceMappedStacks } from '../../src/codeCache.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'lumora-code-cache-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const file = path.join(dir, 'server.cjs');
const caches = () => readdirSync(dir).filter((n) => n.endsWith('.cache'));
const loader = new URL('../../src/codeCache.ts', import.meta.url).href;

/** Loads the bundle in a process of its own (V8 keeps what it compiled within a process) and keeps its cache. */
function start(): { cached: boolean; exports: unknown } {
  const script = `import { loadBundle } from ${JSON.stringify(loader)};
    const b = loadBundle(process.argv[1]);
    console.log(JSON.stringify({ cached: b.cached, exports: b.exports }));
    b.keep();`;
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, file]);
  return JSON.parse(out.toString()) as { cached: boolean; exports: unknown };
}

describe('code cache', () => {
  it('is used only for the content it was made from', () => {
    writeFileSync(file, 'module.exports = { n: 1 + 1, dir: __dirname };');
    expect(start()).toEqual({ cached: false, exports: { n: 2, dir } });
    expect(caches()).toHaveLength(1);
    expect(start()).toEqual({ cached: true, exports: { n: 2, dir } });

    // the same length, other content: V8 alone would take the old cache
    writeFileSync(file, 'module.exports = { n: 2 + 2, dir: __dirname };');
    expect(start()).toEqual({ cached: false, exports: { n: 4, dir } });
    // the old build's cache is gone
    expect(caches()).toHaveLength(1);
    expect(start().cached).toBe(true);
  });

  it('a broken cache is ignored and the bundle still runs', () => {
    writeFileSync(file, 'module.exports = { n: 3 * 3 };');
    start();
    writeFileSync(path.join(dir, caches()[0]), 'not a cache at all');
    expect(start()).toEqual({ cached: false, exports: { n: 9 } });
    // and a sound one takes its place
    expect(start().cached).toBe(true);
  });
});

describe('stack traces of the bundle', () => {
  it('name the source file and line of each frame in it', async () => {
    const source = path.join(dir, 'thrower.ts');
    writeFileSync(
      source,
      ['// a line', 'export function fail(): never {', "  throw new Error('from the source');", '}', ''].join(
        '\n',
      ),
    );
    await build({
      entryPoints: [source],
      outfile: file,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      minifyWhitespace: true,
      sourcemap: 'linked',
      logLevel: 'silent',
    });
    const { fail } = loadBundle(file).exports as { fail: () => never };
    const format = sourceMappedStacks(file);
    const keep = Error.prepareStackTrace;
    let frames: NodeJS.CallSite[] = [];
    let error: Error | undefined;
    try {
      Error.prepareStackTrace = (_e, f) => (frames = f);
      try {
        fail();
      } catch (e) {
        error = e as Error;
        void error.stack;
      }
    } finally {
      Error.prepareStackTrace = keep;
    }
    const stack = format(error!, frames);
    expect(stack.split('\n')[0]).toBe('Error: from the source');
    expect(stack.split('\n')[1]).toMatch(/at fail \(.*thrower\.ts:3:\d+\)$/);
    // frames outside the bundle are left as they are
    expect(stack).not.toMatch(/server\.cjs/);
  });
});
