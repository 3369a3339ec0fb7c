import { ROSE_KIND } from '../../src/services/contract'
import { batchesOf, insertRows, valuesList } from '../db/bulk'
import type { Db, Param } from '../db/database'
import type { Clock } from './clock'
import type { Roses } from './roses'
import type { NewAccount, Users } from './users'

/** What a member's profile says; the columns left out keep their defaults. */
export interface MemberProfile {
  anchor_fid: string
  age?: number
  height?: number
  weight?: number
  constellation?: string
  city_text?: string
  birth_province?: string
  education?: string
  feeling?: string
  /** comma-separated */
  tags?: string
  wechat_no?: string
  wechat_qrcode?: string
  virtual_price?: number
  contact_visible?: 0 | 1
  is_certified?: 0 | 1
  is_authenticity?: 0 | 1
  is_social?: 0 | 1
  online_status?: 0 | 1
  discount?: string
  referral_code?: string
  lng?: number
  lat?: number
  position_at?: number
  updated_at: number
}

/** A photo (type 1) or a video (type 2, `url` its cover) of a member's album. */
export interface AlbumItem {
  type: 1 | 2
  url: string
  video_url?: string
  title?: string
  sort: number
  created_at: number
}

export interface NewMember {
  account: NewAccount
  profile: MemberProfile
  album: readonly AlbumItem[]
}

/** A member to copy, as a new account of its own at its own position; `n` numbers the copy. */
export interface MemberCopy {
  from: number
  n: number
  lng: number
  lat: number
}

// what a copy takes over from its member's profile
const COPIED_PROFILE = [
  'age',
  'height',
  'weight',
  'constellation',
  'city_text',
  'birth_province',
  'education',
  'feeling',
  'tags',
  'wechat_no',
  'wechat_qrcode',
  'virtual_price',
  'contact_visible',
  'is_certified',
  'is_authenticity',
  'is_social',
  'online_status',
  'discount',
  'position_at',
  'updated_at',
]

/**
 * The square's members written in bulk — accounts, profiles, albums — and the unlocks between users:
 * the demo data and the large sets the benches measure. Each call is one transaction.
 */
export function createMemberCatalogue(db: Db, now: Clock, users: Users, roses: Roses) {
  /** Rows of one table whose fields may differ: each shape of row is one run of multi-row statements. */
  async function insertShaped(
    table: string,
    rows: readonly Record<string, Param>[],
    ignoreConflicts = false,
  ) {
    const shapes = new Map<string, Record<string, Param>[]>()
    for (const r of rows) {
      const key = Object.keys(r).join(',')
      const group = shapes.get(key)
      if (group) group.push(r)
      else shapes.set(key, [r])
    }
    for (const [key, group] of shapes) await insertRows(db, table, key.split(','), group, { ignoreConflicts })
  }

  const profileRow = (userId: number, p: MemberProfile): Record<string, Param> => {
    const row: Record<string, Param> = { user_id: userId }
    for (const [k, v] of Object.entries(p)) if (v !== undefined) row[k] = v
    return row
  }

  async function addAlbums(albums: readonly { userId: number; items: readonly AlbumItem[] }[]) {
    await insertRows(
      db,
      'user_media',
      ['user_id', 'type', 'url', 'video_url', 'title', 'sort', 'created_at'],
      albums.flatMap(({ userId, items }) =>
        items.map((i) => ({ video_url: '', title: '', ...i, user_id: userId })),
      ),
    )
  }

  return {
    /** Adds members with their profiles and albums; answers their ids in order. */
    addMembers: (members: readonly NewMember[]) =>
      db.tx(async () => {
        const ids = await users.addAccounts(members.map((m) => m.account))
        await addAlbums(members.map((m, i) => ({ userId: ids[i], items: m.album })))
        await insertShaped(
          'profiles',
          members.map((m, i) => profileRow(ids[i], m.profile)),
        )
        return ids
      }),

    /** Adds pictures and videos to the albums of existing users. */
    addAlbums: (albums: readonly { userId: number; items: readonly AlbumItem[] }[]) =>
      db.tx(() => addAlbums(albums)),

    /** Gives users a profile; a user who has one keeps it as it is. */
    addProfiles: (profiles: readonly { userId: number; profile: MemberProfile }[]) =>
      db.tx(() =>
        insertShaped(
          'profiles',
          profiles.map((p) => profileRow(p.userId, p.profile)),
          true,
        ),
      ),

    /**
     * Gives a user the profile row that the online status and the referral code live in; one who has a
     * profile keeps it, and gains the referral code only if it had none.
     */
    async openProfile(
      userId: number,
      p: { anchor_fid: string; referral_code: string; online_status: 0 | 1 },
    ): Promise<void> {
      await db.run(
        `INSERT INTO profiles (user_id, anchor_fid, referral_code, online_status, updated_at) VALUES (?, ?, ?, ?, ?)
          ON CONFLICT(user_id) DO UPDATE SET referral_code = CASE WHEN profiles.referral_code = ''
            THEN excluded.referral_code ELSE profiles.referral_code END`,
        userId,
        p.anchor_fid,
        p.referral_code,
        p.online_status,
        now(),
      )
    },

    /**
     * Records that `giverId` unlocked `memberId` with `price` roses: the unlock, the giver's debit and
     * the member's credit in one transaction, once per pair. Answers false when the pair was unlocked
     * already.
     */
    recordUnlock: (giverId: number, memberId: number, price: number) =>
      db.tx(async () => {
        const made = await db.run(
          'INSERT INTO member_unlocks (giver_id, member_id, roses, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
          giverId,
          memberId,
          price,
          now(),
        )
        if (made.changes !== 1) return false
        const ref = `unlock:${giverId}:${memberId}`
        await roses.apply({
          userId: giverId,
          account: 'balance',
          kind: ROSE_KIND.gift,
          delta: -price,
          ref,
          counterpartId: memberId,
        })
        await roses.apply({
          userId: memberId,
          account: 'received',
          kind: ROSE_KIND.income,
          delta: price,
          ref,
          counterpartId: giverId,
        })
        return true
      }),

    /** The square members that have a position, in the order they joined. */
    placed: () =>
      db.all<{ id: number; lng: number; lat: number }>(
        `SELECT u.id, p.lng, p.lat FROM users u JOIN profiles p ON p.user_id = u.id
          WHERE u.role_type = 3 AND u.status = 1 AND p.lat IS NOT NULL ORDER BY u.id`,
      ),

    count: async () =>
      Number(
        await db.value(
          'SELECT COUNT(*) FROM users u JOIN profiles p ON p.user_id = u.id WHERE u.role_type = 3',
        ),
      ),

    /**
     * Adds copies of members in the order given: each a square account of its own (phone 1990…, invite
     * code S…) with the original's name, picture and profile at its own position.
     */
    async copyMembers(copies: readonly MemberCopy[]): Promise<void> {
      const profileColumns = COPIED_PROFILE.join(', ')
      await db.tx(async () => {
        // five values a copy in the larger of the two statements
        for (const batch of batchesOf(copies, 5)) {
          const made = await db.all<{ id: number }>(
            `INSERT INTO users (mobile, nick_name, avatar, gender, invite_code, role_type, created_at)
              SELECT g.column1, u.nick_name, u.avatar, u.gender, g.column2, 3, u.created_at
              FROM (VALUES ${valuesList(batch.length, '(?, ?, CAST(? AS BIGINT))')}) g JOIN users u ON u.id = g.column3
              ORDER BY g.column1
              RETURNING id`,
            ...batch.flatMap((c) => [
              `1990${String(c.n).padStart(7, '0')}`,
              `S${c.n.toString(36).toUpperCase()}`,
              c.from,
            ]),
          )
          // the phones sort as the copies do, so the ids rise in the order given
          const ids = made.map((r) => Number(r.id)).sort((a, b) => a - b)
          await db.run(
            `INSERT INTO profiles (user_id, anchor_fid, lng, lat, ${profileColumns})
              SELECT g.column1, g.column2, g.column3, g.column4, ${COPIED_PROFILE.map((c) => `p.${c}`).join(', ')}
              FROM (VALUES ${valuesList(
                batch.length,
                '(CAST(? AS BIGINT), ?, CAST(? AS DOUBLE PRECISION), CAST(? AS DOUBLE PRECISION), CAST(? AS BIGINT))',
              )}) g JOIN profiles p ON p.user_id = g.column5`,
            ...batch.flatMap((c, k) => [ids[k], `S${c.n}`, c.lng, c.lat, c.from]),
          )
        }
      })
    },
  }
}
