import type { Plugin } from 'vite'

/**
 * The oldest engines the app supports: iOS 15 (Safari 15, so flexbox gap and :is() are there) and
 * Android 7 with its system WebView (or Chrome) 88 or later. The build writes its script and style for
 * them; what they lack and no build step adds (color-mix(), Object.hasOwn, ...) stays out of the
 * output, which scripts/vite/targets.test.ts checks.
 */
export const BUILD_TARGETS = ['es2020', 'safari15', 'ios15', 'chrome88', 'firefox91']

/**
 * Library code (the store's) calls Object.hasOwn, which iOS has only from 15.4: the same check through
 * hasOwnProperty, which every target has, written into the output instead.
 */
export function olderBuiltIns(): Plugin {
  return {
    name: 'yv-older-built-ins',
    apply: 'build',
    renderChunk(code) {
      if (!code.includes('Object.hasOwn(')) return null
      return { code: code.replaceAll('Object.hasOwn(', 'Object.prototype.hasOwnProperty.call('), map: null }
    },
  }
}
