import type { Plugin } from 'vite'

/**
 * The first screens' code is otherwise found only after the entry has run and asked for it
 * (index → entry → route model → route view → the pictures' requests). In builds, index.html names
 * the chunks of these screens' models and views, with what they import, so the browser fetches
 * them beside the entry.
 */
export function preloadFirstRoutes(sources: readonly string[]): Plugin {
  return {
    name: 'yoventa:preload-first-routes',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const { js, css } = firstRouteFiles(ctx.bundle as Record<string, unknown>, sources)
        return [
          ...js.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: '/' + file },
            injectTo: 'head' as const,
          })),
          ...css.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', href: '/' + file },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}

/** What this plugin reads of an output chunk. */
interface ViteChunk {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  isEntry: boolean
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** The files that the chunks of `sources` (paths ending so) need, entry chunks left out. */
export function firstRouteFiles(bundle: Record<string, unknown>, sources: readonly string[]): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((c): c is ViteChunk => (c as { type?: string }).type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const js = new Set<string>()
  const css = new Set<string>()
  const visit = (c: ViteChunk | undefined) => {
    if (!c || c.isEntry || js.has(c.fileName)) return
    js.add(c.fileName)
    c.viteMetadata?.importedCss.forEach((f) => css.add(f))
    c.imports.forEach((f) => visit(byName.get(f)))
  }
  for (const c of chunks) {
    const id = c.facadeModuleId?.replace(/\\/g, '/') ?? ''
    if (sources.some((s) => id.endsWith(s))) visit(c)
  }
  return { js: [...js], css: [...css] }
}
