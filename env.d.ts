/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** Deployment settings, fixed at build time (see README, "Deployment settings"). */
declare const __APP_SETTINGS__: import('./src/app/settings').DeploymentSettings

/** the kit's mouse-to-touch emulator: a side effect only */
declare module '@vant/touch-emulator'
