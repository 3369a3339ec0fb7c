/** Lazy loaders of the screens outside the first screen, keyed by their file path under src/pages. */
export const models = import.meta.glob<{ default: unknown }>([
  '../pages/**/*.ts',
  '!../pages/**/*.test.ts',
  '!../pages/bootPage/bootPage.ts',
  '!../pages/tabBar/homePages/homePages.ts',
])
export const views = import.meta.glob<{ default: unknown }>([
  '../pages/**/*.vue',
  '!../pages/bootPage/bootPage.vue',
  '!../pages/tabBar/homePages/homePages.vue',
])
