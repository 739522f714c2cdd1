// The page an app launch opens (the home tab, or a deep link such as a shared post) asks for its
// logic and its view at once: otherwise the view's chunks are only asked for once the logic has
// arrived and run, one more round trip before the first screen on a slow network.
import type { PageEntry } from '@/platform/pages/types';

/** Starts loading the page's modules; the stack's own loads later find them already on the way. */
export function preloadPage(entry: Pick<PageEntry, 'logic' | 'view'> | undefined): void {
  // a module that fails is reported by the load that needs it, not here
  for (const load of [entry?.logic, entry?.view]) void load?.().catch(() => undefined);
}
