/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

/**
 * Merges with Vite's global interface; an unset variable reads as undefined.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_MQTT_URL?: string;
  readonly VITE_MQTT_PASSWORD?: string;
}

/**
 * The import stays inside: at top level it would make the file's global declarations local.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
