import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { srcAlias, vueFlags } from './scripts/vite/vueBuild.ts'

/**
 * The operator console (admin.html → src/admin/): a build of its own into the app's output folder, so
 * that no chunk is shared with the app and nothing of the console ever reaches the app's first screen.
 * It runs after the app's build and keeps what that build wrote.
 */
export default defineConfig({
  plugins: [vue()],
  resolve: { alias: srcAlias },
  define: vueFlags,
  base: '/',
  build: {
    outDir: process.env.APP_OUT_DIR || 'dist',
    emptyOutDir: false,
    target: 'es2020',
    cssCodeSplit: true,
    reportCompressedSize: false,
    // the app's build owns the manifest beside it
    manifest: false,
    rollupOptions: { input: { admin: 'admin.html' } },
    // the dashboard's chart library is one chunk of its own, loaded on that screen only
    chunkSizeWarningLimit: 600,
  },
  server: {
    proxy: {
      '/admin/api': { target: process.env.DEV_SERVER_URL || 'http://127.0.0.1:8080', changeOrigin: true },
    },
  },
})
