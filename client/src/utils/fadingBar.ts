// An own top bar that turns from clear to white as the page scrolls: `apla` is its opacity, and the
// platform bar's text turns black once the bar is mostly white (told only when that flips).

import type { App } from '@/app/types';

/** Scroll offset (px) at which the bar is fully white. */
export const FADE_PX = 200;
const DARK_FROM = 0.45;

export function fadingBar(app: Pick<App, 'nav'>, state: { apla: number }) {
  let dark = false;
  return {
    onPageScroll(e: { scrollTop: number }) {
      state.apla = Math.min(1, Math.max(0, e.scrollTop / FADE_PX));
      const nowDark = state.apla > DARK_FROM;
      if (nowDark === dark) return;
      dark = nowDark;
      app.nav.setNavigationBarColor({
        frontColor: dark ? '#000000' : '#ffffff',
        backgroundColor: '#ffffff',
      });
    },
    /** the arrow and status text turn black once the bar is mostly white */
    isDark: () => state.apla > DARK_FROM,
  };
}
