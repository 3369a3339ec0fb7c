/*
 * Guards the link between category id 3 and the texts that speak of KTV. One server is seeded in a
 * temporary folder; the first test reads the categories over HTTP, the second the list pinned to
 * that category and then, by SQL, the packages of its venues.
 */
import { createTestServer } from '../test-support'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope, VenueCategoryRecord, VenuePage } from '../../src/services/contract'
import type { YoventaServer } from '../app'

// the fun tab's header and search hint name the category that the home and fun lists pin by id
const PINNED = 3

let dir: string
let server: YoventaServer

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yv-categories-'))
  server = await createTestServer({ dataDir: dir })
})

afterAll(async () => {
  await server.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

async function call<T>(url: string, payload: Record<string, unknown>): Promise<Envelope<T>> {
  return (await server.inject({ method: 'POST', url, payload })).json() as Envelope<T>
}

describe('the seeded categories agree with the texts that name them', () => {
  it('category 3 is KTV, with the tile ticker, and the tiles still open with KTV', async () => {
    const cats = (await call<VenueCategoryRecord[]>('/api/v1/6225b9b5ecbb0', { page: '1' })).data
    const pinned = cats.find((c) => Number(c.id) === PINNED)!
    expect(pinned.name).toBe('KTV')
    // `label` is searched as JSON text, so the phrase is found wherever it sits inside.
    expect(JSON.stringify(pinned.label)).toContain('24小时欢唱')
    // Position counts here as well as the id: KTV has to open the list.
    expect(cats[0].name).toBe('KTV')
    expect(cats.find((c) => c.name === '洗浴汗蒸')).toBeDefined()
  })

  it('the pinned list shows KTV venues with KTV packages, not bathhouses', async () => {
    const page = (
      await call<VenuePage>('/api/v1/6225b5d2078e3', {
        type: '0',
        page: 1,
        lng: 121.4737,
        lat: 31.2304,
        city_name: '上海市',
        category_id: PINNED,
      })
    ).data
    // The loop below would pass on an empty list, so a number of rows is required first.
    expect(page.list.length).toBeGreaterThan(5)
    for (const v of page.list) expect(v.shop_name).toMatch(/KTV|音乐会所/)
    const packages = (await server.services.db.all(
      'SELECT title FROM venue_packages p JOIN venues v ON v.id = p.venue_id WHERE v.category_id = ? LIMIT 20',
      PINNED,
    )) as { title: string }[]
    // One fitting title among up to 20 is enough, since a venue may offer other packages too.
    expect(packages.some((p) => /欢唱|中包|大包/.test(p.title))).toBe(true)
  })
})
