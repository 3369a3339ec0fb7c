import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEMO_USERS } from './demoUsers'
import type { Seed } from './index'

// the index imports this module, so its constants are not read from there
const SEED_MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media')
const SEED_EPOCH = Date.UTC(2025, 2, 1, 2, 0, 0)

/** The tags a profile may carry, in the order the editor offers them. */
export const PROFILE_LABELS = [
  '温柔体贴',
  '阳光开朗',
  '幽默风趣',
  '爱笑',
  '文艺青年',
  '吃货',
  '旅行达人',
  '健身控',
  '瑜伽',
  '摄影',
  '唱歌好听',
  '爱看电影',
  '宅家追剧',
  '猫奴',
  '咖啡控',
  '烘焙',
  '户外徒步',
  '网球',
  '独立自信',
  '慢热',
  '小众音乐',
  '剧本杀',
  '夜跑',
  '读书',
]

export const LABELS_SETTING = 'profile_labels'

/** Album pictures drawn by server/seed/media/generateAlbum.ts; the seed takes those that exist. */
const ALBUM_PICTURES = [
  'album-1.png',
  'album-2.png',
  'album-3.png',
  'album-4.png',
  'album-5.png',
  'album-6.png',
]
const AVATAR = 'avatar-member.png'

const seed: Seed = {
  name: 'profile',
  run({ db, media }) {
    db.prepare('INSERT OR REPLACE INTO site_settings (key, value) VALUES (?, ?)').run(
      LABELS_SETTING,
      JSON.stringify(PROFILE_LABELS),
    )

    const member = db
      .prepare('SELECT id, avatar FROM users WHERE mobile = ?')
      .get(DEMO_USERS.member.mobile) as { id: number; avatar: string } | undefined
    if (!member) return
    const has = (file: string) => fs.existsSync(path.join(SEED_MEDIA_DIR, file))

    if (!member.avatar && has(AVATAR))
      db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(media(AVATAR), member.id)

    // another seed may have given the member a profile already: that one stays
    db.prepare(
      `INSERT OR IGNORE INTO profiles (user_id, anchor_fid, age, height, weight, constellation, city_text, birth_province,
        education, feeling, tags, wechat_no, virtual_price, referral_code, updated_at)
       VALUES (?, ?, 24, 165, 48, '天秤座', '上海市静安区', '浙江省杭州市', '本科', '单身', ?, 'sutang_0923', 52, ?, ?)`,
    ).run(member.id, 'YV100024', '温柔体贴,咖啡控,摄影,旅行达人', DEMO_USERS.referrer.invite_code, SEED_EPOCH)

    const albumEmpty = !db.prepare('SELECT 1 FROM user_media WHERE user_id = ?').get(member.id)
    if (albumEmpty) {
      const add = db.prepare(
        'INSERT INTO user_media (user_id, type, url, sort, created_at) VALUES (?, 1, ?, ?, ?)',
      )
      ALBUM_PICTURES.filter(has).forEach((file, i) => add.run(member.id, media(file), i + 1, SEED_EPOCH + i))
    }

    // a few collected venues, so the collection shows a finished list
    const venues = db
      .prepare(
        'SELECT id FROM venues WHERE status = 1 ORDER BY is_better DESC, comment_score DESC, id LIMIT 6',
      )
      .all() as {
      id: number
    }[]
    const collect = db.prepare(
      'INSERT OR IGNORE INTO venue_collections (user_id, venue_id, created_at) VALUES (?, ?, ?)',
    )
    venues.forEach((v, i) => collect.run(member.id, v.id, SEED_EPOCH - i * 3_600_000))
  },
}

export default seed
