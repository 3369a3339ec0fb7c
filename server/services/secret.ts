import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/**
 * A key of this data folder, made on first start and kept beside the database (owner-only),
 * so that codes kept in the database are useless without it.
 */
export function dataKey(dataDir: string): Buffer {
  const file = path.join(dataDir, 'secret.key')
  try {
    const key = fs.readFileSync(file)
    if (key.length >= 32) return key
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e
  }
  const key = randomBytes(32)
  fs.writeFileSync(file, key, { mode: 0o600 })
  return key
}
