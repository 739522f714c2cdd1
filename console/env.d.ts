/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
interface ImportMetaEnv {
  /** tile address of the stores' map ({z}/{x}/{y}); empty for no tiles */
  readonly VITE_CONSOLE_MAP_TILES?: string;
}
