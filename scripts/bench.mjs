// Runs every benchmark in bench/ one after another; each prints its own "bench ..." lines. At the end,
// the goals the run missed, from the lines' "(goal <op> <target>)".
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(new URL('../bench/', import.meta.url))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const GOAL = /^bench (\S+): (-?[\d.]+) (\S+) \(goal (>=|<=|>|<) (-?[\d.]+)\)/;
const meets = { '>=': (v, t) => v >= t, '<=': (v, t) => v <= t, '>': (v, t) => v > t, '<': (v, t) => v < t };

/** Runs one benchmark, its output shown as it comes, and returns the lines it printed. */
function run(file) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', `bench/${file}`], {
      cwd: root,
      stdio: ['inherit', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      out += chunk;
    });
    child.on('close', (code) => resolve({ ok: code === 0, lines: out.split('\n') }));
  });
}

const failed = [];
const missed = [];
let goals = 0;
for (const f of files) {
  const r = await run(f);
  if (!r.ok) failed.push(f);
  for (const line of r.lines) {
    const m = GOAL.exec(line.trim());
    if (!m) continue;
    goals++;
    if (!meets[m[4]](Number(m[2]), Number(m[5]))) missed.push(line.trim());
  }
}
console.log(`\nbench summary: ${goals - missed.length} of ${goals} goals met, ${missed.length} missed`);
for (const line of missed) console.log(`  missed: ${line.replace(/^bench /, '')}`);
if (failed.length) console.log(`  failed to run: ${failed.join(', ')}`);
process.exit(failed.length ? 1 : 0);
