// The compiled server is one CommonJS file run through V8's code cache: a warm start takes the code its
// last start compiled instead of parsing and compiling megabytes of JavaScript again (a third of a start).
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import Module, { SourceMap, createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

export interface LoadedBundle {
  exports: unknown;
  /** this start ran from a kept cache */
  cached: boolean;
  /** Keeps the code compiled so far for the next start (unless this start ran from it). */
  keep(): void;
}

/**
 * The bundle's script, from its kept cache when there is one. Its own function: the file's bytes and
 * the cache's (7 MB) are garbage before the bundle runs, so they do not outlive the start in old space
 * until a full collection that an idle server may not make for minutes.
 */
function compile(file: string): { script: vm.Script; cached: boolean; cacheFile: string } {
  const code = readFileSync(file, 'utf8');
  // V8 checks a cache against the length of the source only: the digest of its content names the cache
  const digest = createHash('sha256').update(code).digest('hex').slice(0, 16);
  const cacheFile = path.join(path.dirname(file), `${path.basename(file, '.cjs')}-${digest}.cache`);
  let cachedData: Buffer | undefined;
  try {
    cachedData = readFileSync(cacheFile);
  } catch {
    // the first start of this build
  }
  const script = new vm.Script(Module.wrap(code), { filename: file, cachedData });
  return { script, cached: cachedData !== undefined && !script.cachedDataRejected, cacheFile };
}

/**
 * Runs `file` (a CommonJS bundle) as Node would, with the cache kept beside it for its content. The
 * bundle must hold no `import()`: a script run this way has no loader for it (the build turns them into
 * requires).
 */
export function loadBundle(file: string): LoadedBundle {
  const { script, cached, cacheFile } = compile(file);
  const dir = path.dirname(file);
  const base = path.basename(file, '.cjs');
  const mod = { exports: {} as unknown };
  const run = script.runInThisContext() as (...args: unknown[]) => void;
  run(mod.exports, createRequire(file), mod, file, dir);
  return {
    exports: mod.exports,
    cached,
    keep() {
      if (cached) return;
      const tmp = `${cacheFile}.${process.pid}.tmp`;
      try {
        // written whole, then renamed: another process never reads half a cache
        writeFileSync(tmp, script.createCachedData());
        renameSync(tmp, cacheFile);
        for (const name of readdirSync(dir))
          if (name.startsWith(`${base}-`) && name.endsWith('.cache') && name !== path.basename(cacheFile))
            rmSync(path.join(dir, name), { force: true });
      } catch {
        // a build folder this process may not write: every start compiles, as without a cache
        rmSync(tmp, { force: true });
      }
    },
  };
}

/**
 * A stack formatter naming the places in the sources for frames in `file`, from its source map: Node
 * applies maps (--enable-source-maps) only to the files it loads itself.
 */
export function sourceMappedStacks(file: string): (error: Error, frames: NodeJS.CallSite[]) => string {
  const dir = path.dirname(file);
  // the wrapper shifts the first line only
  const shift = Module.wrap('\0').indexOf('\0');
  let map: SourceMap | null | undefined;
  const place = (frame: NodeJS.CallSite): string => {
    const text = String(frame);
    const line = frame.getLineNumber();
    const column = frame.getColumnNumber();
    if (frame.getFileName() !== file || !line || !column) return text;
    if (map === undefined)
      try {
        map = new SourceMap(JSON.parse(readFileSync(`${file}.map`, 'utf8')));
      } catch {
        map = null;
      }
    if (!map) return text;
    const entry = map.findEntry(line - 1, column - 1 - (line === 1 ? shift : 0)) as Partial<{
      originalSource: string;
      originalLine: number;
      originalColumn: number;
    }>;
    if (!entry.originalSource || entry.originalLine === undefined || entry.originalColumn === undefined)
      return text;
    const source = entry.originalSource.startsWith('file:')
      ? new URL(entry.originalSource).pathname
      : path.resolve(dir, entry.originalSource);
    return text.replace(
      `${file}:${line}:${column}`,
      `${source}:${entry.originalLine + 1}:${entry.originalColumn + 1}`,
    );
  };
  return (error, frames) => {
    let head: string;
    try {
      head = Error.prototype.toString.call(error);
    } catch {
      head = 'Error';
    }
    return head + frames.map((f) => `\n    at ${place(f)}`).join('');
  };
}
