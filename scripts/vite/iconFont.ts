import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g

/** Every icon name with its code point, as Vant's icon stylesheet defines them. */
export function iconCodes(css: string): Map<string, number> {
  return new Map([...css.matchAll(ICON_RULE)].map((m) => [m[1], parseInt(m[2], 16)]))
}

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name)
    if (entry.isDirectory()) sourceFiles(p, out)
    else if (/\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) out.push(p)
  }
  return out
}

/** The Vant modules the app imports, with every module of Vant they import in turn. */
function vantModules(sources: string[], vantDir: string): string[] {
  const queue = sources.flatMap((f) =>
    [...fs.readFileSync(f, 'utf8').matchAll(/from ['"]vant\/es\/([a-z-]+)['"]/g)].map((m) =>
      path.join(vantDir, m[1], 'index.mjs'),
    ),
  )
  const seen = new Set<string>()
  while (queue.length) {
    const file = queue.pop()!
    if (seen.has(file) || !fs.existsSync(file)) continue
    seen.add(file)
    for (const m of fs.readFileSync(file, 'utf8').matchAll(/from ["'](\.[^"']+)["']/g)) {
      const target = path.resolve(path.dirname(file), m[1])
      queue.push(
        target.endsWith('.mjs')
          ? target
          : fs.existsSync(target + '.mjs')
            ? target + '.mjs'
            : path.join(target, 'index.mjs'),
      )
    }
  }
  return [...seen]
}

/**
 * The icons the app can show: names written as strings in its sources or in the Vant components it
 * uses, and every name a template such as `arrow-${direction}` can build. Words that happen to be
 * icon names keep a few glyphs too many, never one too few.
 */
export function usedIconNames(files: string[], known: Iterable<string>): Set<string> {
  const names = [...known]
  const used = new Set<string>()
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8')
    for (const m of text.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) if (names.includes(m[1])) used.add(m[1])
    for (const m of text.matchAll(/\bname="([a-z0-9-]+)"/g)) if (names.includes(m[1])) used.add(m[1])
    for (const m of text.matchAll(/`([a-z0-9-]+-)\$\{/g))
      for (const n of names) if (n.startsWith(m[1])) used.add(n)
  }
  return used
}

/**
 * Vant ships its icon font (about 260 glyphs) as base64 inside its CSS. In builds the font keeps
 * only the glyphs the app uses and becomes a hashed file of its own, cached for good and preloaded
 * by the page, and the stylesheet keeps only those icons' rules.
 */
export function iconFontAsFile(): Plugin {
  let font: { fileName: string; source: Buffer } | null = null
  let root = process.cwd()
  return {
    name: 'yoventa:icon-font-file',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      root = config.root
    },
    async transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null
      const m = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(code)
      if (!m) return null
      const codes = iconCodes(code)
      const sources = sourceFiles(path.join(root, 'src'))
      const used = usedIconNames(
        [...sources, ...vantModules(sources, path.dirname(path.dirname(id)))],
        codes.keys(),
      )
      const text = String.fromCodePoint(...[...used].map((n) => codes.get(n)!))
      const source = await subsetFont(Buffer.from(m[1], 'base64'), text, { targetFormat: 'woff2' })
      const hash = createHash('sha256').update(source).digest('hex').slice(0, 10)
      font = { fileName: `assets/vant-icon-${hash}.woff2`, source }
      // the woff fallback lives on a foreign CDN: every browser we serve reads woff2, and the app fetches nothing from outside
      const css = code
        .replace(m[0], `url(/${font.fileName})`)
        .replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\(["']?woff["']?\)/g, '')
        .replace(ICON_RULE, (rule, name: string) => (used.has(name) ? rule : ''))
        // the preloaded font nearly always comes within the short block; a late one never keeps the
        // page's text from painting
        .replace(/font-display:\s*auto/, 'font-display:fallback')
      return { code: css, map: null }
    },
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName: font.fileName, source: font.source })
    },
    transformIndexHtml: {
      order: 'post',
      handler: () =>
        font
          ? [
              {
                tag: 'link',
                attrs: {
                  rel: 'preload',
                  href: `/${font.fileName}`,
                  as: 'font',
                  type: 'font/woff2',
                  crossorigin: '',
                },
                injectTo: 'head',
              },
            ]
          : [],
    },
  }
}
