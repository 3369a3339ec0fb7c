import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  ALBUM_BATCH,
  PROFILE_CHOICES,
  PROFILE_TEXT_RULES,
  VENUE_PAGE_SIZE,
  albumAddPhotos,
  albumAddVideo,
  albumDelete,
  albumList,
  checkName,
  collectionList,
  collectionRemove,
  normaliseName,
  profileLoad,
  profileSave,
  type AlbumItem,
  type CollectionEntry,
  type FieldsOf,
  type ProfileRecord,
  type VenueSummaryRecord,
} from '../../src/services/contract'
import type { DB } from '../db/database'
import { ApiError, okWith } from '../http/envelope'
import { LABELS_SETTING } from '../seed/profile'
import { handle, type RouteModule } from './registry'
import { publicIdOf } from './square'
import { SUMMARY_COLUMNS, distanceMeters, formatDistance } from './venues'

export const MSG_SAVED = '保存成功'
export const MSG_UPLOADED = '上传成功'
export const MSG_DELETED = '删除成功'
export const MSG_NOTHING_TO_DELETE = '请选择要删除的照片或视频'
export const MSG_GONE = '所选内容不存在或已删除'
export const MSG_NO_COLLECTION = '请选择需要删除的收藏'

/** What a refused field says; each names the field as the profile page captions it. */
export const PROFILE_MSG = {
  nicknameEmpty: PROFILE_TEXT_RULES.user_nickname.emptyRefusal,
  nicknameLong: PROFILE_TEXT_RULES.user_nickname.refusal,
  sex: '性别选择有误',
  age: `年龄需在${PROFILE_CHOICES.age.min}到${PROFILE_CHOICES.age.max}岁之间`,
  height: `身高需在${PROFILE_CHOICES.height.min}到${PROFILE_CHOICES.height.max}cm之间`,
  weight: `体重需在${PROFILE_CHOICES.weight.min}到${PROFILE_CHOICES.weight.max}kg之间`,
  constellation: '星座选择有误',
  city_text: 'IP属地选择有误',
  birth_province: '家乡选择有误',
  education: '学历选择有误',
  feeling: '情感状态选择有误',
  wechat_no: PROFILE_TEXT_RULES.wechat_no.refusal,
  wechat_qrcode: '微信二维码图片无效，请重新上传',
  virtual_price: PROFILE_TEXT_RULES.virtual_price.refusal,
  referral_code: PROFILE_TEXT_RULES.referral_code.refusal,
  tagsMany: `标签最多只能添加${PROFILE_CHOICES.maxTags}个`,
  tagUnknown: (tag: string) => `标签「${tag}」不在可选范围内`,
  avatar: '头像图片无效，请重新上传',
} as const

export function profileLabels(db: DB): string[] {
  const row = db.prepare('SELECT value FROM site_settings WHERE key = ?').get(LABELS_SETTING) as
    { value: string } | undefined
  const list = row ? (JSON.parse(row.value) as unknown) : []
  return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : []
}

interface RegionNode {
  label: string
  children?: RegionNode[]
}

// the app's own Region tree: a region text is accepted when the app's region picker can produce it
const REGION_FILE = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../src/static/region/region.json',
)
let regionTree: RegionNode[] | undefined
const regions = () => (regionTree ??= JSON.parse(fs.readFileSync(REGION_FILE, 'utf8')) as RegionNode[])

/**
 * Whether a joined region text ("广东省广州市天河区") is one the region picker yields: province, city and
 * district with three levels (a municipality stops at its district), province and city with two.
 */
export function isRegionText(text: string, levels: 2 | 3): boolean {
  let rest = text
  let level: RegionNode[] | undefined = regions()
  let last: RegionNode | undefined
  let depth = 0
  while (rest && level?.length) {
    const node: RegionNode | undefined = level
      .filter((n) => rest.startsWith(n.label))
      .sort((a, b) => b.label.length - a.label.length)[0]
    if (!node) return false
    rest = rest.slice(node.label.length)
    last = node
    level = node.children
    depth++
  }
  if (rest || !last) return false
  return levels === 2 ? depth === 2 : depth === 3 || (depth === 2 && !last.children?.length)
}

interface StoredProfile {
  id: number
  nick_name: string
  avatar: string
  gender: number
  role_type: number
  anchor_fid: string | null
  age: number | null
  height: number | null
  weight: number | null
  constellation: string | null
  city_text: string | null
  birth_province: string | null
  education: string | null
  feeling: string | null
  tags: string | null
  wechat_no: string | null
  wechat_qrcode: string | null
  virtual_price: number | null
  referral_code: string | null
  is_certified: number | null
  is_authenticity: number | null
  contact_visible: number | null
}

function stored(db: DB, userId: number): StoredProfile {
  return db
    .prepare(
      `SELECT u.id, u.nick_name, u.avatar, u.gender, u.role_type, p.anchor_fid, p.age, p.height, p.weight, p.constellation,
        p.city_text, p.birth_province, p.education, p.feeling, p.tags, p.wechat_no, p.wechat_qrcode, p.virtual_price,
        p.referral_code, p.is_certified, p.is_authenticity, p.contact_visible
       FROM users u LEFT JOIN profiles p ON p.user_id = u.id WHERE u.id = ?`,
    )
    .get(userId) as StoredProfile
}

const sexLabel = (gender: number) => PROFILE_CHOICES.sex.find((s) => s.value === gender)?.label ?? '保密'

export function readProfile(db: DB, userId: number): ProfileRecord {
  const p = stored(db, userId)
  return {
    user_id: p.id,
    ...(p.anchor_fid ? { anchor_fid: p.anchor_fid } : {}),
    role_type: p.role_type,
    avatar: p.avatar,
    user_nickname: p.nick_name,
    sex: p.gender,
    fsex: sexLabel(p.gender),
    age: p.age,
    height: p.height,
    weight: p.weight,
    constellation: p.constellation ?? '',
    city_text: p.city_text ?? '',
    birth_province: p.birth_province ?? '',
    education: p.education ?? '',
    feeling: p.feeling ?? '',
    wechat_no: p.wechat_no ?? '',
    wechat_qrcode: p.wechat_qrcode ?? '',
    virtual_price: p.virtual_price ?? 0,
    referral_code: p.referral_code ?? '',
    tags: p.tags ?? '',
    labels: profileLabels(db),
    is_certified: p.is_certified === 1 ? 1 : 0,
    is_authenticity: p.is_authenticity === 1 ? 1 : 0,
    show_status: p.contact_visible === 0 ? 0 : 1,
  }
}

/** A file of this kind that this user uploaded. */
function ownsUpload(db: DB, userId: number, url: string, kinds: readonly string[]): boolean {
  const row = db.prepare('SELECT kind FROM uploads WHERE path = ? AND user_id = ?').get(url, userId) as
    { kind: string } | undefined
  return !!row && kinds.includes(row.kind)
}

type SaveFields = FieldsOf<typeof profileSave>

/**
 * Checks each editable field that the request carries and answers the changes to write. A value equal to
 * the stored one always passes, so an old record never blocks saving the fields the user did change.
 */
function checkedChanges(db: DB, userId: number, f: SaveFields, now: StoredProfile) {
  const user: Record<string, unknown> = {}
  const profile: Record<string, unknown> = {}
  const refuse = (msg: string): never => {
    throw new ApiError(msg)
  }

  if (f.user_nickname !== undefined) {
    const name = normaliseName(f.user_nickname)
    if (name !== now.nick_name) {
      if (!name) refuse(PROFILE_MSG.nicknameEmpty)
      // what hides or lies is refused for what it is, before its length is counted
      const checked = checkName('昵称', name)
      if (!checked.ok) refuse(checked.msg)
      if (!PROFILE_TEXT_RULES.user_nickname.accepts(name)) refuse(PROFILE_MSG.nicknameLong)
    }
    user.nick_name = name
  }
  if (f.sex !== undefined) {
    const text = f.sex.trim()
    const choice = PROFILE_CHOICES.sex.find((s) => String(s.value) === text || s.label === text)
    if (!choice) refuse(PROFILE_MSG.sex)
    else user.gender = choice.value
  }
  if (f.avatar !== undefined && f.avatar !== now.avatar) {
    if (f.avatar && !ownsUpload(db, userId, f.avatar, ['image'])) refuse(PROFILE_MSG.avatar)
    user.avatar = f.avatar
  }

  const whole = (name: 'age' | 'height' | 'weight') => {
    const text = f[name]
    if (text === undefined) return
    const value = text.trim() === '' ? null : /^\d+$/.test(text.trim()) ? Number(text.trim()) : NaN
    if (value !== now[name]) {
      const { min, max } = PROFILE_CHOICES[name]
      if (value !== null && !(value >= min && value <= max)) refuse(PROFILE_MSG[name])
      if (Number.isNaN(value)) refuse(PROFILE_MSG[name])
    }
    profile[name] = value
  }
  whole('age')
  whole('height')
  whole('weight')

  const oneOf = (name: 'constellation' | 'education' | 'feeling') => {
    const value = f[name]?.trim()
    if (value === undefined) return
    const list: readonly string[] = PROFILE_CHOICES[name]
    if (value && value !== now[name] && !list.includes(value)) refuse(PROFILE_MSG[name])
    profile[name] = value
  }
  oneOf('constellation')
  oneOf('education')
  oneOf('feeling')

  for (const [name, levels] of [
    ['city_text', 3],
    ['birth_province', 2],
  ] as const) {
    const value = f[name]?.trim()
    if (value === undefined) continue
    if (value && value !== now[name] && !isRegionText(value, levels)) refuse(PROFILE_MSG[name])
    profile[name] = value
  }

  if (f.wechat_no !== undefined) {
    const value = f.wechat_no.trim()
    if (value && value !== now.wechat_no && !PROFILE_TEXT_RULES.wechat_no.accepts(value))
      refuse(PROFILE_MSG.wechat_no)
    profile.wechat_no = value
  }
  if (f.wechat_qrcode !== undefined) {
    const value = f.wechat_qrcode.trim()
    if (value && value !== now.wechat_qrcode && !ownsUpload(db, userId, value, ['image']))
      refuse(PROFILE_MSG.wechat_qrcode)
    profile.wechat_qrcode = value
  }
  if (f.virtual_price !== undefined) {
    const text = f.virtual_price.trim()
    const value = /^\d+$/.test(text) ? Number(text) : NaN
    if (value !== (now.virtual_price ?? 0) && !PROFILE_TEXT_RULES.virtual_price.accepts(text))
      refuse(PROFILE_MSG.virtual_price)
    profile.virtual_price = value
  }
  if (f.referral_code !== undefined) {
    const value = f.referral_code.trim()
    if (value && value !== now.referral_code && !PROFILE_TEXT_RULES.referral_code.accepts(value))
      refuse(PROFILE_MSG.referral_code)
    profile.referral_code = value
  }
  if (f.tags !== undefined) {
    const tags = [...new Set(f.tags.split(',').map(normaliseName).filter(Boolean))]
    if (tags.join(',') !== (now.tags ?? '')) {
      if (tags.length > PROFILE_CHOICES.maxTags) refuse(PROFILE_MSG.tagsMany)
      for (const t of tags) {
        const checked = checkName('标签', t)
        if (!checked.ok) refuse(checked.msg)
      }
      // a tag the user already holds stays acceptable after the offered list changed
      const held = (now.tags ?? '').split(',')
      const labels = profileLabels(db)
      const unknown = tags.find((t) => !labels.includes(t) && !held.includes(t))
      if (unknown) refuse(PROFILE_MSG.tagUnknown(unknown))
    }
    profile.tags = tags.join(',')
  }
  return { user, profile }
}

/** Writes only the editable fields; a user's first save makes the profile row. */
export function saveProfile(db: DB, userId: number, f: SaveFields, now: number) {
  return db.transaction(() => {
    const current = stored(db, userId)
    const { user, profile } = checkedChanges(db, userId, f, current)
    // column names come from the fixed lists above, never from the request
    const userCols = Object.keys(user)
    if (userCols.length) {
      db.prepare(`UPDATE users SET ${userCols.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run({
        ...user,
        id: userId,
      })
    }
    if (!current.anchor_fid) {
      db.prepare('INSERT INTO profiles (user_id, anchor_fid, updated_at) VALUES (?, ?, ?)').run(
        userId,
        // one public-ID scheme for every user, whichever way the profile row comes to be
        publicIdOf(userId),
        now,
      )
    }
    const cols = Object.keys(profile)
    db.prepare(
      `UPDATE profiles SET ${[...cols.map((c) => `${c} = @${c}`), 'updated_at = @updated_at'].join(', ')} WHERE user_id = @id`,
    ).run({
      ...profile,
      updated_at: now,
      id: userId,
    })
    return okWith(null, MSG_SAVED)
  })()
}

/* ---------------- album ---------------- */

function listAlbum(db: DB, userId: number, type: number) {
  const data = db
    .prepare(
      `SELECT id AS photo_id, user_id, type, url, video_url, title FROM user_media
       WHERE user_id = ? AND type = ? ORDER BY sort, id`,
    )
    .all(userId, type) as AlbumItem[]
  return { data, total: data.length }
}

function nextSort(db: DB, userId: number): number {
  const { n } = db
    .prepare('SELECT COALESCE(MAX(sort), 0) AS n FROM user_media WHERE user_id = ?')
    .get(userId) as { n: number }
  return n + 1
}

const splitList = (text: string | undefined) =>
  (text ?? '')
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean)

function addPhotos(db: DB, userId: number, urlsText: string, now: number) {
  const urls = [...new Set(splitList(urlsText))]
  if (!urls.length) throw new ApiError('请先上传照片')
  if (urls.length > ALBUM_BATCH) throw new ApiError(`每次最多上传${ALBUM_BATCH}张照片`)
  if (urls.some((u) => !ownsUpload(db, userId, u, ['image']))) throw new ApiError('照片无效，请重新上传')
  return db.transaction(() => {
    const inAlbum = db.prepare('SELECT 1 FROM user_media WHERE user_id = ? AND url = ?')
    const add = db.prepare(
      'INSERT INTO user_media (user_id, type, url, sort, created_at) VALUES (?, 1, ?, ?, ?)',
    )
    let sort = nextSort(db, userId)
    for (const url of urls) if (!inAlbum.get(userId, url)) add.run(userId, url, sort++, now)
    return okWith(null, MSG_UPLOADED)
  })()
}

function addVideo(db: DB, userId: number, f: FieldsOf<typeof albumAddVideo>, now: number) {
  if (!ownsUpload(db, userId, f.video_url, ['video']) || !ownsUpload(db, userId, f.url, ['cover', 'image'])) {
    throw new ApiError('视频无效，请重新上传')
  }
  return db.transaction(() => {
    if (db.prepare('SELECT 1 FROM user_media WHERE user_id = ? AND video_url = ?').get(userId, f.video_url)) {
      return okWith(null, MSG_UPLOADED)
    }
    db.prepare(
      'INSERT INTO user_media (user_id, type, url, video_url, sort, created_at) VALUES (?, 2, ?, ?, ?, ?)',
    ).run(userId, f.url, f.video_url, nextSort(db, userId), now)
    return okWith(null, MSG_UPLOADED)
  })()
}

/** Whole positive ids of a ","-joined list; anything else in it is dropped. */
function idList(text: string | undefined): number[] {
  return [
    ...new Set(
      splitList(text)
        .filter((t) => /^\d{1,15}$/.test(t))
        .map(Number),
    ),
  ].filter((n) => n > 0)
}

function deleteMedia(db: DB, userId: number, idsText: string | undefined) {
  const ids = idList(idsText)
  if (!ids.length) throw new ApiError(MSG_NOTHING_TO_DELETE)
  // another user's ids match nothing: the owner is part of the condition
  const removed = db
    .prepare(`DELETE FROM user_media WHERE user_id = ? AND id IN (${ids.map(() => '?').join(', ')})`)
    .run(userId, ...ids).changes
  if (!removed) throw new ApiError(MSG_GONE)
  return okWith(null, MSG_DELETED)
}

/* ---------------- collection ---------------- */

type CollectedRow = Omit<VenueSummaryRecord, 'distance'>

function listCollection(db: DB, userId: number, f: FieldsOf<typeof collectionList>) {
  const page = f.page ?? 1
  const { n: total } = db
    .prepare(
      'SELECT COUNT(*) AS n FROM venue_collections c JOIN venues v ON v.id = c.venue_id AND v.status = 1 WHERE c.user_id = ?',
    )
    .get(userId) as { n: number }
  const rows = db
    .prepare(
      `SELECT ${SUMMARY_COLUMNS} FROM venue_collections c JOIN venues ON venues.id = c.venue_id AND venues.status = 1
       WHERE c.user_id = ? ORDER BY c.created_at DESC, c.venue_id LIMIT ? OFFSET ?`,
    )
    .all(userId, VENUE_PAGE_SIZE, (page - 1) * VENUE_PAGE_SIZE) as CollectedRow[]
  const here = f.lng !== undefined && f.lat !== undefined ? { lng: f.lng, lat: f.lat } : null
  const list: CollectionEntry[] = rows.map((r) => ({
    ...r,
    // a user collects a venue once, so the venue's id keys the entry too
    shop_id: r.id,
    distance: here ? formatDistance(distanceMeters(here.lng, here.lat, r.lng, r.lat)) : '',
  }))
  return { list, total, last_page: Math.max(1, Math.ceil(total / VENUE_PAGE_SIZE)) }
}

function removeCollected(db: DB, userId: number, idsText: string | undefined) {
  const ids = idList(idsText)
  if (!ids.length) throw new ApiError(MSG_NO_COLLECTION)
  const removed = db
    .prepare(
      `DELETE FROM venue_collections WHERE user_id = ? AND venue_id IN (${ids.map(() => '?').join(', ')})`,
    )
    .run(userId, ...ids).changes
  if (!removed) throw new ApiError(MSG_NO_COLLECTION)
  return okWith(null, MSG_DELETED)
}

const routes: RouteModule = {
  name: 'profile',
  routes: [
    handle(profileLoad, ({ user, services }) => readProfile(services.db, user.id)),
    handle(profileSave, ({ fields, user, services }) =>
      saveProfile(services.db, user.id, fields, services.now()),
    ),
    handle(albumList, ({ fields, user, services }) => listAlbum(services.db, user.id, fields.type)),
    handle(albumAddPhotos, ({ fields, user, services }) =>
      addPhotos(services.db, user.id, fields.urls, services.now()),
    ),
    handle(albumAddVideo, ({ fields, user, services }) =>
      addVideo(services.db, user.id, fields, services.now()),
    ),
    handle(albumDelete, ({ fields, user, services }) => deleteMedia(services.db, user.id, fields.photo_ids)),
    handle(collectionList, ({ fields, user, services }) => listCollection(services.db, user.id, fields)),
    handle(collectionRemove, ({ fields, user, services }) =>
      removeCollected(services.db, user.id, fields.ids),
    ),
  ],
}

export default routes
