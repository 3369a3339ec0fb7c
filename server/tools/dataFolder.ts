import fs from 'node:fs'
import path from 'node:path'
import { DATABASE_FILE, migrate, openDatabase, type DB } from '../db/database'
import { migrations } from '../db/migrations'
import { ApiError } from '../http/envelope'

/**
 * Runs a command-line tool on the dev server's database (DATA_DIR, default ./.data), beside a running
 * server; a refusal prints its text and answers exit code 1.
 */
export async function withDataFolder(
  run: (db: DB, dataDir: string) => number | Promise<number>,
): Promise<number> {
  const dataDir = path.resolve(process.env.DATA_DIR || '.data')
  const file = path.join(dataDir, DATABASE_FILE)
  if (!fs.existsSync(file)) {
    console.error(`找不到数据库: ${file}（请先运行 npm start）`)
    return 1
  }
  const db = openDatabase(file)
  try {
    migrate(db, migrations)
    return await run(db, dataDir)
  } catch (e) {
    if (!(e instanceof ApiError)) throw e
    console.error(e.message)
    return 1
  } finally {
    db.close()
  }
}
