import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { endpoints, fieldRefusals } from '../../src/services/contract'

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** Latin words a Chinese message may hold: units, file types and the product's own name. */
const ALLOWED = new Set([
  'Yoventa',
  'MB',
  'KB',
  'cm',
  'kg',
  'IP',
  'QQ',
  'jpg',
  'png',
  'webp',
  'gif',
  'mp4',
  'webm',
])

/** The Latin words of a text that a user would read as a key or an English word. */
const foreign = (text: string) => (text.match(/[A-Za-z_][A-Za-z0-9_]*/g) ?? []).filter((w) => !ALLOWED.has(w))

function sources(dir: string): string[] {
  return fs
    .readdirSync(path.join(ROOT, dir), { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? sources(path.join(dir, e.name)) : [path.join(dir, e.name)]))
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
}

const LITERAL = /'((?:[^'\\\n]|\\.)*)'|`((?:[^`\\]|\\.)*)`|"((?:[^"\\\n]|\\.)*)"/g

/** Every text of the server and the contract that a user may read: the literals holding Chinese. */
function chineseLiterals(): { file: string; text: string }[] {
  return ['server/http', 'server/routes', 'server/services', 'src/services/contract']
    .flatMap(sources)
    .flatMap((file) => {
      const code = fs
        .readFileSync(path.join(ROOT, file), 'utf8')
        .replace(/\/\*[\s\S]*?\*\//g, '')
        .replace(/^\s*\/\/.*$/gm, '')
      return [...code.matchAll(LITERAL)]
        .map((m) => (m[1] ?? m[2] ?? m[3]).replace(/\$\{[^}]*\}/g, ''))
        .filter(
          (text) => /[\u4e00-\u9fff]/.test(text) && !/^\s*(SELECT|UPDATE|INSERT|DELETE|CREATE)\b/i.test(text),
        )
        .map((text) => ({ file, text }))
    })
}

describe('refusal texts', () => {
  it('every field refusal of every endpoint names the field in Chinese, never by its key', () => {
    const bad = endpoints.flatMap((e) =>
      fieldRefusals(e.fields)
        .filter((text) => foreign(text).length || !/[\u4e00-\u9fff]/.test(text))
        .map((text) => `${e.code}: ${text}`),
    )
    expect(bad).toEqual([])
  })

  it('no message of the server or the contract holds a field key or an English word', () => {
    const texts = chineseLiterals()
    expect(texts.length).toBeGreaterThan(100)
    expect(texts.filter((t) => foreign(t.text).length).map((t) => `${t.file}: ${t.text}`)).toEqual([])
  })
})
