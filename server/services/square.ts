import {
  MEMBER_PAGE_SIZE,
  NEWCOMER_DAYS,
  ROSE_KIND,
  type FieldsOf,
  type MediaItemRecord,
  type MemberDetailsRecord,
  type MemberPage,
  type ShowStatus,
  type memberList,
} from '../../src/services/contract'
import type { Db, Param } from '../db/database'
import { dialectOf, usesTrigrams } from '../db/dialect'
import type { Clock } from './clock'
import { ApiError } from './errors'
import {
  createMemo,
  memoKey,
  emptyMemo,
  distanceText,
  likePattern,
  nearestIds,
  FEW_MATCHES,
  nearestOfFew,
  positionOf,
  type ListMemo,
  type Position,
} from './geo'
import { createRowCache } from './rowCache'
import { ShortBalanceError, type Roses } from './roses'

export const MSG_NO_MEMBER = '该用户不存在或已下线'
export const MSG_PRICE_CHANGED = '价格已变化，请刷新后重试'
export const MSG_SHORT_BALANCE = '玫瑰余额不足'
export const MSG_SELF_GIFT = '不能给自己赠送玫瑰'
export const MSG_HIDDEN = '主播设置了不可见哟~'

const DAY = 24 * 60 * 60 * 1000

export interface MemberRow {
  id: number
  nick_name: string
  avatar: string
  gender: number
  created_at: number
  anchor_fid: string
  age: number | null
  height: number | null
  weight: number | null
  constellation: string
  city_text: string
  birth_province: string
  education: string
  feeling: string
  tags: string
  wechat_no: string
  wechat_qrcode: string
  virtual_price: number
  contact_visible: number
  is_certified: number
  is_authenticity: number
  is_social: number
  online_status: number
  discount: string
  lng: number | null
  lat: number | null
  /** read by the queries that ask for it */
  album: MediaItemRecord[]
}

// a member the console hid stays out of every list and page of the square
const MEMBER_FROM = `FROM users u JOIN profiles p ON p.user_id = u.id WHERE u.role_type = 3 AND u.status = 1 AND p.hidden = 0`
// the same members as MEMBER_FROM, the ones with a position, from the profiles alone (`listed` is kept by triggers)
const LISTED_PLACED = 'FROM profiles p WHERE p.listed = 1 AND p.lat IS NOT NULL'
const MEMBER_COLUMNS = `u.id, u.nick_name, u.avatar, u.gender, u.created_at, p.anchor_fid, p.age, p.height, p.weight,
  p.constellation, p.city_text, p.birth_province, p.education, p.feeling, p.tags, p.wechat_no, p.wechat_qrcode,
  p.virtual_price, p.contact_visible, p.is_certified, p.is_authenticity, p.is_social, p.online_status, p.discount,
  p.lng, p.lat`

/** Seven digits from the user's key: never one of the six-digit IDs that members were given. */
export const publicIdOf = (userId: number) => String(9_000_000 + userId)

/** "wx_tang0522" → "wx***22": enough to recognise, not enough to add. */
export function hideWechat(no: string): string {
  if (!no) return ''
  if (no.length <= 4) return no[0] + '***'
  return no.slice(0, 2) + '***' + no.slice(-2)
}

const SEX_TEXT: Record<number, string> = { 1: '男', 2: '女' }

/** The square: members near the user, their pages, the unlock of a contact by roses. */
export function createSquare(db: Db, now: Clock, roses: Roses) {
  const dialect = dialectOf(db.engine)
  const memberSearch = dialect.trigramMatch({
    id: 'u.id',
    fts: 'members_fts',
    // the matches are read first, then looked up by key: the planner cannot tell how few they are
    pg: (holds) =>
      `u.id = ANY(ARRAY(SELECT id FROM users WHERE ${holds('nick_name')} UNION SELECT user_id FROM profiles WHERE ${holds('anchor_fid')}))`,
  })
  // positions change with every report, so a page's last row is not kept for the boxes; how dense
  // the members are is only a hint for the first box and may be
  const densities = new Map<string, number>()
  const newcomerSince = () => now() - NEWCOMER_DAYS * DAY
  // counts hold until the member set changes in any process (the version moves with it)
  const memoAt = createMemo()
  // where few members are (a small square, a keyword's matches) holds until one moves or the set changes
  const placesAt = createMemo()
  /** The list's memo, the memo of its members' places and the version of the rows it shows, in one read. */
  const versions = async () => {
    const v = (await db.latest<{ list: number; rows: number; places: number }>(
      `SELECT (SELECT n FROM member_list_version) AS list, (SELECT n FROM list_rows_version) AS rows,
        (SELECT n FROM member_places_version) AS places`,
    ))!
    return {
      m: memoAt(Number(v.list)),
      places: placesAt(`${Number(v.list)}:${Number(v.places)}`),
      rows: Number(v.rows),
    }
  }
  // a page's members as the list shows them, kept while what it shows of them stays; where they are is
  // read with the page's order instead
  const cardsAt = createRowCache<MemberRow>((r) => r.id)

  // the album rides in its member's row (photos first, then videos), so a page is one statement
  const ALBUM = dialect.jsonArray(
    {
      photo_id: 'm.id',
      user_id: 'm.user_id',
      type: 'm.type',
      url: 'm.url',
      video_url: 'm.video_url',
      title: 'm.title',
    },
    'user_media m WHERE m.user_id = u.id',
    'm.type, m.sort, m.id',
  )
  const WITH_ALBUM = `${MEMBER_COLUMNS}, ${ALBUM} AS album`
  const readAlbums = <T extends MemberRow>(rows: T[]) => {
    for (const r of rows) r.album = dialect.readJson<MediaItemRecord[]>(r.album)
    return rows
  }

  const findMember = (id: number) =>
    db.get<MemberRow>(`SELECT ${MEMBER_COLUMNS} ${MEMBER_FROM} AND u.id = ?`, id)
  /** A member's page as a viewer sees it, in one statement: the album, the unlock and the viewer's balance. */
  const findForViewer = async (id: number, viewerId: number | null) =>
    readAlbums(
      await db.all<MemberRow & { unlocked: number; viewer_balance: number | null }>(
        `SELECT ${WITH_ALBUM},
          (SELECT COUNT(*) FROM member_unlocks WHERE giver_id = ? AND member_id = u.id) AS unlocked,
          (SELECT user_virtual_money FROM users WHERE id = ?) AS viewer_balance
        ${MEMBER_FROM} AND u.id = ?`,
        viewerId,
        viewerId,
        id,
      ),
    )[0]

  const isUnlocked = async (giverId: number, memberId: number) =>
    !!(await db.get(
      'SELECT 1 AS x FROM member_unlocks WHERE giver_id = ? AND member_id = ?',
      giverId,
      memberId,
    ))

  const readMembers = async (ids: number[]) =>
    readAlbums(
      await db.all<MemberRow>(
        `SELECT ${WITH_ALBUM} ${MEMBER_FROM} AND ${dialect.inIds('u.id', '?')}`,
        dialect.idList(ids),
      ),
    )

  async function membersByIds(ids: number[]): Promise<MemberRow[]> {
    if (!ids.length) return []
    const rows = await readMembers(ids)
    const byId = new Map(rows.map((r) => [r.id, r]))
    return ids.map((id) => byId.get(id)!)
  }

  // a keyword's matches stay while the member set does; where they are, while no member moves
  const MATCHED_PLACES = {
    from: `FROM profiles p WHERE ${dialect.inIds('p.user_id', '@ids')}`,
    id: 'p.user_id',
    lng: 'p.lng',
    lat: 'p.lat',
  }
  async function matches(m: ListMemo | null, clause: string, params: Record<string, Param>) {
    const key = memoKey(clause, params)
    let ids = m?.matches.get(key)
    if (!ids) {
      ids = (await db.allNamed<{ id: number }>(`SELECT u.id ${clause}`, params)).map((r) => r.id)
      m?.matches.set(key, ids)
    }
    return ids
  }

  /** How many members a list holds; without a memo (a window that moves with the clock) counted afresh. */
  async function count(m: ListMemo | null, clause: string, params: Record<string, Param>): Promise<number> {
    const key = memoKey(clause, params)
    let n = m?.counts.get(key)
    if (n === undefined) {
      n = Number((await db.getNamed<{ n: number }>(`SELECT COUNT(*) AS n ${clause}`, params))!.n)
      m?.counts.set(key, n)
    }
    return n
  }

  return {
    /** Whether the member is listed on the square. */
    listed: async (memberId: number) => !!(await findMember(memberId)),

    /**
     * One page of members. Nearest first when the user tells a position: members who reported one, by
     * distance, read from the position index through a growing box; then those who never did.
     */
    async list(f: FieldsOf<typeof memberList>): Promise<MemberPage> {
      const where = [MEMBER_FROM]
      const params: Record<string, Param> = {}
      const keyword = f.keyword?.trim()
      const trigram = usesTrigrams(keyword)
      if (keyword) {
        where.push(
          `AND (u.nick_name ${dialect.like} @kw ESCAPE '\\' OR p.anchor_fid ${dialect.like} @kw ESCAPE '\\')`,
        )
        params.kw = likePattern(keyword)
      }
      if (trigram) {
        // the trigram index narrows the members; the LIKE above keeps the answer exact
        where.push(`AND ${memberSearch}`)
        params.phrase = dialect.trigramPhrase(keyword)
      }
      const newcomers = !keyword && f.list_type === 2
      if (newcomers) {
        where.push('AND u.created_at >= @since')
        params.since = newcomerSince()
      }
      const pos = positionOf(f)
      const clause = where.join(' ')
      const v = newcomers ? null : await versions()
      const m = v && v.m
      const placedClause = keyword ? `${clause} AND p.lat IS NOT NULL` : LISTED_PLACED
      if (m && trigram && !m.counts.has(memoKey(clause, params))) {
        // a keyword's matches are most often few: one read counts them and keeps the ones with a place
        const found = await db.allNamed<{ id: number; placed: number }>(
          `SELECT u.id, CASE WHEN p.lat IS NULL THEN 0 ELSE 1 END AS placed ${clause} LIMIT ${FEW_MATCHES}`,
          params,
        )
        if (found.length < FEW_MATCHES) {
          const placed = found.filter((r) => r.placed === 1).map((r) => r.id)
          m.counts.set(memoKey(clause, params), found.length)
          m.counts.set(memoKey(placedClause, params), placed.length)
          m.matches.set(memoKey(placedClause, params), placed)
        }
      }
      const total = await count(m, clause, params)
      const page = f.page ?? 1
      const from = (page - 1) * MEMBER_PAGE_SIZE
      const to = Math.min(total, page * MEMBER_PAGE_SIZE)
      let rows: MemberRow[]
      let placeOf: Map<number, Position> | undefined
      if (from >= total) rows = []
      else if (pos && !newcomers) {
        // without a keyword the listed members' own position index holds all that a box needs
        const placed = placedClause
        if (densities.size > 5000) densities.clear()
        const withPosition = await count(m, placed, params)
        const placedSource = keyword
          ? { from: placed, id: 'u.id', lng: 'p.lng', lat: 'p.lat' }
          : { from: placed, id: 'p.user_id', lng: 'p.lng', lat: 'p.lat', cell: dialect.lngCell('p.lng') }
        const places =
          from >= withPosition
            ? []
            : trigram && withPosition < FEW_MATCHES
              ? await nearestOfFew(
                  db,
                  MATCHED_PLACES,
                  { ids: dialect.idList(await matches(m, placed, params)) },
                  pos,
                  from,
                  Math.min(to, withPosition),
                  v?.places,
                )
              : withPosition < FEW_MATCHES
                ? // so few that one read of them all beats boxes grown until they hold a page
                  await nearestOfFew(
                    db,
                    placedSource,
                    params,
                    pos,
                    from,
                    Math.min(to, withPosition),
                    v?.places,
                  )
                : await nearestIds(
                    db,
                    { ...emptyMemo(0), densities },
                    placedSource,
                    params,
                    pos,
                    withPosition,
                    from,
                    Math.min(to, withPosition),
                  )
        const ids = places.map((p) => p.id)
        if (to > withPosition) {
          const rest = await db.allNamed<{ id: number }>(
            `SELECT u.id ${clause} AND p.lat IS NULL ORDER BY u.id LIMIT @limit OFFSET @offset`,
            { ...params, limit: to - Math.max(from, withPosition), offset: Math.max(0, from - withPosition) },
          )
          ids.push(...rest.map((r) => r.id))
        }
        // the distance is measured to where the page's order found each member
        placeOf = new Map(places.map((p) => [p.id, p]))
        rows = !ids.length
          ? []
          : db.inTransaction
            ? await membersByIds(ids)
            : await cardsAt(v!.rows, ids, readMembers)
      } else {
        const order = newcomers ? 'u.created_at DESC' : 'p.online_status = 1 DESC'
        rows = readAlbums(
          await db.allNamed<MemberRow>(
            `SELECT ${WITH_ALBUM} ${clause} ORDER BY ${order}, u.id LIMIT @limit OFFSET @offset`,
            { ...params, limit: MEMBER_PAGE_SIZE, offset: from },
          ),
        )
      }
      return {
        data: rows.map((r) => {
          const photoList = r.album
          const at = placeOf ? placeOf.get(r.id) : r
          return {
            anchor_id: r.id,
            anchor_fid: r.anchor_fid,
            user_nickname: r.nick_name,
            avatar: r.avatar || (photoList.find((m) => m.type === 1)?.url ?? ''),
            photo_list: photoList,
            age: r.age ?? 0,
            city_text: r.city_text,
            constellation: r.constellation,
            distance: distanceText(pos, at?.lng ?? null, at?.lat ?? null),
            is_better: r.is_certified && r.is_authenticity ? '1' : '0',
            open_shop: r.online_status === 0 ? '0' : '1',
            is_discount: r.discount ? '1' : '0',
            discount: r.discount,
          }
        }),
        total,
        last_page: Math.max(1, Math.ceil(total / MEMBER_PAGE_SIZE)),
      }
    },

    newcomers: async () =>
      count(null, `${MEMBER_FROM} AND u.created_at >= @since`, { since: newcomerSince() }),

    /** Keeps the last position the app reported; a user without a profile gets one holding just that. */
    async reportPosition(userId: number, lng: number, lat: number): Promise<void> {
      const t = now()
      await db.run(
        `INSERT INTO profiles (user_id, anchor_fid, lng, lat, position_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
          ON CONFLICT (user_id) DO UPDATE SET lng = excluded.lng, lat = excluded.lat, position_at = excluded.position_at`,
        userId,
        publicIdOf(userId),
        lng,
        lat,
        t,
        t,
      )
    },

    /** The member as `viewerId` may see them: the contact only for a viewer who unlocked it (or the member). */
    async asSeenBy(memberId: number, viewerId: number | null): Promise<MemberDetailsRecord> {
      const m = await findForViewer(memberId, viewerId)
      if (!m) throw new ApiError(MSG_NO_MEMBER)
      const own = viewerId === m.id
      const status: ShowStatus =
        m.contact_visible === 0 && !own ? 0 : own || (viewerId !== null && m.unlocked > 0) ? 2 : 1
      const photoList = m.album
      const open = status === 2
      return {
        anchor_id: m.id,
        anchor_fid: m.anchor_fid,
        user_nickname: m.nick_name,
        avatar: m.avatar || (photoList.find((p) => p.type === 1)?.url ?? ''),
        sex: m.gender,
        fsex: SEX_TEXT[m.gender] ?? '保密',
        age: m.age ?? 0,
        height: m.height ?? 0,
        weight: m.weight ?? 0,
        constellation: m.constellation,
        city_text: m.city_text,
        birth_province: m.birth_province,
        education: m.education,
        feeling: m.feeling,
        is_certified: m.is_certified,
        is_authenticity: m.is_authenticity,
        is_social: m.is_social,
        tags: m.tags,
        photo_list: photoList,
        photo_counts: photoList.filter((p) => p.type === 1).length,
        show_status: status,
        virtual_price: m.virtual_price,
        user_virtual_money: m.viewer_balance ?? 0,
        wechat_no: open ? m.wechat_no : '',
        wechat_qrcode: open ? m.wechat_qrcode : '',
        wechat_no_hide: status === 0 ? '' : hideWechat(m.wechat_no),
      }
    },

    /**
     * Gives the member's own price and unlocks the contact, all in one transaction: the giver's debit, the
     * member's credit, both ledger rows and the unlock. Answers false when the contact was unlocked already
     * (nothing charged). The pair is locked first, so a repeat from any process finds the unlock.
     */
    unlock(giverId: number, memberId: number, seenPrice: number): Promise<boolean> {
      return db.tx(async () => {
        await db.lock(`unlock:${giverId}:${memberId}`)
        const m = await findMember(memberId)
        if (!m) throw new ApiError(MSG_NO_MEMBER)
        if (m.id === giverId) throw new ApiError(MSG_SELF_GIFT)
        if (await isUnlocked(giverId, m.id)) return false
        if (m.contact_visible === 0) throw new ApiError(MSG_HIDDEN)
        if (seenPrice !== m.virtual_price) throw new ApiError(MSG_PRICE_CHANGED)
        const ref = `unlock:${giverId}:${m.id}`
        if (m.virtual_price > 0) {
          try {
            await roses.apply({
              userId: giverId,
              account: 'balance',
              kind: ROSE_KIND.gift,
              delta: -m.virtual_price,
              ref,
              counterpartId: m.id,
            })
          } catch (e) {
            if (e instanceof ShortBalanceError) throw new ApiError(MSG_SHORT_BALANCE)
            throw e
          }
          await roses.apply({
            userId: m.id,
            account: 'received',
            kind: ROSE_KIND.income,
            delta: m.virtual_price,
            ref,
            counterpartId: giverId,
          })
        }
        await db.run(
          'INSERT INTO member_unlocks (giver_id, member_id, roses, created_at) VALUES (?, ?, ?, ?)',
          giverId,
          m.id,
          m.virtual_price,
          now(),
        )
        return true
      })
    },
  }
}
