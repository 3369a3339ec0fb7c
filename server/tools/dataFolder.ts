import fs from 'node:fs'
import path from 'node:path'
import { DATABASE_FILE, isPostgresUrl, migrate, openPostgres, openSqlite, type Db } from '../db/database'
import { migrations } from '../db/migrations'
import { ApiError } from '../http/envelope'

/**
 * Runs a command-line tool on the dev server's database, beside running servers: the PostgreSQL
 * database of DATABASE_URL, else the SQLite file of the data folder (DATA_DIR, default ./.data). The
 * folder of shared files (UPLOAD_DIR, default the data folder) holds the key. A refusal prints its text
 * and answers exit code 1.
 */
export async function withDataFolder(
  run: (db: Db, filesDir: string) => number | Promise<number>,
): Promise<number> {
  const dataDir = path.resolve(process.env.DATA_DIR || '.data')
  const filesDir = process.env.UPLOAD_DIR ? path.resolve(process.env.UPLOAD_DIR) : dataDir
  const url = process.env.DATABASE_URL
  let db: Db
  if (isPostgresUrl(url)) db = openPostgres(url, { max: 1 })
  else {
    const file = path.join(dataDir, DATABASE_FILE)
    if (!fs.existsSync(file)) {
      console.error(`找不到数据库: ${file}（请先运行 npm start）`)
      return 1
    }
    db = openSqlite(file)
  }
  try {
    await migrate(db, migrations)
    return await run(db, filesDir)
  } catch (e) {
    if (!(e instanceof ApiError)) throw e
    console.error(e.message)
    return 1
  } finally {
    await db.close()
  }
}
