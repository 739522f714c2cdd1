// The inline boot script's entry (built apart from the app, see vite-preload-start.ts).
import { boot, startApp, type AppFiles, type StartFiles } from './boot';
import type { FirstScreenParts } from './holes';

declare const __LM_START_FILES__: Record<string, StartFiles>;
declare const __LM_APP__: AppFiles | undefined;
declare const __LM_FIRST_SCREEN__: FirstScreenParts;
declare const __LM_LINK_SCREENS__: string | undefined;

try {
  boot(window, __LM_START_FILES__, __LM_APP__, __LM_FIRST_SCREEN__, __LM_LINK_SCREENS__);
} catch {
  // the app starts as it would without the first screen
  startApp(document, __LM_APP__, undefined);
}
