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

/**
 * Puts the reference data the app needs to work into the database: what is missing is added, what the
 * operator changed or added stays. Runs at every start, after the migrations, on either engine.
 */
export async function applyReference(db: Db): Promise<void> {
  await db.tx(async () => {
    // several processes starting at once add the rows once
    await db.lock('reference')
    for (const [key, html] of Object.entries(LEGAL_TEXTS))
      await db.run(
        'INSERT INTO rich_texts (key, html, updated_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        key,
        html,
        PUBLISHED,
      )
    for (const [i, word] of HOT_WORDS.entries())
      await db.run('INSERT INTO hot_words (word, sort) VALUES (?, ?) ON CONFLICT DO NOTHING', word, i + 1)
    for (const [i, name] of REPORT_REASONS.entries())
      await db.run(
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
        await db.run(
          `INSERT INTO ${table} (${key}, title, sort) VALUES (?, ?, ?) ON CONFLICT DO NOTHING`,
          i + 1,
          title,
          i + 1,
        )
    for (const device of [1, 2] as const)
      for (const [i, [yuan, roses]] of ROSE_PACKAGES[device].entries())
        await db.run(
          'INSERT INTO rose_packages (device_type, rose_num, price_fen, sort) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
          device,
          roses,
          yuan * 100,
          i,
        )
    await db.run(
      'INSERT INTO site_settings (key, value) VALUES (?, ?) ON CONFLICT DO NOTHING',
      LABELS_SETTING,
      JSON.stringify(PROFILE_LABELS),
    )
  })
  await db.syncIdentities()
}
