/*
 * Keeps the settings table in docs/configuration.md equal to the environment variables the server
 * reads. One side comes from parsing the Markdown table, the other from scanning the server's
 * sources with patterns. Because patterns can miss a way of reading, a second test runs loadConfig
 * on a recording proxy and requires that the scan found each name looked up.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.ts';

const root = fileURLToPath(new URL('../../../', import.meta.url));
const src = path.join(root, 'server', 'src');

/** The names in the first column of every table of the doc's "Server settings" section. */
function documentedSettings(markdown: string): Set<string> {
  const start = markdown.search(/^## Server settings$/m);
  if (start < 0) throw new Error('docs/configuration.md has no "## Server settings" section');
  // Dropping one character turns the heading into "# Server settings", which the next search no
  // longer matches, so it finds the following section. Headings of level three do not end the
  // section either.
  const rest = markdown.slice(start + 1);
  const end = rest.search(/^## /m);
  const section = end < 0 ? rest : rest.slice(0, end);
  const names = new Set<string>();
  for (const line of section.split('\n')) {
    if (!line.startsWith('|')) continue;
    const first = line.split('|')[1].trim();
    // Skips the header row and the dashes beneath it.
    if (first === 'setting' || /^:?-+:?$/.test(first)) continue;
    const inRow = [...first.matchAll(/`([A-Z][A-Z0-9_]*)`/g)].map((m) => m[1]);
    // Fails loudly, since a skipped row would look like a setting that nobody documented.
    if (!inRow.length) throw new Error(`a settings row names no setting: ${line}`);
    for (const n of inRow) names.add(n);
  }
  return names;
}

// how the server reads its environment: env.NAME (process.env.NAME too), env['NAME'], and the
// helpers of config.ts, which take the environment and a name: int(env, 'NAME', …)
const READS = [
  /\benv\.([A-Z][A-Z0-9_]*)\b/g,
  /\benv\[\s*['"]([A-Z][A-Z0-9_]*)['"]\s*\]/g,
  /\(\s*env\s*,\s*['"]([A-Z][A-Z0-9_]*)['"]/g,
];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return e.name.endsWith('.ts') ? [p] : [];
  });
}

function readSettings(): Set<string> {
  const names = new Set<string>();
  for (const file of sourceFiles(src)) {
    const text = readFileSync(file, 'utf8');
    // matchAll works on a copy of the pattern, so the shared global expressions carry no position
    // over from one file to the next.
    for (const re of READS) for (const m of text.matchAll(re)) names.add(m[1]);
  }
  return names;
}

const minus = (a: Set<string>, b: Set<string>) => [...a].filter((x) => !b.has(x)).sort();

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumora-docs-settings-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** The names loadConfig looks up while it loads `given`. */
function looked(given: Record<string, string>): Set<string> {
  const names = new Set<string>();
  // Records plain reads and `in` checks alike, including names that are not set.
  const env = new Proxy(given, {
    get(target, key) {
      if (typeof key === 'string') names.add(key);
      return Reflect.get(target, key);
    },
    has(target, key) {
      if (typeof key === 'string') names.add(key);
      return Reflect.has(target, key);
    },
  });
  loadConfig(env);
  return names;
}

describe('the settings table of docs/configuration.md', () => {
  it('names exactly the settings the server reads', () => {
    const documented = documentedSettings(readFileSync(path.join(root, 'docs', 'configuration.md'), 'utf8'));
    const read = readSettings();
    expect({
      readButNotDocumented: minus(read, documented),
      documentedButNotRead: minus(documented, read),
    }).toEqual({ readButNotDocumented: [], documentedButNotRead: [] });
  });

  it('is compared with every name the configuration really looks up', () => {
    // guards the source scan above against a way of reading the environment it does not know
    const read = readSettings();
    // The second load turns on S3, so that names looked up only for that storage are seen too.
    const seen = new Set([
      ...looked({ DATA_DIR: dataDir }),
      ...looked({ DATA_DIR: dataDir, STORAGE: 's3', S3_BUCKET: 'lumora' }),
    ]);
    // Shows that the proxy really recorded something; an empty set would pass the comparison
    // below.
    expect(seen.has('S3_BUCKET')).toBe(true);
    expect(minus(seen, read)).toEqual([]);
  });
});
