import fs from 'node:fs'
import path from 'node:path'
import { DEMO_USERS } from './demoUsers'
import { SEED_EPOCH, SEED_MEDIA_DIR, statement, type Seed } from './types'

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
  async run({ db, media }) {
    const member = await db.get<{ id: number; avatar: string }>(
      'SELECT id, avatar FROM users WHERE mobile = ?',
      DEMO_USERS.member.mobile,
    )
    if (!member) return
    const has = (file: string) => fs.existsSync(path.join(SEED_MEDIA_DIR, file))

    if (!member.avatar && has(AVATAR))
      await db.run('UPDATE users SET avatar = ? WHERE id = ?', media(AVATAR), member.id)

    // another seed may have given the member a profile already: that one stays
    await statement(
      db,
      `INSERT INTO profiles (user_id, anchor_fid, age, height, weight, constellation, city_text, birth_province,
        education, feeling, tags, wechat_no, virtual_price, referral_code, updated_at)
       VALUES (?, ?, 24, 165, 48, '天秤座', '上海市静安区', '浙江省杭州市', '本科', '单身', ?, 'sutang_0923', 52, ?, ?)
       ON CONFLICT DO NOTHING`,
    ).run(member.id, 'YV100024', '温柔体贴,咖啡控,摄影,旅行达人', DEMO_USERS.referrer.invite_code, SEED_EPOCH)

    const albumEmpty = !(await db.get('SELECT 1 AS x FROM user_media WHERE user_id = ?', member.id))
    if (albumEmpty) {
      const add = statement(
        db,
        'INSERT INTO user_media (user_id, type, url, sort, created_at) VALUES (?, 1, ?, ?, ?)',
      )
      for (const [i, file] of ALBUM_PICTURES.filter(has).entries())
        await add.run(member.id, media(file), i + 1, SEED_EPOCH + i)
    }

    // a few collected venues, so the collection shows a finished list
    const venues = await db.all<{ id: number }>(
      'SELECT id FROM venues WHERE status = 1 ORDER BY is_better DESC, comment_score DESC, id LIMIT 6',
    )
    const collect = statement(
      db,
      'INSERT INTO venue_collections (user_id, venue_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    )
    for (const [i, v] of venues.entries()) await collect.run(member.id, v.id, SEED_EPOCH - i * 3_600_000)
  },
}

export default seed
