/**
 * A route's code is otherwise found only after the entry has run and asked for it (index → entry →
 * route model → route view → the pictures' requests). These are the files to fetch beside the entry
 * for a route (see routePreload.ts).
 */

/** What is read of an output chunk. */
interface ViteChunk {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  isEntry: boolean
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** The files that the chunks of `sources` (paths ending so) need, entry chunks left out. */
export function firstRouteFiles(
  bundle: Record<string, unknown>,
  sources: readonly string[],
): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter(
    (c): c is ViteChunk => (c as { type?: string }).type === 'chunk',
  )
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
