import type { Db } from '../engine'
import {
  CANCELLATION_REASONS,
  COMPLAINT_REASONS,
  FEEDBACK_TYPES,
  HOT_WORDS,
  PROFILE_LABELS,
  REPORT_REASONS,
  ROSE_PACKAGES,
} from './lists'
import { LEGAL_TEXTS } from './texts'

export * from './lists'
export * from './texts'

/** The site setting that lists the tags a member may choose. */
export const LABELS_SETTING = 'profile_labels'

// when the shipped texts were written, so that two fresh databases hold the same rows
const PUBLISHED = Date.UTC(2025, 2, 1, 2, 0, 0)

/** One shipped row: the list it belongs to (its table), its key there, and the statement that adds it. */
interface ReferenceRow {
  table: string
  item: string
  sql: string
  params: (string | number)[]
}

/** Every shipped row, in the order it is added. */
export function referenceRows(): ReferenceRow[] {
  const rows: ReferenceRow[] = []
  const add = (table: string, item: string | number, sql: string, ...params: (string | number)[]) =>
    rows.push({ table, item: String(item), sql, params })
  for (const [key, html] of Object.entries(LEGAL_TEXTS))
    add(
      'rich_texts',
      key,
      'INSERT INTO rich_texts (key, html, updated_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      key,
      html,
      PUBLISHED,
    )
  for (const [i, word] of HOT_WORDS.entries())
    add(
      'hot_words',
      word,
      'INSERT INTO hot_words (word, sort) VALUES (?, ?) ON CONFLICT DO NOTHING',
      word,
      i + 1,
    )
  for (const [i, name] of REPORT_REASONS.entries())
    add(
      'venue_report_reasons',
      name,
      'INSERT INTO venue_report_reasons (name, sort) VALUES (?, ?) ON CONFLICT DO NOTHING',
      name,
      i + 1,
    )
  // these lists are known by their ids, which the shipped order gives; the names are fixed here
  const numbered: [table: string, key: string, titles: readonly string[]][] = [
    ['cancellation_reasons', 'id', CANCELLATION_REASONS],
    ['complaint_reasons', 'type_id', COMPLAINT_REASONS],
    ['feedback_types', 'id', FEEDBACK_TYPES],
  ]
  for (const [table, key, titles] of numbered)
    for (const [i, title] of titles.entries())
      add(
        table,
        i + 1,
        `INSERT INTO ${table} (${key}, title, sort) VALUES (?, ?, ?) ON CONFLICT DO NOTHING`,
        i + 1,
        title,
        i + 1,
      )
  for (const device of [1, 2] as const)
    for (const [i, [yuan, roses]] of ROSE_PACKAGES[device].entries())
      add(
        'rose_packages',
        `${device}:${yuan * 100}`,
        'INSERT INTO rose_packages (device_type, rose_num, price_fen, sort) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
        device,
        roses,
        yuan * 100,
        i,
      )
  add(
    'site_settings',
    LABELS_SETTING,
    'INSERT INTO site_settings (key, value) VALUES (?, ?) ON CONFLICT DO NOTHING',
    LABELS_SETTING,
    JSON.stringify(PROFILE_LABELS),
  )
  return rows
}

/**
 * Puts the reference data the app needs to work into the database: what was never added is added,
 * what the operator changed, added or removed stays so — a package whose price the console changed
 * does not come back at its old price. `reference_rows` remembers each shipped row once added. Runs at
 * every start, after the migrations, on either engine.
 */
export async function applyReference(db: Db): Promise<void> {
  await db.tx(async () => {
    // several processes starting at once add the rows once
    await db.lock('reference')
    for (const row of referenceRows()) {
      const fresh = await db.run(
        'INSERT INTO reference_rows (list, item) VALUES (?, ?) ON CONFLICT DO NOTHING',
        row.table,
        row.item,
      )
      if (fresh.changes === 1) await db.run(row.sql, ...row.params)
    }
  })
  await db.syncIdentities()
}
