// When the home list's first cards are on screen with their pictures: the pictures below the first
// screen wait for that, so they do not share a slow line with the ones the reader sees first.

/** the first screen's cards, by their place in the feed */
export const FIRST_CARDS = 2;
/** a picture that never settles must not hold the rest back for long */
export const FIRST_CARDS_PATIENCE_MS = 6000;

export const cardSelector = (i: number) => `.wf-card[data-index="${i}"]`;

/** a card is drawn when it has a box and its picture (if any) has arrived or failed */
export function cardDrawn(card: Element | null): boolean {
  if (!card) return false;
  const r = card.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return false;
  const img = card.querySelector('img.wf-img') as HTMLImageElement | null;
  return !img || img.complete;
}

/**
 * Resolves in the frame in which the first `count` cards under `root()` are drawn (or after the
 * patience, or at once when the list turns out to have fewer cards: `expected()` is their number).
 */
export function whenFirstCardsDrawn(
  root: () => ParentNode | null,
  expected: () => number,
  count = FIRST_CARDS,
  patienceMs = FIRST_CARDS_PATIENCE_MS,
): { done: Promise<void>; cancel(): void } {
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stop = () => undefined as void;
  const done = new Promise<void>((resolve) => {
    stop = () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      resolve();
    };
    timer = setTimeout(stop, patienceMs);
    const look = () => {
      const el = root();
      const want = Math.min(count, expected());
      const cards = Array.from({ length: want }, (_, i) => el?.querySelector(cardSelector(i)) ?? null);
      if (el && cards.every(cardDrawn)) return stop();
      frame = requestAnimationFrame(look);
    };
    frame = requestAnimationFrame(look);
  });
  return { done, cancel: () => stop() };
}
