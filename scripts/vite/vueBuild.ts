import { fileURLToPath, URL } from 'node:url'

/** What the app's build and the console's share: the `@` alias and Vue's compile-time flags. */
export const srcAlias = { '@': fileURLToPath(new URL('../../src', import.meta.url)) }

// both are written with the Composition API only; dropping the rest keeps the runtime small
export const vueFlags = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
}
