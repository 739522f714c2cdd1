// Types of orphan.mjs, for the TypeScript that imports it (tests).
/** Calls `stop` once the process that started this one has ended. Returns a function that stops looking. */
export function onOrphaned(stop: () => void, intervalMs?: number): () => void;
