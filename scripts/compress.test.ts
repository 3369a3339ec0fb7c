/*
 * Builds a throwaway folder, runs compressDir over it once, then checks which sidecars exist and
 * that the script's two unpack to the original text.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { gunzipSync, brotliDecompressSync } from 'node:zlib'
import { expect, it } from 'vitest'
import { compressDir } from './compress'

it('writes gzip and brotli sidecars of the text files that gain from them', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'compress-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  const js = `export const a = ${JSON.stringify('yoventa '.repeat(200))}`
  fs.writeFileSync(path.join(dir, 'assets', 'a-1x.js'), js)
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html>'.repeat(40))
  fs.writeFileSync(path.join(dir, 'tiny.css'), 'a{}')
  // 4000 zero bytes would shrink well, so only the extension keeps this file out.
  fs.writeFileSync(path.join(dir, 'logo.png'), Buffer.alloc(4000))
  // Must be replaced by a fresh copy; being a .gz, it is not itself counted as a source.
  fs.writeFileSync(path.join(dir, 'assets', 'a-1x.js.gz'), 'stale')

  const report = compressDir(dir)

  // The script (1619 bytes) and the page (600) count; the 3-byte style sheet is under the 256-byte
  // minimum.
  expect(report.files).toBe(2)
  expect(gunzipSync(fs.readFileSync(path.join(dir, 'assets', 'a-1x.js.gz'))).toString()).toBe(js)
  expect(brotliDecompressSync(fs.readFileSync(path.join(dir, 'assets', 'a-1x.js.br'))).toString()).toBe(js)
  expect(fs.existsSync(path.join(dir, 'index.html.br'))).toBe(true)
  expect(fs.existsSync(path.join(dir, 'tiny.css.gz'))).toBe(false)
  expect(fs.existsSync(path.join(dir, 'logo.png.gz'))).toBe(false)
})
