/**
 * Writes gzip (.gz) and brotli (.br) sidecars beside the text files of a build, so that the dev
 * server sends them as they are. Usage: tsx scripts/compress.ts [dir]  (default APP_OUT_DIR or dist)
 */
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|woff2?)$/i
// below this a compressed copy saves less than its own headers cost
const MIN_BYTES = 256

function* files(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name)
    if (entry.isDirectory()) yield* files(p)
    else if (entry.isFile()) yield p
  }
}

export interface CompressReport {
  files: number
  bytes: number
  gzip: number
  brotli: number
}

export function compressDir(dir: string): CompressReport {
  const report: CompressReport = { files: 0, bytes: 0, gzip: 0, brotli: 0 }
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.test(file)) continue
    const raw = fs.readFileSync(file)
    for (const ext of ['.gz', '.br']) fs.rmSync(file + ext, { force: true })
    if (raw.length < MIN_BYTES) continue
    const gz = gzipSync(raw, { level: 9 })
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        [constants.BROTLI_PARAM_MODE]: /\.woff2?$/i.test(file)
          ? constants.BROTLI_MODE_FONT
          : constants.BROTLI_MODE_TEXT,
      },
    })
    // a sidecar that is not smaller is left out, and the file goes as it is
    if (gz.length < raw.length) fs.writeFileSync(file + '.gz', gz)
    if (br.length < raw.length) fs.writeFileSync(file + '.br', br)
    report.files++
    report.bytes += raw.length
    report.gzip += Math.min(gz.length, raw.length)
    report.brotli += Math.min(br.length, raw.length)
  }
  return report
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const dir = path.resolve(process.argv[2] || process.env.APP_OUT_DIR || 'dist')
  if (!fs.existsSync(dir)) {
    console.error(`compress: no folder ${dir}`)
    process.exit(1)
  }
  const r = compressDir(dir)
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
  console.log(`compress: ${r.files} files, ${kb(r.bytes)} → gzip ${kb(r.gzip)}, brotli ${kb(r.brotli)}`)
}
