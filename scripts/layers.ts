/**
 * `npm run lint` checks the app's house plan: imports point downwards only
 * (pages → components → framework → services → app → platform; the entry files at src/ stand above
 * them all) and no module imports itself back through others. A lazy `import()` or `import.meta.glob`
 * may reach any layer: it is fetched when it is needed, not when the importer is evaluated.
 * In the server, SQL lives in the services and the data layer: the routes, the HTTP layer and the
 * demo data hold none and never reach the database handle themselves.
 */
import fs from 'node:fs'
import path from 'node:path'
import ts from 'typescript'

export const LAYERS = ['platform', 'app', 'services', 'framework', 'components', 'pages', ''] as const

export interface Edge {
  from: string
  to: string
  lazy: boolean
}

function scriptOf(file: string, text: string): string {
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

/** The module names a file imports, statically or lazily. */
export function importsOf(file: string, text: string): { spec: string; lazy: boolean }[] {
  const source = ts.createSourceFile(file, scriptOf(file, text), ts.ScriptTarget.Latest, true)
  const found: { spec: string; lazy: boolean }[] = []
  const visit = (node: ts.Node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    )
      found.push({ spec: node.moduleSpecifier.text, lazy: false })
    else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const arg = node.arguments[0]
      if (arg && ts.isStringLiteralLike(arg)) found.push({ spec: arg.text, lazy: true })
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return found
}

const EXTENSIONS = ['', '.ts', '.vue', '/index.ts']

function resolve(srcDir: string, from: string, spec: string): string | undefined {
  let base: string
  if (spec.startsWith('@/')) base = path.join(srcDir, spec.slice(2))
  else if (spec.startsWith('.')) base = path.join(path.dirname(from), spec)
  else return undefined
  base = base.replace(/\?.*$/, '')
  for (const ext of EXTENSIONS) {
    const f = base + ext
    if (fs.existsSync(f) && fs.statSync(f).isFile()) return f
  }
  return undefined
}

/** The layer of a file under src/: its first folder, or '' for the entry files beside main.ts. */
export function layerOf(rel: string): string {
  const parts = rel.split('/')
  return parts.length === 1 ? '' : parts[0]
}

function rank(layer: string): number {
  return (LAYERS as readonly string[]).indexOf(layer)
}

/** Every import that points upwards, as "from → to" lines. */
export function upwardImports(edges: readonly Edge[]): string[] {
  return edges
    .filter((e) => !e.lazy)
    .filter((e) => {
      const a = rank(layerOf(e.from))
      const b = rank(layerOf(e.to))
      return a >= 0 && b >= 0 && b > a
    })
    .map((e) => `${e.from} → ${e.to}`)
}

/** Every set of modules that import each other round (each reaches every other), one line per set. */
export function importCircles(edges: readonly Edge[]): string[] {
  const next = new Map<string, string[]>()
  for (const e of edges) if (!e.lazy) next.set(e.from, [...(next.get(e.from) ?? []), e.to])
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const onStack = new Set<string>()
  const stack: string[] = []
  const circles: string[] = []
  let counter = 0
  const strong = (v: string) => {
    index.set(v, counter)
    low.set(v, counter++)
    stack.push(v)
    onStack.add(v)
    for (const w of next.get(v) ?? []) {
      if (!index.has(w)) {
        strong(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!))
    }
    if (low.get(v) !== index.get(v)) return
    const group: string[] = []
    let w: string
    do {
      w = stack.pop()!
      onStack.delete(w)
      group.push(w)
    } while (w !== v)
    if (group.length > 1 || (next.get(v) ?? []).includes(v)) circles.push(group.reverse().join(', '))
  }
  for (const v of next.keys()) if (!index.has(v)) strong(v)
  return circles
}

// the statements the server writes; prose in Chinese or English never reads like these
const SQL_TEXT =
  /\b(SELECT\b[\s\S]*\bFROM|INSERT\s+INTO|UPDATE\s+\w+\s+SET|DELETE\s+FROM|CREATE\s+(TABLE|INDEX|TRIGGER)|ON\s+CONFLICT)\b/i
const DB_CALLS = new Set(['run', 'all', 'get', 'value', 'exec', 'runNamed', 'allNamed', 'getNamed'])

/**
 * Where a server module that must hold no SQL does: its texts that read as SQL, and its calls of the
 * database handle's statement methods (`db.run(…)`, `services.db.all(…)`), as "line: what" lines.
 */
export function sqlFaults(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true)
  const faults: string[] = []
  const at = (node: ts.Node) => source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1
  const isDb = (e: ts.Expression) =>
    (ts.isIdentifier(e) && e.text === 'db') || (ts.isPropertyAccessExpression(e) && e.name.text === 'db')
  const visit = (node: ts.Node) => {
    if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && SQL_TEXT.test(node.text))
      faults.push(`${at(node)}: SQL text`)
    else if (ts.isTemplateExpression(node)) {
      const whole = [node.head.text, ...node.templateSpans.map((s) => s.literal.text)].join(' ')
      if (SQL_TEXT.test(whole)) faults.push(`${at(node)}: SQL text`)
    } else if (
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      DB_CALLS.has(node.expression.name.text) &&
      isDb(node.expression.expression)
    )
      faults.push(`${at(node)}: a statement on the database handle`)
    ts.forEachChild(node, visit)
  }
  visit(source)
  return faults
}

/** The server folders that call services and hold no SQL. */
export const SQL_FREE = ['server/routes', 'server/http', 'server/seed']

function sourceFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .map((f) => path.join(dir, f))
}

/** The import graph of the app (src/ without src/admin, which is an entry of its own, and without tests). */
export function appEdges(srcDir: string): Edge[] {
  const edges: Edge[] = []
  for (const file of sourceFiles(srcDir)) {
    const rel = path.relative(srcDir, file).split(path.sep).join('/')
    if (rel.startsWith('admin/')) continue
    for (const { spec, lazy } of importsOf(file, fs.readFileSync(file, 'utf8'))) {
      const to = resolve(srcDir, file, spec)
      if (!to) continue
      edges.push({ from: rel, to: path.relative(srcDir, to).split(path.sep).join('/'), lazy })
    }
  }
  return edges
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const edges = appEdges(path.resolve('src'))
  const faults = [
    ...upwardImports(edges).map((l) => `import points upwards: ${l}`),
    ...importCircles(edges).map((l) => `modules importing each other round: ${l}`),
    ...edges.filter((e) => e.to.startsWith('admin/')).map((e) => `the app imports the console: ${e.from}`),
  ]
  let checked = 0
  for (const dir of SQL_FREE)
    for (const file of sourceFiles(path.resolve(dir))) {
      checked++
      const rel = path.relative(process.cwd(), file).split(path.sep).join('/')
      for (const f of sqlFaults(file, fs.readFileSync(file, 'utf8')))
        faults.push(`${rel}:${f} (SQL belongs in server/services)`)
    }
  for (const f of faults) console.error(f)
  if (faults.length) process.exit(1)
  console.log(
    `layers: ${edges.length} imports, none upwards, no circle; ${checked} server modules of ${SQL_FREE.join(', ')} without SQL`,
  )
}
