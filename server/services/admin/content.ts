import type { DB } from '../../db/database'
import { ApiError } from '../../http/envelope'
import type { Clock } from '../clock'
import type { Actor, Audit } from './audit'
import { likeText, type ListQuery, type Lists } from './paging'
import { plainText, sanitizeRichText } from './richText'

export const CONTENT_MSG = {
  notFound: '该记录不存在',
  venueName: '请输入场所名称',
  badCategory: '请选择正确的分类',
  badCity: '请选择已开通的城市',
  badLat: '纬度须为-90到90之间的数字',
  badLng: '经度须为-180到180之间的数字',
  outsideCity: (km: number, name: string) => `该位置距${name}中心${km}公里，不在城市范围内，请核对经纬度`,
  badScore: '评分须为0-5',
  badDiscount: '折扣须为0.1-10',
  bannerTitle: '请输入标题',
  bannerPicture: '请填写图片地址（本站上传的图片）',
  badLink: '链接格式不正确：请填写网页地址或本应用的页面路径',
  badPeriod: '结束时间须晚于开始时间',
  badType: '请选择投放位置',
  word: '请输入热词（1-20个字）',
  wordTaken: '该热词已存在',
  title: '请输入标题（1-60个字）',
  summary: '请输入摘要（1-200个字）',
  body: '请输入正文',
  badUser: '该用户不存在',
  badSetting: '设置项不正确',
  badPhone: '客服电话格式不正确',
} as const

/** Where a banner shows: the app reads banners by these type ids. */
export const BANNER_PLACES: Record<number, string> = {
  2: '首页顶部轮播',
  3: '启动页',
  4: '首页广告位',
  5: '广场轮播',
}

const EARTH_KM = 6371
function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number) {
  const r = (d: number) => (d * Math.PI) / 180
  const a =
    Math.sin(r(lat2 - lat1) / 2) ** 2 +
    Math.cos(r(lat1)) * Math.cos(r(lat2)) * Math.sin(r(lng2 - lng1) / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.sqrt(a))
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
const chars = (s: string) => [...s].length
/** Our own uploads or web addresses; never a scheme such as javascript:. */
const isPicture = (v: string) => /^\/upload\/(?!private\/)[\w./-]+$/.test(v) || /^https?:\/\/[^\s]+$/i.test(v)
const isLink = (v: string) =>
  v === '' || /^https?:\/\/[^\s]+$/i.test(v) || /^\/pages\/[\w/]+(\?[^\s]*)?$/.test(v)

export interface VenueInput {
  shop_name: string
  category_id: number
  city: string
  province?: string
  district?: string
  address?: string
  lat: number | null
  lng: number | null
  shop_tel?: string
  business_time?: string
  label?: string
  logo?: string
  per_consumption?: number
  comment_score?: number
  open_shop: number
  status: number
  is_better?: number
  content?: string
  photos?: string[]
}

export interface BannerInput {
  typeid: number
  title: string
  thumb: string
  href?: string
  sort?: number
  status: number
  starts_at?: number | null
  ends_at?: number | null
}

export interface AnnouncementInput {
  title: string
  content: string
  body: string
  status: number
  /** a system message for one user; empty for every user */
  user_id?: number | null
}

/** The platform's content: venues, square members, banners and adverts, hot words, settings, announcements. */
export function createContent(deps: { db: DB; now: Clock; lists: Lists; audit: Audit }) {
  const { db, now, lists, audit } = deps
  const one = <T>(sql: string, ...p: unknown[]) => db.prepare(sql).get(...p) as T | undefined
  const run = (sql: string, ...p: unknown[]) => db.prepare(sql).run(...p)

  /** Writes a change and its audit row together; the target names the record by its (new) id. */
  function saved<T>(actor: Actor, action: string, kind: string, before: unknown, write: () => T) {
    return db.transaction(() => {
      const after = write()
      const id = (after as { id?: unknown } | undefined)?.id
      audit.record(actor, { action, target: id === undefined ? kind : `${kind}:${id}`, before, after })
      return after
    })()
  }

  /* ---------- venues ---------- */

  const venueRow = (id: number) => {
    const v = one<Record<string, unknown>>('SELECT * FROM venues WHERE id = ?', id)
    if (!v) return undefined
    const photos = (
      db.prepare('SELECT url FROM venue_photos WHERE venue_id = ? ORDER BY sort, id').all(id) as {
        url: string
      }[]
    ).map((p) => p.url)
    return { ...v, photos }
  }

  function checkVenue(f: VenueInput) {
    const name = text(f.shop_name)
    if (!name || chars(name) > 60) throw new ApiError(CONTENT_MSG.venueName)
    if (!one('SELECT 1 FROM categories WHERE id = ?', f.category_id))
      throw new ApiError(CONTENT_MSG.badCategory)
    const city = one<{ name: string; province: string; lat: number; lng: number; radius_km: number }>(
      'SELECT name, province, lat, lng, radius_km FROM cities WHERE name = ? AND is_open = 1',
      text(f.city),
    )
    if (!city) throw new ApiError(CONTENT_MSG.badCity)
    const { lat, lng } = f
    if (lat === null || !Number.isFinite(lat) || lat < -90 || lat > 90) throw new ApiError(CONTENT_MSG.badLat)
    if (lng === null || !Number.isFinite(lng) || lng < -180 || lng > 180)
      throw new ApiError(CONTENT_MSG.badLng)
    const km = distanceKm(lat, lng, city.lat, city.lng)
    if (km > city.radius_km) throw new ApiError(CONTENT_MSG.outsideCity(Math.round(km), city.name))
    if (f.comment_score !== undefined && (f.comment_score < 0 || f.comment_score > 5))
      throw new ApiError(CONTENT_MSG.badScore)
    for (const p of [f.logo ?? '', ...(f.photos ?? [])])
      if (p && !isPicture(p)) throw new ApiError(CONTENT_MSG.bannerPicture)
    return {
      shop_name: name,
      category_id: f.category_id,
      city: city.name,
      province: text(f.province) || city.province,
      district: text(f.district),
      address: text(f.address),
      lat,
      lng,
      shop_tel: text(f.shop_tel),
      business_time: text(f.business_time),
      label: text(f.label),
      logo: text(f.logo),
      per_consumption: Math.max(0, Math.floor(f.per_consumption ?? 0)),
      comment_score: f.comment_score ?? 0,
      open_shop: f.open_shop ? 1 : 0,
      status: f.status ? 1 : 0,
      is_better: f.is_better ? 1 : 0,
      content: text(f.content),
    }
  }

  const venues = {
    list: (q: ListQuery & { q?: string; city?: string; status?: string }) =>
      lists(
        {
          select: `v.id, v.shop_name, v.city, v.district, v.address, v.lat, v.lng, v.open_shop, v.status, v.is_better,
            v.comment_score, v.logo, c.name AS category_name, v.created_at`,
          from: 'FROM venues v JOIN categories c ON c.id = v.category_id',
          sorts: { id: 'v.id', created_at: 'v.created_at', score: 'v.comment_score', name: 'v.shop_name' },
          sort: 'id',
        },
        q,
        [
          q.q?.trim() && [
            "v.shop_name LIKE ? ESCAPE '\\' OR v.address LIKE ? ESCAPE '\\'",
            likeText(q.q.trim()),
            likeText(q.q.trim()),
          ],
          q.city?.trim() && ['v.city = ?', q.city.trim()],
          q.status !== undefined &&
            q.status !== '' &&
            q.status !== 'all' && ['v.status = ?', Number(q.status)],
        ],
      ),
    get(id: number) {
      const v = venueRow(id)
      if (!v) throw new ApiError(CONTENT_MSG.notFound)
      return v
    },
    options: () => ({
      categories: db.prepare('SELECT id, name FROM categories ORDER BY sort, id').all(),
      cities: db
        .prepare(
          'SELECT name, province, lat, lng, radius_km FROM cities WHERE is_open = 1 ORDER BY sort, name',
        )
        .all(),
    }),
    save(actor: Actor, id: number | null, f: VenueInput) {
      const v = checkVenue(f)
      const before = id === null ? undefined : venueRow(id)
      if (id !== null && !before) throw new ApiError(CONTENT_MSG.notFound)
      return saved(actor, id === null ? 'venue.create' : 'venue.update', 'venue', before, () => {
        let venueId = id
        if (venueId === null) {
          venueId = Number(
            run(
              `INSERT INTO venues (category_id, city, province, district, shop_name, logo, label, address, lng, lat, shop_tel,
                business_time, comment_score, is_better, open_shop, per_consumption, shop_encoded, content, status, created_at)
               VALUES (@category_id, @city, @province, @district, @shop_name, @logo, @label, @address, @lng, @lat, @shop_tel,
                @business_time, @comment_score, @is_better, @open_shop, @per_consumption, @code, @content, @status, @now)`,
              { ...v, code: `v${now().toString(36)}${Math.random().toString(36).slice(2, 8)}`, now: now() },
            ).lastInsertRowid,
          )
        } else {
          run(
            `UPDATE venues SET category_id = @category_id, city = @city, province = @province, district = @district,
              shop_name = @shop_name, logo = @logo, label = @label, address = @address, lng = @lng, lat = @lat,
              shop_tel = @shop_tel, business_time = @business_time, comment_score = @comment_score, is_better = @is_better,
              open_shop = @open_shop, per_consumption = @per_consumption, content = @content, status = @status WHERE id = @id`,
            { ...v, id: venueId },
          )
        }
        if (f.photos) {
          run('DELETE FROM venue_photos WHERE venue_id = ?', venueId)
          f.photos.forEach((url, i) =>
            run('INSERT INTO venue_photos (venue_id, url, sort) VALUES (?, ?, ?)', venueId, url, i),
          )
        }
        return venueRow(venueId)!
      })
    },
  }

  /* ---------- square members ---------- */

  const memberRow = (id: number) =>
    one<Record<string, number>>(
      `SELECT u.id, u.nick_name, u.avatar, p.anchor_fid, p.city_text, p.hidden, p.is_certified, p.is_authenticity,
        p.is_social, p.virtual_price FROM users u JOIN profiles p ON p.user_id = u.id WHERE u.id = ? AND u.role_type = 3`,
      id,
    )
  const members = {
    list: (q: ListQuery & { q?: string; hidden?: string }) =>
      lists(
        {
          select: `u.id, u.nick_name, u.avatar, p.anchor_fid, p.city_text, p.hidden, p.is_certified, p.is_authenticity,
            p.is_social, p.virtual_price, u.created_at`,
          from: 'FROM users u JOIN profiles p ON p.user_id = u.id',
          sorts: { id: 'u.id', price: 'p.virtual_price', created_at: 'u.created_at' },
          sort: 'id',
        },
        q,
        [
          ['u.role_type = 3'],
          q.q?.trim() && [
            "u.nick_name LIKE ? ESCAPE '\\' OR p.anchor_fid = ?",
            likeText(q.q.trim()),
            q.q.trim(),
          ],
          q.hidden !== undefined &&
            q.hidden !== '' &&
            q.hidden !== 'all' && ['p.hidden = ?', Number(q.hidden)],
        ],
      ),
    /** Shown on the square or hidden from it, and the three certification marks. */
    update(
      actor: Actor,
      id: number,
      f: { hidden: number; is_certified: number; is_authenticity: number; is_social: number },
    ) {
      const before = memberRow(id)
      if (!before) throw new ApiError(CONTENT_MSG.notFound)
      const b = (v: number) => (v ? 1 : 0)
      return saved(actor, 'member.update', 'member', before, () => {
        run(
          'UPDATE profiles SET hidden = ?, is_certified = ?, is_authenticity = ?, is_social = ? WHERE user_id = ?',
          b(f.hidden),
          b(f.is_certified),
          b(f.is_authenticity),
          b(f.is_social),
          id,
        )
        return memberRow(id)
      })
    },
  }

  /* ---------- banners and adverts ---------- */

  const bannerRow = (id: number) => one<Record<string, unknown>>('SELECT * FROM banners WHERE id = ?', id)
  const banners = {
    list: (q: ListQuery & { typeid?: number }) =>
      lists(
        {
          select: 'id, typeid, title, thumb, href, sort, status, starts_at, ends_at',
          from: 'FROM banners',
          sorts: { sort: 'typeid, sort', id: 'id' },
          sort: 'sort',
          order: 'asc',
        },
        q,
        [q.typeid && ['typeid = ?', q.typeid]],
      ),
    places: () => Object.entries(BANNER_PLACES).map(([id, name]) => ({ id: Number(id), name })),
    save(actor: Actor, id: number | null, f: BannerInput) {
      if (!(f.typeid in BANNER_PLACES)) throw new ApiError(CONTENT_MSG.badType)
      const title = text(f.title)
      if (!title || chars(title) > 60) throw new ApiError(CONTENT_MSG.bannerTitle)
      const thumb = text(f.thumb)
      if (!isPicture(thumb)) throw new ApiError(CONTENT_MSG.bannerPicture)
      const href = text(f.href)
      if (!isLink(href)) throw new ApiError(CONTENT_MSG.badLink)
      const starts = f.starts_at ?? null
      const ends = f.ends_at ?? null
      if (starts !== null && ends !== null && ends <= starts) throw new ApiError(CONTENT_MSG.badPeriod)
      const before = id === null ? undefined : bannerRow(id)
      if (id !== null && !before) throw new ApiError(CONTENT_MSG.notFound)
      const values = [f.typeid, title, thumb, href, Math.floor(f.sort ?? 0), f.status ? 1 : 0, starts, ends]
      return saved(actor, id === null ? 'banner.create' : 'banner.update', 'banner', before, () => {
        const bannerId =
          id === null
            ? Number(
                run(
                  'INSERT INTO banners (typeid, title, thumb, href, sort, status, starts_at, ends_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
                  ...values,
                ).lastInsertRowid,
              )
            : (run(
                'UPDATE banners SET typeid = ?, title = ?, thumb = ?, href = ?, sort = ?, status = ?, starts_at = ?, ends_at = ? WHERE id = ?',
                ...values,
                id,
              ),
              id)
        return bannerRow(bannerId)
      })
    },
  }

  /* ---------- hot words ---------- */

  const hotWords = {
    list: () => db.prepare('SELECT id, word, sort, status FROM hot_words ORDER BY sort, id').all(),
    save(actor: Actor, id: number | null, f: { word: string; sort?: number; status: number }) {
      const word = text(f.word)
      if (!word || chars(word) > 20) throw new ApiError(CONTENT_MSG.word)
      if (one('SELECT 1 FROM hot_words WHERE word = ? AND id <> ?', word, id ?? 0))
        throw new ApiError(CONTENT_MSG.wordTaken)
      const before =
        id === null ? undefined : one('SELECT id, word, sort, status FROM hot_words WHERE id = ?', id)
      if (id !== null && !before) throw new ApiError(CONTENT_MSG.notFound)
      return saved(actor, id === null ? 'hotword.create' : 'hotword.update', 'hotword', before, () => {
        const wordId =
          id === null
            ? Number(
                run(
                  'INSERT INTO hot_words (word, sort, status) VALUES (?, ?, ?)',
                  word,
                  f.sort ?? 0,
                  f.status ? 1 : 0,
                ).lastInsertRowid,
              )
            : (run(
                'UPDATE hot_words SET word = ?, sort = ?, status = ? WHERE id = ?',
                word,
                f.sort ?? 0,
                f.status ? 1 : 0,
                id,
              ),
              id)
        return one('SELECT id, word, sort, status FROM hot_words WHERE id = ?', wordId)
      })
    },
  }

  /* ---------- site settings ---------- */

  const SETTING_KEYS = ['tips', 'web_site_tel', 'work_time', 'is_open_position', 'is_open_weixin'] as const
  type SettingKey = (typeof SETTING_KEYS)[number]
  const readSettings = () => {
    const out: Record<string, unknown> = {
      tips: '',
      web_site_tel: '',
      work_time: '',
      is_open_position: 0,
      is_open_weixin: 0,
    }
    for (const r of db.prepare('SELECT key, value FROM site_settings').all() as {
      key: string
      value: string
    }[])
      if ((SETTING_KEYS as readonly string[]).includes(r.key)) out[r.key] = JSON.parse(r.value)
    return out as Record<SettingKey, string | number>
  }
  const settings = {
    get: readSettings,
    save(actor: Actor, f: Partial<Record<SettingKey, unknown>>) {
      const next = { ...readSettings() }
      for (const k of ['tips', 'work_time', 'web_site_tel'] as const)
        if (f[k] !== undefined) {
          const v = text(f[k])
          if (chars(v) > 200) throw new ApiError(CONTENT_MSG.badSetting)
          next[k] = v
        }
      if (next.web_site_tel && !/^[\d\-+ ]{5,20}$/.test(String(next.web_site_tel)))
        throw new ApiError(CONTENT_MSG.badPhone)
      for (const k of ['is_open_position', 'is_open_weixin'] as const)
        if (f[k] !== undefined) next[k] = f[k] ? 1 : 0
      const before = readSettings()
      return saved(actor, 'settings.update', 'settings', before, () => {
        const put = db.prepare(
          'INSERT INTO site_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
        )
        for (const k of SETTING_KEYS) put.run(k, JSON.stringify(next[k]))
        return readSettings()
      })
    },
  }

  /* ---------- announcements and system messages ---------- */

  const announcementRow = (id: number) =>
    one<Record<string, unknown>>(
      `SELECT a.id, a.title, a.content, a.body, a.status, a.user_id, u.nick_name AS user_name, a.created_at, a.updated_at
       FROM announcements a LEFT JOIN users u ON u.id = a.user_id WHERE a.id = ?`,
      id,
    )
  const announcements = {
    list: (q: ListQuery & { q?: string; audience?: string }) =>
      lists(
        {
          select: `a.id, a.title, a.content, a.status, a.user_id, u.nick_name AS user_name, a.created_at, a.updated_at,
            (SELECT COUNT(*) FROM announcement_reads r WHERE r.announcement_id = a.id) AS reads`,
          from: 'FROM announcements a LEFT JOIN users u ON u.id = a.user_id',
          sorts: { created_at: 'a.created_at', id: 'a.id' },
          sort: 'created_at',
        },
        q,
        [
          ['a.msgtype = 0'],
          q.q?.trim() && ["a.title LIKE ? ESCAPE '\\'", likeText(q.q.trim())],
          q.audience === 'all' && ['a.user_id IS NULL'],
          q.audience === 'user' && ['a.user_id IS NOT NULL'],
        ],
      ),
    get(id: number) {
      const row = announcementRow(id)
      if (!row) throw new ApiError(CONTENT_MSG.notFound)
      return row
    },
    /** The body is sanitised here and again where the app shows it. */
    save(actor: Actor, id: number | null, f: AnnouncementInput) {
      const title = text(f.title)
      if (!title || chars(title) > 60) throw new ApiError(CONTENT_MSG.title)
      const body = sanitizeRichText(f.body ?? '')
      if (!plainText(body) && !/<img/i.test(body)) throw new ApiError(CONTENT_MSG.body)
      const content = text(f.content) || [...plainText(body)].slice(0, 60).join('')
      if (chars(content) > 200) throw new ApiError(CONTENT_MSG.summary)
      const userId = f.user_id || null
      if (userId !== null && !one('SELECT 1 FROM users WHERE id = ?', userId))
        throw new ApiError(CONTENT_MSG.badUser)
      const before = id === null ? undefined : announcementRow(id)
      if (id !== null && !before) throw new ApiError(CONTENT_MSG.notFound)
      const action = `${userId ? 'message' : 'announcement'}.${id === null ? 'create' : 'update'}`
      return saved(actor, action, 'announcement', before, () => {
        const t = now()
        const aid =
          id === null
            ? Number(
                run(
                  'INSERT INTO announcements (msgtype, title, content, body, status, user_id, created_at) VALUES (0, ?, ?, ?, ?, ?, ?)',
                  title,
                  content,
                  body,
                  f.status ? 1 : 0,
                  userId,
                  t,
                ).lastInsertRowid,
              )
            : (run(
                'UPDATE announcements SET title = ?, content = ?, body = ?, status = ?, user_id = ?, updated_at = ? WHERE id = ?',
                title,
                content,
                body,
                f.status ? 1 : 0,
                userId,
                t,
                id,
              ),
              id)
        return announcementRow(aid)
      })
    },
  }

  return { venues, members, banners, hotWords, settings, announcements }
}
