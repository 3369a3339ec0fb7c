/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readDeploymentSettings } from './src/app/settings.ts'
import { iconFontAsFile } from './scripts/vite/iconFont.ts'
import { routePreload } from './scripts/vite/routePreload.ts'
import { appManifest, serviceWorker } from './scripts/vite/pwa.ts'
import { BUILD_TARGETS, olderBuiltIns } from './scripts/vite/targets.ts'
import { srcAlias, vueFlags } from './scripts/vite/vueBuild.ts'

export default defineConfig(({ command }) => {
  // the dev server of Vite reaches the API through the /corsApi proxy unless told otherwise
  const env = command === 'serve' ? { APP_HOST_SELECTOR: '1', APP_SANDBOX: '1', ...process.env } : process.env
  const settings = readDeploymentSettings(env)
  return {
    plugins: [
      vue(),
      iconFontAsFile(),
      routePreload('src/app/pageTable.ts'),
      serviceWorker(appManifest),
      olderBuiltIns(),
    ],
    resolve: { alias: srcAlias },
    define: { __APP_SETTINGS__: JSON.stringify(settings), ...vueFlags },
    base: '/',
    build: {
      outDir: process.env.APP_OUT_DIR || 'dist',
      target: BUILD_TARGETS,
      cssTarget: BUILD_TARGETS,
      cssCodeSplit: true,
      assetsInlineLimit: (file: string) => (/\.(woff2?|ttf)$/.test(file) ? false : undefined),
      reportCompressedSize: false,
      manifest: true,
      // every engine the app supports preloads modules itself (one without it only loads them in turn)
      modulePreload: { polyfill: false },
    },
    server: {
      proxy: {
        // host selector 1: the development proxy in front of a running dev server
        '/corsApi': {
          target: process.env.DEV_SERVER_URL || 'http://127.0.0.1:8080',
          changeOrigin: true,
          rewrite: (p: string) => p.replace(/^\/corsApi/, ''),
        },
        '/upload': { target: process.env.DEV_SERVER_URL || 'http://127.0.0.1:8080', changeOrigin: true },
      },
    },
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
      setupFiles: ['src/testSetup.ts', 'server/testbed/postgresFile.ts'],
      server: { deps: { inline: ['vant'] } },
      pool: 'forks',
      testTimeout: 20000,
      globalSetup: ['server/testbed/scratchSetup.ts', 'server/testbed/postgresSetup.ts'],
    },
  }
})
