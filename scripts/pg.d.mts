// Types of pg.mjs, for the TypeScript that imports it (benchmarks).
export function findPgBin(): string | null;
export function startPostgres(opts?: { maxConnections?: number }): Promise<{
  url: string;
  port: number;
  stop(): void;
}>;
