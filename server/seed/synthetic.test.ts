/*
 * Seeds one database, grows it to fixed totals of venues and members, then checks the copies
 * through plain SQL. Setup runs once and both tests only read, so neither depends on the other.
 * The counts taken between seeding and growing tell where the originals end and the copies begin.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DATABASE_FILE, openPostgres, openSqlite, type Db } from '../db/database'
import { tempDir, testDatabase } from '../test-support'
import { prepareDatabase } from '.'
import { growMembers, growVenues } from './synthetic'

// past one statement's worth of rows on both, so that the copies span several statements
const VENUES = 3000
/**
 * Must stay above the seeded number of members, since growMembers returns without copying once the
 * total is reached.
 */
const MEMBERS = 2000

let dir: string
let db: Db
let drop: () => Promise<void>
let seeded: { venues: number; members: number }

beforeAll(async () => {
  dir = tempDir()
  const database = await testDatabase()
  drop = database.drop
  db = database.url ? openPostgres(database.url) : openSqlite(path.join(dir, DATABASE_FILE))
  await prepareDatabase(db, dir)
  // Counted after the seeds and before the growth: taken later, the venue test would have no
  // copies left to check.
  seeded = {
    venues: Number(await db.value('SELECT COUNT(*) FROM venues')),
    members: Number(
      await db.value(
        'SELECT COUNT(*) FROM profiles p JOIN users u ON u.id = p.user_id WHERE u.role_type = 3',
      ),
    ),
  }
  await growVenues(db, VENUES)
  await growMembers(db, MEMBERS)
}, 120_000)

// The connection is closed before its database is dropped and its directory removed.
afterAll(async () => {
  await db.close()
  await drop()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('the benches’ synthetic sets', () => {
  it('makes each numbered venue copy once, a whole copy of its original', async () => {
    const rows = await db.all<{ id: number; shop_encoded: string; shop_name: string; content: string }>(
      'SELECT id, shop_encoded, shop_name, content FROM venues ORDER BY id',
    )
    expect(rows).toHaveLength(VENUES)
    const originals = new Map(rows.slice(0, seeded.venues).map((v) => [v.shop_encoded, v]))
    const copies = rows.slice(seeded.venues)
    // The number follows the dash in shop_encoded and starts at the seeded count: with 416 seeded
    // venues the copies carry 416 to 2999. It is sorted as a number because a plain sort would
    // compare text.
    expect(copies.map((c) => Number(c.shop_encoded.split('-')[1])).sort((a, b) => a - b)).toEqual(
      copies.map((_, k) => seeded.venues + k),
    )
    for (const c of copies) {
      const original = originals.get(c.shop_encoded.split('-')[0])!
      expect([c.shop_name, c.content]).toEqual([original.shop_name, original.content])
    }
  })

  it('gives each copied member the name and the profile of one and the same original', async () => {
    const rows = await db.all<{
      id: number
      mobile: string
      nick_name: string
      wechat_no: string
      anchor_fid: string
    }>(
      `SELECT u.id, u.mobile, u.nick_name, p.wechat_no, p.anchor_fid FROM users u JOIN profiles p ON p.user_id = u.id
        WHERE u.role_type = 3 ORDER BY u.id`,
    )
    expect(rows).toHaveLength(MEMBERS)
    const copies = rows.filter((r) => r.mobile.startsWith('1990'))
    // Name and WeChat number are joined into one key, so a copy that mixed two members would not
    // be found.
    const originals = new Set(
      rows.filter((r) => !copies.includes(r)).map((r) => `${r.nick_name}|${r.wechat_no}`),
    )
    expect(copies).toHaveLength(MEMBERS - seeded.members)
    for (const [k, c] of copies.entries()) {
      const n = seeded.members + k
      expect([Number(c.mobile.slice(4)), c.anchor_fid]).toEqual([n, `S${n}`])
      expect(originals.has(`${c.nick_name}|${c.wechat_no}`)).toBe(true)
    }
  })
})
