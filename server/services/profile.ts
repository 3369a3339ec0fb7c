/*
 * Reads and saves a user's own profile, which is spread over the users and profiles tables, and
 * keeps the photo and video album in user_media. A save reads the stored row, lets checkedChanges
 * compare the request with it, and writes the accepted values table by table inside one
 * transaction. A refusal is thrown as an ApiError before the first write, so a refused save
 * changes nothing. Pictures and videos that are new to the profile or album must match an uploads
 * row of the same user and a fitting kind.
 */
import {
  ALBUM_BATCH,
  PROFILE_CHOICES,
  PROFILE_TEXT_RULES,
  checkName,
  normaliseName,
  type AlbumItem,
  type FieldsOf,
  type ProfileRecord,
  type albumAddVideo,
  type profileSave,
} from '../../src/services/contract'
import type { Db } from '../db/database'
import { LABELS_SETTING } from '../db/reference'
import type { Clock } from './clock'
import { ApiError } from './errors'
import { isRegionText } from './regions'
import { publicIdOf } from './square'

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
  // A function, unlike its neighbours, because the message quotes the refused tag.
  tagUnknown: (tag: string) => `标签「${tag}」不在可选范围内`,
  avatar: '头像图片无效，请重新上传',
} as const

/**
 * A missing setting, or JSON that is not an array, gives an empty list, and entries that are not
 * strings are dropped. With an empty list, a changed tag list can hold only tags the user already
 * has.
 */
async function profileLabels(db: Db): Promise<string[]> {
  const value = await db.value<string>('SELECT value FROM site_settings WHERE key = ?', LABELS_SETTING)
  const list = value ? (JSON.parse(value) as unknown) : []
  return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : []
}

/**
 * One row of the join in stored(). The columns from profiles are nullable because a user without a
 * profile row gets null in all of them.
 */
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

const sexLabel = (gender: number) => PROFILE_CHOICES.sex.find((s) => s.value === gender)?.label ?? '保密'

/** A file of this kind that this user uploaded. */
async function ownsUpload(db: Db, userId: number, url: string, kinds: readonly string[]): Promise<boolean> {
  // The address must equal the stored path exactly, so the same file with a host or query added is
  // not found.
  const row = await db.get<{ kind: string }>(
    'SELECT kind FROM uploads WHERE path = ? AND user_id = ?',
    url,
    userId,
  )
  return !!row && kinds.includes(row.kind)
}

type SaveFields = FieldsOf<typeof profileSave>

/**
 * Checks each editable field that the request carries and answers the changes to write. A value equal to
 * the stored one always passes, so an old record never blocks saving the fields the user did change.
 */
async function checkedChanges(db: Db, userId: number, f: SaveFields, now: StoredProfile) {
  // Keys are column names: user goes to the users table, profile to profiles. save() builds its
  // SET lists from these keys, so a new key needs a matching column.
  const user: Record<string, unknown> = {}
  const profile: Record<string, unknown> = {}
  const refuse = (msg: string): never => {
    throw new ApiError(msg)
  }

  // Undefined means the request did not carry the field, and its column is then left out of the
  // update. An empty string is a real value and is handled field by field.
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
    // The request may send either the stored number as text or its label.
    const choice = PROFILE_CHOICES.sex.find((s) => String(s.value) === text || s.label === text)
    // The else below is needed for typing: refuse has no explicit type annotation, so its never
    // result does not narrow choice after the call.
    if (!choice) refuse(PROFILE_MSG.sex)
    else user.gender = choice.value
  }
  // An unchanged avatar skips the upload lookup, so a stored picture without an uploads row can be
  // sent back. An empty string clears the avatar with no lookup.
  if (f.avatar !== undefined && f.avatar !== now.avatar) {
    if (f.avatar && !(await ownsUpload(db, userId, f.avatar, ['image']))) refuse(PROFILE_MSG.avatar)
    user.avatar = f.avatar
  }

  const whole = (name: 'age' | 'height' | 'weight') => {
    const text = f[name]
    if (text === undefined) return
    // Blank text becomes null and clears the column, "42" becomes 42, and "4.5" or "-3" becomes
    // NaN. NaN differs from whatever is stored, so bad text cannot slip through as unchanged.
    const value = text.trim() === '' ? null : /^\d+$/.test(text.trim()) ? Number(text.trim()) : NaN
    if (value !== now[name]) {
      const { min, max } = PROFILE_CHOICES[name]
      // Written as a negated range so that NaN, which fails both comparisons, is refused along
      // with numbers out of range.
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
    // An empty choice is accepted and stored as '', not null; read() answers '' for both.
    if (value && value !== now[name] && !list.includes(value)) refuse(PROFILE_MSG[name])
    profile[name] = value
  }
  oneOf('constellation')
  oneOf('education')
  oneOf('feeling')

  // The number is how deep the region text must go. city_text needs province, city and district,
  // and may stop at the second level only where that entry has no children; birth_province needs
  // exactly two levels. The const assertion keeps 3 and 2 as literals, which isRegionText
  // requires.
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
    if (value && value !== now.wechat_qrcode && !(await ownsUpload(db, userId, value, ['image'])))
      refuse(PROFILE_MSG.wechat_qrcode)
    profile.wechat_qrcode = value
  }
  if (f.virtual_price !== undefined) {
    const text = f.virtual_price.trim()
    const value = /^\d+$/.test(text) ? Number(text) : NaN
    // A missing price counts as 0 because read() reports it as 0, so a form sent back untouched
    // passes. Blank text is NaN, never equals the stored price, and goes to the rule.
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
    // Duplicates are removed after normalising, so two spellings that normalise alike count once
    // towards the limit.
    const tags = [...new Set(f.tags.split(',').map(normaliseName).filter(Boolean))]
    // The comparison is by joined text and depends on order: the same tags in a new order go
    // through the checks below, while an untouched old list passes even if it exceeds today's
    // limit.
    if (tags.join(',') !== (now.tags ?? '')) {
      if (tags.length > PROFILE_CHOICES.maxTags) refuse(PROFILE_MSG.tagsMany)
      for (const t of tags) {
        const checked = checkName('标签', t)
        if (!checked.ok) refuse(checked.msg)
      }
      // a tag the user already holds stays acceptable after the offered list changed
      const held = (now.tags ?? '').split(',')
      const labels = await profileLabels(db)
      // Only the first tag that is neither offered nor held is named in the refusal.
      const unknown = tags.find((t) => !labels.includes(t) && !held.includes(t))
      if (unknown) refuse(PROFILE_MSG.tagUnknown(unknown))
    }
    profile.tags = tags.join(',')
  }
  return { user, profile }
}

/**
 * Undefined gives an empty list. Duplicates stay in; both callers remove them with a Set.
 */
const splitList = (text: string | undefined) =>
  (text ?? '')
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean)

/** Whole positive ids of a ","-joined list; anything else in it is dropped. */
export function idList(text: string | undefined): number[] {
  // "7, 07,x,0" gives [7]: x fails the pattern, 7 and 07 become the same number, and 0 is filtered
  // out last. Fifteen digits stay below Number.MAX_SAFE_INTEGER, so two different ids cannot round
  // to one.
  return [
    ...new Set(
      splitList(text)
        .filter((t) => /^\d{1,15}$/.test(t))
        .map(Number),
    ),
  ].filter((n) => n > 0)
}

/** The user's own profile with its rules, and the member's album. */
export function createProfiles(db: Db, now: Clock) {
  // The left join still answers a row for a user who has no profile yet. The id must belong to an
  // existing user, since the result is asserted to be present.
  const stored = async (userId: number) =>
    (await db.get<StoredProfile>(
      `SELECT u.id, u.nick_name, u.avatar, u.gender, u.role_type, p.anchor_fid, p.age, p.height, p.weight, p.constellation,
        p.city_text, p.birth_province, p.education, p.feeling, p.tags, p.wechat_no, p.wechat_qrcode, p.virtual_price,
        p.referral_code, p.is_certified, p.is_authenticity, p.contact_visible
       FROM users u LEFT JOIN profiles p ON p.user_id = u.id WHERE u.id = ?`,
      userId,
    ))!

  // An empty album starts at 1; with a highest sort of 5 the next is 6. Both callers ask inside
  // the transaction that inserts, so the number and the row using it belong together.
  const nextSort = async (userId: number) =>
    Number(await db.value('SELECT COALESCE(MAX(sort), 0) AS n FROM user_media WHERE user_id = ?', userId)) + 1

  return {
    async read(userId: number): Promise<ProfileRecord> {
      const p = await stored(userId)
      // Missing texts become '' and a missing price 0, but age, height and weight stay null. The
      // flags differ in their default: certification needs a stored 1, while show_status is 1
      // unless a 0 is stored.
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
        labels: await profileLabels(db),
        is_certified: p.is_certified === 1 ? 1 : 0,
        is_authenticity: p.is_authenticity === 1 ? 1 : 0,
        show_status: p.contact_visible === 0 ? 0 : 1,
      }
    },

    /** Writes only the editable fields; a user's first save makes the profile row. */
    save(userId: number, f: SaveFields): Promise<void> {
      return db.tx(async () => {
        // Read inside the transaction, so the values the checks compare against belong to the same
        // unit of work as the writes.
        const current = await stored(userId)
        const { user, profile } = await checkedChanges(db, userId, f, current)
        const t = now()
        // column names come from the fixed lists above, never from the request
        const userCols = Object.keys(user)
        // Without this test, a request with no users column would build an UPDATE with an empty
        // SET list, which is invalid SQL.
        if (userCols.length)
          await db.run(
            `UPDATE users SET ${userCols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
            ...userCols.map((c) => user[c] as string | number | null),
            userId,
          )
        // A user without a profile row shows up here as a null anchor_fid from the join. The
        // insert must precede the UPDATE below, which would otherwise match no row and lose the
        // profile fields.
        if (!current.anchor_fid)
          // one public-ID scheme for every user, whichever way the profile row comes to be
          await db.run(
            'INSERT INTO profiles (user_id, anchor_fid, updated_at) VALUES (?, ?, ?) ON CONFLICT (user_id) DO NOTHING',
            userId,
            publicIdOf(userId),
            t,
          )
        const cols = Object.keys(profile)
        // With age and tags sent, this becomes "SET age = ?, tags = ?, updated_at = ?", and the
        // arguments follow in the same order before the user id. updated_at keeps the list from
        // being empty, so a save without profile fields still renews the time.
        await db.run(
          `UPDATE profiles SET ${[...cols.map((c) => `${c} = ?`), 'updated_at = ?'].join(', ')} WHERE user_id = ?`,
          ...cols.map((c) => profile[c] as string | number | null),
          t,
          userId,
        )
      })
    },

    /** Only a square member shows an online state. False when the user has no profile row. */
    async setOnlineStatus(userId: number, status: number): Promise<boolean> {
      const done = await db.run(
        'UPDATE profiles SET online_status = ?, updated_at = ? WHERE user_id = ?',
        status,
        now(),
        userId,
      )
      // Unlike save(), this does not create the row; no change means there was none to update.
      return done.changes === 1
    },

    // Answers 0 both for a missing row and for a null status.
    onlineStatus: async (userId: number) =>
      Number((await db.value('SELECT online_status FROM profiles WHERE user_id = ?', userId)) ?? 0),

    async album(userId: number, type: number) {
      // Type 1 is a photo and 2 a video, as the inserts below write them. The id settles the order
      // of equal sort values.
      const data = await db.all<AlbumItem>(
        `SELECT id AS photo_id, user_id, type, url, video_url, title FROM user_media
          WHERE user_id = ? AND type = ? ORDER BY sort, id`,
        userId,
        type,
      )
      return { data, total: data.length }
    },

    async addPhotos(userId: number, urlsText: string): Promise<void> {
      // Repeats are dropped first, so the batch limit counts distinct addresses.
      const urls = [...new Set(splitList(urlsText))]
      if (!urls.length) throw new ApiError('请先上传照片')
      if (urls.length > ALBUM_BATCH) throw new ApiError(`每次最多上传${ALBUM_BATCH}张照片`)
      // The whole batch is checked before anything is inserted, so one bad address refuses all of
      // it.
      for (const u of urls)
        if (!(await ownsUpload(db, userId, u, ['image']))) throw new ApiError('照片无效，请重新上传')
      await db.tx(async () => {
        // Read once and then counted up locally. With a highest sort of 4 and the first of three
        // photos already in the album, the other two get 5 and 6: a skipped photo uses no number.
        let sort = await nextSort(userId)
        for (const url of urls) {
          if (await db.get('SELECT 1 AS x FROM user_media WHERE user_id = ? AND url = ?', userId, url))
            continue
          await db.run(
            'INSERT INTO user_media (user_id, type, url, sort, created_at) VALUES (?, 1, ?, ?, ?)',
            userId,
            url,
            sort++,
            now(),
          )
        }
      })
    },

    async addVideo(userId: number, f: FieldsOf<typeof albumAddVideo>): Promise<void> {
      // The cover may have been uploaded as a cover or as an ordinary image; the video address
      // must be of kind video.
      if (
        !(await ownsUpload(db, userId, f.video_url, ['video'])) ||
        !(await ownsUpload(db, userId, f.url, ['cover', 'image']))
      )
        throw new ApiError('视频无效，请重新上传')
      await db.tx(async () => {
        // Adding the same video again ends quietly as a success and leaves the existing entry,
        // including its cover, as it was.
        if (
          await db.get(
            'SELECT 1 AS x FROM user_media WHERE user_id = ? AND video_url = ?',
            userId,
            f.video_url,
          )
        )
          return
        await db.run(
          'INSERT INTO user_media (user_id, type, url, video_url, sort, created_at) VALUES (?, 2, ?, ?, ?, ?)',
          userId,
          f.url,
          f.video_url,
          await nextSort(userId),
          now(),
        )
      })
    },

    async deleteMedia(userId: number, idsText: string | undefined): Promise<void> {
      const ids = idList(idsText)
      // Besides giving a clear message, this keeps the statement below from being built with an
      // empty IN list.
      if (!ids.length) throw new ApiError(MSG_NOTHING_TO_DELETE)
      // another user's ids match nothing: the owner is part of the condition
      const removed = await db.run(
        `DELETE FROM user_media WHERE user_id = ? AND id IN (${ids.map(() => '?').join(', ')})`,
        userId,
        ...ids,
      )
      // Refused only when nothing matched. If one of two ids is already gone, the other is deleted
      // and the call succeeds.
      if (!removed.changes) throw new ApiError(MSG_GONE)
    },
  }
}
