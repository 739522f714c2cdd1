// The boot layer's name, shared by the boot script that draws it and the home tab that removes it.
export const LAYER_ID = 'lm-first';
/** set on the page once the tab has drawn its own first cards: a late first screen is not drawn */
export const FIRST_DONE = 'data-first-done';

/** Removes the first screen the boot script drew (nothing when there is none). */
export function removeFirstScreen(doc: Document = document): void {
  doc.documentElement.setAttribute(FIRST_DONE, '');
  doc.getElementById(LAYER_ID)?.remove();
}
