// The link pages' first screens as a script of their own (built apart, see vite-preload-start.ts):
// the boot script loads it on those pages only, so the page every address loads does not carry it.
import { LINK_SCREENS_KEY, linkScreenCss, linkScreenMarkup, type LinkScreens } from './linkScreen';
import type { LinkScreenParts } from './linkScreenParts';

declare const __LM_LINK_PARTS__: LinkScreenParts;

const screens: LinkScreens = {
  markup: (route, text, origin, reader) => linkScreenMarkup(__LM_LINK_PARTS__, route, text, origin, reader),
  css: () => linkScreenCss(__LM_LINK_PARTS__),
};
(window as unknown as Record<string, LinkScreens>)[LINK_SCREENS_KEY] = screens;
