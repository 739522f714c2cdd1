// Whether a workspace's build (its dist/index.html) is missing or older than what it is built from:
// every file of the workspace but its packages, its build and its tests, and the contract. Taking
// the whole folder means a new build plugin or config file is covered without being listed.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const SKIPPED = new Set(['node_modules', 'dist', 'test']);

/** Newest change under a path; a folder's own time counts, so a removed file is a change too. */
export function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (SKIPPED.has(name)) continue;
    m = Math.max(m, newest(join(path, name)));
  }
  return m;
}

/** `dir`: the workspace folder (client, console). */
export function buildIsStale(dir) {
  const index = join(dir, 'dist', 'index.html');
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  // the workspace folder's own time is left out: making its dist folder moves it
  let sources = 0;
  for (const name of readdirSync(dir))
    if (!SKIPPED.has(name)) sources = Math.max(sources, newest(join(dir, name)));
  // the build reads the contract's methods and paths
  sources = Math.max(sources, newest(join(dir, '..', 'contract')));
  return built <= sources;
}

/** `root`: the repository. The compiled server (server/dist/main.js) is missing or older than its sources. */
export function serverBuildIsStale(root) {
  const main = join(root, 'server', 'dist', 'main.js');
  const built = existsSync(main) ? statSync(main).mtimeMs : 0;
  const sources = Math.max(
    ...[join(root, 'server', 'src'), join(root, 'server', 'package.json'), join(root, 'contract', 'src')].map(
      newest,
    ),
  );
  return built <= sources;
}
