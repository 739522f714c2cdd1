// The first screen's templates (rendered from the home tab's views at build time, see
// firstScreenParts) and how the boot script fills their holes.

/** a hole for a text, escaped when filled: {name}; one for markup of the parts themselves: {#name} */
export const hole = (name: string) => `{${name}}`;
export const markupHole = (name: string) => `{#${name}}`;

/** a card by what its picture part draws: a cover (its size known from its name or not), a video without one, nothing */
export type CardKind = 'picture' | 'pictureSized' | 'video' | 'videoSized' | 'videoBlank' | 'bare';

export interface FirstScreenParts {
  /** the screen: head, carousel, strips, section bar and the first two cards' columns */
  page: string;
  carousel: string;
  slide: string;
  /** a carousel dot, off and on */
  dot: [string, string];
  /** the strips, their cards in the hole `cards` */
  users: string;
  circles: string;
  user: string;
  /** what the user card's follow button draws, off and on */
  follow: [string, string];
  circle: string;
  /** the cards' picture parts, their lower part in the hole `lower` */
  cards: Record<CardKind, string>;
  lower: string;
  /** what a card's like mark draws, not liked and liked */
  like: [string, string];
  /** the views' style rules, under the layer, in design units */
  css: string;
}

export const esc = (v: unknown) =>
  String(v ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

/**
 * A template with its holes filled: texts escaped (they come from the server), markup holes with
 * parts of the templates only. A hole without a value is left empty.
 */
export function fill(
  template: string,
  texts: Record<string, unknown>,
  markup: Record<string, string> = {},
): string {
  return template.replace(/\{(#?)(\w+)\}/g, (_m, kind: string, name: string) =>
    kind ? (markup[name] ?? '') : esc(texts[name]),
  );
}
