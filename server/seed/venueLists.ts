/*
 * Fills two lookup lists, the popular search words and the reasons for reporting a venue. Each
 * row's sort is its place in the array counted from 1, so moving an entry changes the stored
 * order.
 */
import { statement, type Seed } from './types'

/** Words people search for most, matching the seeded venues' names and tags. */
export const HOT_WORDS = [
  'KTV',
  '足疗',
  '洗浴中心',
  '汗蒸',
  '剧本杀',
  '密室逃脱',
  '台球',
  '精油SPA',
  '电玩城',
  '温泉',
]

export const REPORT_REASONS = [
  '虚假宣传',
  '价格欺诈',
  '色情低俗',
  '违法违规经营',
  '服务态度恶劣',
  '环境卫生差',
  '店铺信息错误',
  '其他',
]

const seed: Seed = {
  name: 'venue_lists',
  async run({ db }) {
    const word = statement(db, 'INSERT INTO hot_words (word, sort) VALUES (?, ?)')
    for (const [i, w] of HOT_WORDS.entries()) await word.run(w, i + 1)
    const reason = statement(db, 'INSERT INTO venue_report_reasons (name, sort) VALUES (?, ?)')
    for (const [i, r] of REPORT_REASONS.entries()) await reason.run(r, i + 1)
  },
}

export default seed
