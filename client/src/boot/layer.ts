// The boot layer's name, shared by the boot script that draws it and the home tab that removes it.
import { placeManifest } from './manifest';

export const LAYER_ID = 'lm-first';
/** set on the page once the tab has drawn its own first cards: a late first screen is not drawn */
export const FIRST_DONE = 'data-first-done';

/** Removes the first screen the boot script drew (nothing when there is none). */
export function removeFirstScreen(doc: Document = document): void {
  doc.documentElement.setAttribute(FIRST_DONE, '');
  doc.getElementById(LAYER_ID)?.remove();
  // the page's own first screen is drawn: the held links may be fetched now
  placeManifest(doc);
}

/** the longest a page waits for its first pictures before it takes the first screen away */
export const HANDOVER_WAIT_MS = 1000;

/**
 * Takes the first screen away once the page under it is drawn with its first pictures (those asked
 * for first), in the frame they show: the layer has the same boxes, so nothing moves.
 */
export function removeWhenDrawn(
  root: ParentNode | null | undefined,
  doc: Document | undefined = globalThis.document,
): void {
  // a render without a page (the build's) has nothing to take away
  if (!doc) return;
  if (!doc.getElementById(LAYER_ID)) return removeFirstScreen(doc);
  const pictures = Array.from(root?.querySelectorAll<HTMLImageElement>('img[fetchpriority="high"]') ?? []);
  const decoded = pictures.map((i) =>
    typeof i.decode === 'function' ? i.decode().catch(() => undefined) : undefined,
  );
  const wait = new Promise((r) => setTimeout(r, HANDOVER_WAIT_MS));
  void Promise.race([Promise.all(decoded), wait]).then(() =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => removeFirstScreen(doc))
      : removeFirstScreen(doc),
  );
}
