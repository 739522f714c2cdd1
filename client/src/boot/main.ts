// The inline boot script's entry (built apart from the app, see vite-preload-start.ts).
import { boot, type StartFiles } from './boot';

declare const __LM_START_FILES__: Record<string, StartFiles>;

try {
  boot(window, __LM_START_FILES__);
} catch {
  // the app starts as it would without it
}
