import { createRequire } from 'node:module';
import type Sharp from 'sharp';

let lib: typeof Sharp | undefined;

/**
 * sharp (libvips), loaded with the first picture read or drawn: a server that has no picture to handle
 * keeps its tens of megabytes out of memory and its load out of the start.
 */
export const sharp = ((...args: Parameters<typeof Sharp>) =>
  (lib ??= createRequire(import.meta.url)('sharp') as typeof Sharp)(...args)) as typeof Sharp;
