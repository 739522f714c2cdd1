// Types of stale.mjs, for the TypeScript that imports it (browser tests, benchmarks).
export function newest(path: string): number;
export function buildIsStale(dir: string): boolean;
export function serverBuildIsStale(root: string): boolean;
