import type { App } from '@/app/types';

/** Bottom safe-area inset in px (0 where the device has none). */
export function tabBarStationHeight(app: App): number {
  try {
    return Math.max(0, Number(app.platform.system.getInfo().safeAreaInsets.bottom) || 0);
  } catch {
    return 0;
  }
}
