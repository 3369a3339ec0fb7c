/*
 * Runs a real production build into a temporary folder once, keeps the text of its scripts and
 * styles in memory, and searches that text for features the oldest supported engines lack. The
 * cases only read the shared files record, which beforeAll must have filled first.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'

/** What the oldest supported engines (iOS 15, WebView 88) lack, as it would appear in the output. */
const TOO_NEW_IN_SCRIPT: [string, RegExp][] = [
  ['Object.hasOwn (iOS 15.4)', /\bObject\.hasOwn\b|\{\s*hasOwn\s*\}\s*=\s*Object/],
  ['structuredClone (iOS 15.4)', /\bstructuredClone\(/],
  ['AbortSignal.timeout (iOS 16)', /\bAbortSignal\.timeout\(/],
  ['Array.prototype.at (iOS 15.4)', /\]\.at\(|\)\.at\(-/],
  ['class static blocks (iOS 16.4)', /\bstatic\s*\{/],
]

describe('the build for the oldest supported engines', () => {
  const out = mkdtempSync(join(tmpdir(), 'yv-targets-'))
  const files: Record<string, string> = {}
  beforeAll(async () => {
    // The project's own config is built, with only the output folder and log level replaced.
    await build({
      configFile: join(process.cwd(), 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir: out },
    })
    const walk = (dir: string) => {
      for (const e of readdirSync(dir, { withFileTypes: true })) {
        const p = join(dir, e.name)
        if (e.isDirectory()) walk(p)
        else if (/\.(js|css)$/.test(e.name)) files[p.slice(out.length + 1)] = readFileSync(p, 'utf8')
      }
    }
    walk(out)
  }, 120_000)
  afterAll(() => rmSync(out, { recursive: true, force: true }))

  it.each(TOO_NEW_IN_SCRIPT)('has no %s in its scripts', (_name, pattern) => {
    const scripts = Object.entries(files).filter(([f]) => f.endsWith('.js'))
    // Guards against a vacuous pass: with few or no scripts found, the search below would prove
    // nothing.
    expect(scripts.length).toBeGreaterThan(10)
    // The patterns have no g flag, so test() keeps no position from one file to the next.
    expect(scripts.filter(([, code]) => pattern.test(code)).map(([f]) => f)).toEqual([])
  })

  it('uses color-mix() only where the engine says it has it, over worked-out colours', () => {
    const styles = Object.entries(files).filter(([f]) => f.endsWith('.css'))
    const outside: string[] = []
    for (const [f, css] of styles) {
      // take out the @supports (color-mix) blocks; nothing else may mix
      const rest = css.replace(
        /@supports\s*\(color:\s*color-mix\([^)]*\)\)\s*\{(?:[^{}]*\{[^{}]*\})*[^{}]*\}/g,
        '',
      )
      // Whatever color-mix() is left stood outside such a block; its file name goes into the
      // failure message.
      if (rest.includes('color-mix(')) outside.push(f)
    }
    expect(outside).toEqual([])
    expect(styles.some(([, css]) => css.includes('--yv-brand-tint-10:#f3ecfe'))).toBe(true)
  })
})
