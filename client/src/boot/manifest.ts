// The manifest link, held back in the page until the app runs: a browser fetches the manifest and
// its icon as soon as the link is there, and a first screen on a slow line would wait behind them.

/** where the page keeps its manifest link until then */
export const MANIFEST_HOLD = 'lm-manifest';

/** Build time: the page's manifest link put in a template. */
export function holdManifest(html: string): string {
  return html.replace(
    /<link\b[^>]*\brel="manifest"[^>]*>/,
    (link) => `<template id="${MANIFEST_HOLD}">${link}</template>`,
  );
}

/** The held manifest link put in place (once; nothing when none is held). */
export function placeManifest(doc: Pick<Document, 'head'> & Partial<Pick<Document, 'getElementById'>>): void {
  const held = doc.getElementById?.(MANIFEST_HOLD) as HTMLTemplateElement | null | undefined;
  if (!held) return;
  held.remove();
  doc.head.appendChild(held.content);
}
