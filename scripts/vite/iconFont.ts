import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

/**
 * Vant ships its icon font as base64 inside its CSS, which would put ~40 KB into the first
 * screen's stylesheet. In builds the font becomes a hashed file of its own, cached for good.
 */
export function iconFontAsFile(): Plugin {
  let font: { fileName: string; source: Buffer } | null = null
  return {
    name: 'yoventa:icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null
      const m = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(code)
      if (!m) return null
      const source = Buffer.from(m[1], 'base64')
      const hash = createHash('sha256').update(source).digest('hex').slice(0, 10)
      font = { fileName: `assets/vant-icon-${hash}.woff2`, source }
      // the woff fallback lives on a foreign CDN: every browser we serve reads woff2, and the app fetches nothing from outside
      const own = code.replace(m[0], `url(/${font.fileName})`).replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\(["']?woff["']?\)/g, '')
      return { code: own, map: null }
    },
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName: font.fileName, source: font.source })
    },
  }
}
