import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa'
import type { Plugin } from 'vite'
import { ENTRY_ROUTE } from '../../src/app/routes'

/** What a phone needs to put the app on its home screen and open it like an app. */
export const appManifest: Partial<ManifestOptions> = {
  id: '/',
  name: 'Yoventa',
  short_name: 'Yoventa',
  description: '身边的休闲好去处：附近门店、广场与视频',
  lang: 'zh-CN',
  dir: 'ltr',
  start_url: ENTRY_ROUTE,
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  // the title bars are white: the phone's status bar around them too
  theme_color: '#ffffff',
  background_color: '#ffffff',
  categories: ['lifestyle', 'social'],
  icons: [
    { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/static/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}

/**
 * The service worker of src/sw.ts with its precache list: the app shell (index.html), the entry's code
 * and style (the boot page and the home tab are in it), the icon font and the app's own pictures. The
 * other screens' chunks are kept as they are first used. Vite's dev server gets none.
 */
export function serviceWorker(manifest: Partial<ManifestOptions>): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    registerType: 'prompt',
    // registered by the web platform, which also asks before a new build takes over
    injectRegister: false,
    manifest,
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: true,
    devOptions: { enabled: false },
    injectManifest: {
      globPatterns: ['index.html', 'assets/index-*.{js,css}', 'assets/*.woff2', 'static/**/*.png'],
      // a build's other files (route chunks, the preload map, compressed copies) stay out of the install
      globIgnores: ['**/*.gz', '**/*.br', '**/.vite/**'],
      maximumFileSizeToCacheInBytes: 1024 * 1024,
    },
  })
}
