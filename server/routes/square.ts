import {
  MEMBER_PAGE_SIZE,
  NEWCOMER_DAYS,
  complaintReasons,
  giveRoses,
  memberDetails,
  memberList,
  newcomerCount,
  positionReport,
  submitComplaint,
  type FieldsOf,
  type MediaItemRecord,
  type MemberDetailsRecord,
  type MemberPage,
  type ShowStatus,
  ROSE_KIND,
} from '../../src/services/contract'
import type { DB } from '../db/database'
import { ApiError, okWith } from '../http/envelope'
import type { Services } from '../services'
import { COMPLAINT_MSG } from '../services/complaints'
import { ShortBalanceError } from '../services/roses'
import { handle, type RouteModule } from './registry'
import { distanceMeters, ensureDistanceFunction, formatDistance, likePattern } from './venues'

export const MSG_NO_MEMBER = '该用户不存在或已下线'
export const MSG_PRICE_CHANGED = '价格已变化，请刷新后重试'
export const MSG_SHORT_BALANCE = '玫瑰余额不足'
export const MSG_SELF_GIFT = '不能给自己赠送玫瑰'
export const MSG_HIDDEN = '主播设置了不可见哟~'
export const MSG_GIVEN = '赠送成功'
export const MSG_ALREADY = '您已解锁该联系方式'
export const MSG_NO_REASON = COMPLAINT_MSG.noReason
export const MSG_BAD_IMAGES = COMPLAINT_MSG.badImages
export const MSG_COMPLAINED = '投诉成功'

/** The advert slot of the square reads the banners of this type. */
export const SQUARE_ADVERT_TYPE = 5

const DAY = 24 * 60 * 60 * 1000

interface MemberRow {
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
}

const MEMBER_FROM = `FROM users u JOIN profiles p ON p.user_id = u.id WHERE u.role_type = 3 AND u.status = 1`
const MEMBER_COLUMNS = `u.id, u.nick_name, u.avatar, u.gender, u.created_at, p.anchor_fid, p.age, p.height, p.weight,
  p.constellation, p.city_text, p.birth_province, p.education, p.feeling, p.tags, p.wechat_no, p.wechat_qrcode,
  p.virtual_price, p.contact_visible, p.is_certified, p.is_authenticity, p.is_social, p.online_status, p.discount,
  p.lng, p.lat`

interface MediaRow {
  id: number
  user_id: number
  type: number
  url: string
  video_url: string
  title: string
}

/** Albums of many members in one query, each in its own order: photos first, then videos. */
function albums(db: DB, ids: number[]): Map<number, MediaItemRecord[]> {
  const out = new Map<number, MediaItemRecord[]>(ids.map((id) => [id, []]))
  if (!ids.length) return out
  const rows = db
    .prepare(
      `SELECT id, user_id, type, url, video_url, title FROM user_media
       WHERE user_id IN (SELECT value FROM json_each(?)) ORDER BY user_id, type, sort, id`,
    )
    .all(JSON.stringify(ids)) as MediaRow[]
  for (const r of rows) {
    out.get(r.user_id)?.push({
      photo_id: r.id,
      user_id: r.user_id,
      type: r.type,
      url: r.url,
      video_url: r.video_url,
      title: r.title,
    })
  }
  return out
}

/** Seven digits from the user's key: never one of the six-digit IDs that members were given. */
export const publicIdOf = (userId: number) => String(9_000_000 + userId)

const newcomerSince = (now: number) => now - NEWCOMER_DAYS * DAY

/** One page of members. Every condition is a fixed piece of SQL; the values travel as bound parameters. */
export function listMembers(services: Services, f: FieldsOf<typeof memberList>): MemberPage {
  const db = services.db
  const where = [MEMBER_FROM]
  const params: Record<string, unknown> = {}
  const keyword = f.keyword?.trim()
  if (keyword) {
    where.push("AND (u.nick_name LIKE @kw ESCAPE '\\' OR p.anchor_fid LIKE @kw ESCAPE '\\')")
    params.kw = likePattern(keyword)
  }
  const newcomers = !keyword && f.list_type === 2
  if (newcomers) {
    where.push('AND u.created_at >= @since')
    params.since = newcomerSince(services.now())
  }
  const pos = f.lng !== undefined && f.lat !== undefined ? { lng: f.lng, lat: f.lat } : null
  if (pos) {
    ensureDistanceFunction(db)
    Object.assign(params, { lng: pos.lng, lat: pos.lat })
  }
  // members who never reported a position come after those who did
  const near = pos ? ['p.lng IS NULL', 'distance_m(@lng, @lat, p.lng, p.lat)'] : ['p.online_status = 1 DESC']
  const order = newcomers ? ['u.created_at DESC'] : near
  const clause = where.join(' ')
  const { n: total } = db.prepare(`SELECT COUNT(*) AS n ${clause}`).get(params) as { n: number }
  const page = f.page ?? 1
  const rows = db
    .prepare(
      `SELECT ${MEMBER_COLUMNS} ${clause} ORDER BY ${order.join(', ')}, u.id LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: MEMBER_PAGE_SIZE, offset: (page - 1) * MEMBER_PAGE_SIZE }) as MemberRow[]
  const media = albums(
    db,
    rows.map((r) => r.id),
  )
  return {
    data: rows.map((r) => {
      const photoList = media.get(r.id) ?? []
      return {
        anchor_id: r.id,
        anchor_fid: r.anchor_fid,
        user_nickname: r.nick_name,
        avatar: r.avatar || (photoList.find((m) => m.type === 1)?.url ?? ''),
        photo_list: photoList,
        age: r.age ?? 0,
        city_text: r.city_text,
        constellation: r.constellation,
        distance:
          pos && r.lng !== null && r.lat !== null
            ? formatDistance(distanceMeters(pos.lng, pos.lat, r.lng, r.lat))
            : '',
        is_better: r.is_certified && r.is_authenticity ? '1' : '0',
        open_shop: r.online_status === 0 ? '0' : '1',
        is_discount: r.discount ? '1' : '0',
        discount: r.discount,
      }
    }),
    total,
    last_page: Math.max(1, Math.ceil(total / MEMBER_PAGE_SIZE)),
  }
}

function findMember(db: DB, id: number): MemberRow | undefined {
  return db.prepare(`SELECT ${MEMBER_COLUMNS} ${MEMBER_FROM} AND u.id = ?`).get(id) as MemberRow | undefined
}

const isUnlocked = (db: DB, giverId: number, memberId: number) =>
  !!db.prepare('SELECT 1 FROM member_unlocks WHERE giver_id = ? AND member_id = ?').get(giverId, memberId)

/** "wx_tang0522" → "wx***22": enough to recognise, not enough to add. */
export function hideWechat(no: string): string {
  if (!no) return ''
  if (no.length <= 4) return no[0] + '***'
  return no.slice(0, 2) + '***' + no.slice(-2)
}

const SEX_TEXT: Record<number, string> = { 1: '男', 2: '女' }

/** The member as `viewerId` may see them: the contact only for a viewer who unlocked it (or the member). */
export function memberAsSeenBy(
  services: Services,
  memberId: number,
  viewerId: number | null,
): MemberDetailsRecord {
  const db = services.db
  const m = findMember(db, memberId)
  if (!m) throw new ApiError(MSG_NO_MEMBER)
  const own = viewerId === m.id
  const status: ShowStatus =
    m.contact_visible === 0 && !own ? 0 : own || (viewerId !== null && isUnlocked(db, viewerId, m.id)) ? 2 : 1
  const photoList = albums(db, [m.id]).get(m.id) ?? []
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
    user_virtual_money: viewerId === null ? 0 : (services.roses.balances(viewerId)?.balance ?? 0),
    wechat_no: open ? m.wechat_no : '',
    wechat_qrcode: open ? m.wechat_qrcode : '',
    wechat_no_hide: status === 0 ? '' : hideWechat(m.wechat_no),
  }
}

/**
 * Gives the member's own price and unlocks the contact, all in one transaction: the giver's debit, the
 * member's credit, both ledger rows and the unlock. Answers false when the contact was unlocked already
 * (nothing charged).
 */
export function unlockMember(
  services: Services,
  giverId: number,
  memberId: number,
  seenPrice: number,
): boolean {
  const db = services.db
  return db
    .transaction(() => {
      const m = findMember(db, memberId)
      if (!m) throw new ApiError(MSG_NO_MEMBER)
      if (m.id === giverId) throw new ApiError(MSG_SELF_GIFT)
      if (isUnlocked(db, giverId, m.id)) return false
      if (m.contact_visible === 0) throw new ApiError(MSG_HIDDEN)
      if (seenPrice !== m.virtual_price) throw new ApiError(MSG_PRICE_CHANGED)
      const ref = `unlock:${giverId}:${m.id}`
      if (m.virtual_price > 0) {
        try {
          services.roses.apply({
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
        services.roses.apply({
          userId: m.id,
          account: 'received',
          kind: ROSE_KIND.income,
          delta: m.virtual_price,
          ref,
          counterpartId: giverId,
        })
      }
      db.prepare(
        'INSERT INTO member_unlocks (giver_id, member_id, roses, created_at) VALUES (?, ?, ?, ?)',
      ).run(giverId, m.id, m.virtual_price, services.now())
      return true
    })
    .immediate()
}

/** The square's adverts: the banners of their own type, for anyone; other types answer an empty list. */
export function squareAdverts(
  services: Services,
  typeid: string,
): { data: { id: number; title: string; thumb: string; href: string }[] } {
  if (typeid !== String(SQUARE_ADVERT_TYPE)) return { data: [] }
  const data = services
    .sql('SELECT id, title, thumb, href FROM banners WHERE typeid = ? AND status = 1 ORDER BY sort, id')
    .all(SQUARE_ADVERT_TYPE) as { id: number; title: string; thumb: string; href: string }[]
  return { data }
}

const routes: RouteModule = {
  name: 'square',
  routes: [
    handle(memberList, ({ fields, services }) => listMembers(services, fields)),
    handle(newcomerCount, ({ services }) => {
      const { n } = services
        .sql(`SELECT COUNT(*) AS n ${MEMBER_FROM} AND u.created_at >= ?`)
        .get(newcomerSince(services.now())) as { n: number }
      return { count: n }
    }),
    handle(positionReport, ({ fields, user, services }) => {
      // only a signed-in user has a place to keep it; an anonymous report is fine and goes nowhere
      if (user && fields.lng !== undefined && fields.lat !== undefined) {
        // a user without a profile yet gets one holding just the position, under a public ID of its own
        services
          .sql(
            `INSERT INTO profiles (user_id, anchor_fid, lng, lat, position_at, updated_at) VALUES (@id, @fid, @lng, @lat, @at, @at)
             ON CONFLICT(user_id) DO UPDATE SET lng = @lng, lat = @lat, position_at = @at`,
          )
          .run({
            id: user.id,
            fid: publicIdOf(user.id),
            lng: fields.lng,
            lat: fields.lat,
            at: services.now(),
          })
      }
      return null
    }),
    handle(memberDetails, ({ fields, user, services }) =>
      memberAsSeenBy(services, fields.anchor_id, user?.id ?? null),
    ),
    handle(giveRoses, ({ fields, user, services }) =>
      okWith(null, unlockMember(services, user.id, fields.anchor_id, fields.price) ? MSG_GIVEN : MSG_ALREADY),
    ),
    handle(
      complaintReasons,
      ({ services }) =>
        services.sql('SELECT type_id, title FROM complaint_reasons ORDER BY sort, type_id').all() as {
          type_id: number
          title: string
        }[],
    ),
    handle(submitComplaint, ({ fields, user, services }) => {
      if (!findMember(services.db, fields.anchor_id)) throw new ApiError(MSG_NO_MEMBER)
      services.complaints.file({
        userId: user.id,
        memberId: fields.anchor_id,
        typeId: fields.type_id,
        images: fields.images,
        content: fields.content,
      })
      return okWith(null, MSG_COMPLAINED)
    }),
  ],
}

export default routes
