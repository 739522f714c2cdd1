// The views' compile options, shared by the app's build and the boot script's first screen.
import type { Options } from '@vitejs/plugin-vue';

export const VUE_OPTIONS: Options = {
  // "/static/..." in templates are files of public/ as they stand: no module each, which a
  // picture used by two pages would turn into a chunk (a request) of its own
  template: { transformAssetUrls: { includeAbsolute: false } },
};
