// The boot layer's name, shared by the boot script that draws it and the home tab that removes it.
export const LAYER_ID = 'lm-first';

/** Removes the first screen the boot script drew (nothing when there is none). */
export function removeFirstScreen(doc: Document = document): void {
  doc.getElementById(LAYER_ID)?.remove();
}
