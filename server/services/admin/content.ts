/*
 * Checks and stores the content that operators edit, and reads it back for the console. A save
 * trims and checks its input, loads the old row, then hands the write to saved, which puts the
 * change and its audit row in one transaction and returns the stored result. Bad input throws an
 * ApiError before that transaction opens. Where a save takes an id, null creates a record and a
 * number must name an existing one. The row readers serve both sides of an audit entry, so before
 * and after have the same shape.
 */
import type { Db, Param } from '../../db/database'
import { dialectOf } from '../../db/dialect'
import { ApiError } from '../../http/envelope'
import type { Clock } from '../clock'
import type { Actor, Audit } from './audit'
import { likeText, matching, type ListQuery, type Lists } from './paging'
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
/**
 * Great-circle distance by the haversine formula, from degrees to kilometres. One degree of
 * latitude on the same meridian gives about 111.2. The squared sines also handle the date line:
 * longitudes 179 and -179 count as 2 degrees apart, not 358.
 */
function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number) {
  const r = (d: number) => (d * Math.PI) / 180
  const a =
    Math.sin(r(lat2 - lat1) / 2) ** 2 +
    Math.cos(r(lat1)) * Math.cos(r(lat2)) * Math.sin(r(lng2 - lng1) / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.sqrt(a))
}

/**
 * Anything but a string becomes empty, so a missing field and a blank one meet the same check.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
/**
 * Counts code points, not UTF-16 units: an emoji such as 😀 counts as 1, where length gives 2.
 */
const chars = (s: string) => [...s].length
/** Our own uploads or web addresses; never a scheme such as javascript:. */
const isPicture = (v: string) => /^\/upload\/(?!private\/)[\w./-]+$/.test(v) || /^https?:\/\/[^\s]+$/i.test(v)
/**
 * An empty link passes. An app path takes letters, digits, underscores and slashes, then an
 * optional query: /pages/shop/detail?id=5 passes, /pages/shop-detail does not.
 */
const isLink = (v: string) =>
  v === '' || /^https?:\/\/[^\s]+$/i.test(v) || /^\/pages\/[\w/]+(\?[^\s]*)?$/.test(v)

export interface VenueInput {
  shop_name: string
  category_id: number
  city: string
  province?: string
  district?: string
  address?: string
  /**
   * null stands for a coordinate not filled in, which checkVenue refuses.
   */
  lat: number | null
  lng: number | null
  shop_tel?: string
  business_time?: string
  label?: string
  logo?: string
  per_consumption?: number
  comment_score?: number
  /**
   * This and the other flags are stored as 0 or 1; a nonzero number counts as 1.
   */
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
  /**
   * Either end may be null; the two are compared only when both are set.
   */
  starts_at?: number | null
  ends_at?: number | null
}

export interface AnnouncementInput {
  title: string
  /**
   * The short summary. When blank, it is filled from the start of the body.
   */
  content: string
  body: string
  status: number
  /** a system message for one user; empty for every user */
  user_id?: number | null
}

/** The platform's content: venues, square members, banners and adverts, hot words, settings, announcements. */
export function createContent(deps: { db: Db; now: Clock; lists: Lists; audit: Audit }) {
  const { db, now, lists, audit } = deps
  const one = <T = Record<string, unknown>>(sql: string, ...p: Param[]) => db.get<T>(sql, ...p)
  const run = (sql: string, ...p: Param[]) => db.run(sql, ...p)
  /** An INSERT … RETURNING id: the new row's id. */
  const insertId = async (sql: string, ...p: Param[]) =>
    (await db.get<{ id: number }>(`${sql} RETURNING id`, ...p))!.id

  /** Writes a change and its audit row together; the target names the record by its (new) id. */
  function saved<T>(actor: Actor, action: string, kind: string, before: unknown, write: () => Promise<T>) {
    // The write goes first because a new record has no id before it. Its result becomes the after
    // side of the log, so write must return the row as read back. Banner 7 is logged as
    // "banner:7"; the settings carry no id and are logged by kind alone. If either step throws,
    // neither is kept.
    return db.tx(async () => {
      const after = await write()
      const id = (after as { id?: unknown } | undefined)?.id
      await audit.record(actor, { action, target: id === undefined ? kind : `${kind}:${id}`, before, after })
      return after
    })
  }

  /* ---------- venues ---------- */

  const venueRow = async (id: number) => {
    // Adds the photo URLs in the order save numbered them, so the audit entry shows photo changes
    // too. undefined means there is no such venue.
    const v = await one('SELECT * FROM venues WHERE id = ?', id)
    if (!v) return undefined
    const photos = (
      await db.all<{ url: string }>('SELECT url FROM venue_photos WHERE venue_id = ? ORDER BY sort, id', id)
    ).map((p) => p.url)
    return { ...v, photos }
  }

  // Throws at the first bad field, otherwise returns the exact columns to store, so an unexpected
  // input key does not reach the SQL. Photos are checked here but not returned; save takes them
  // from the input.
  async function checkVenue(f: VenueInput) {
    const name = text(f.shop_name)
    if (!name || chars(name) > 60) throw new ApiError(CONTENT_MSG.venueName)
    if (!(await one('SELECT 1 AS x FROM categories WHERE id = ?', f.category_id)))
      throw new ApiError(CONTENT_MSG.badCategory)
    // A closed city counts as unknown. The row also supplies the centre and radius for the
    // distance check, and the province when the form leaves it blank.
    const city = await one<{ name: string; province: string; lat: number; lng: number; radius_km: number }>(
      'SELECT name, province, lat, lng, radius_km FROM cities WHERE name = ? AND is_open = 1',
      text(f.city),
    )
    if (!city) throw new ApiError(CONTENT_MSG.badCity)
    const { lat, lng } = f
    // The isFinite test is needed for NaN: both range comparisons are false for it, and so would
    // be the distance check further down.
    if (lat === null || !Number.isFinite(lat) || lat < -90 || lat > 90) throw new ApiError(CONTENT_MSG.badLat)
    if (lng === null || !Number.isFinite(lng) || lng < -180 || lng > 180)
      throw new ApiError(CONTENT_MSG.badLng)
    const km = distanceKm(lat, lng, city.lat, city.lng)
    // The distance is compared unrounded and rounded only for the message, so 50.3 km against a
    // radius of 50 is refused and reported as 50.
    if (km > city.radius_km) throw new ApiError(CONTENT_MSG.outsideCity(Math.round(km), city.name))
    if (f.comment_score !== undefined && (f.comment_score < 0 || f.comment_score > 5))
      throw new ApiError(CONTENT_MSG.badScore)
    for (const p of [f.logo ?? '', ...(f.photos ?? [])])
      if (p && !isPicture(p)) throw new ApiError(CONTENT_MSG.bannerPicture)
    // Optional fields left out become empty text or 0, apart from the province. An update writes
    // these values as well, so the caller must send the whole venue and not just what changed.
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
    // A missing or empty status, or "all", adds no condition; "0" and "1" are compared as numbers.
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
          matching(db, q.q, 'v.shop_name', 'v.address'),
          q.city?.trim() && ['v.city = ?', q.city.trim()],
          q.status !== undefined &&
            q.status !== '' &&
            q.status !== 'all' && ['v.status = ?', Number(q.status)],
        ],
      ),
    async get(id: number) {
      const v = await venueRow(id)
      if (!v) throw new ApiError(CONTENT_MSG.notFound)
      return v
    },
    // Uses the same open-city condition as checkVenue, so the form does not offer a city that a
    // save would refuse.
    options: async () => ({
      categories: await db.all('SELECT id, name FROM categories ORDER BY sort, id'),
      cities: await db.all(
        'SELECT name, province, lat, lng, radius_km FROM cities WHERE is_open = 1 ORDER BY sort, name',
      ),
    }),
    async save(actor: Actor, id: number | null, f: VenueInput) {
      // The checked values go into the SQL, not the raw form.
      const v = await checkVenue(f)
      const before = id === null ? undefined : await venueRow(id)
      if (id !== null && !before) throw new ApiError(CONTENT_MSG.notFound)
      return saved(actor, id === null ? 'venue.create' : 'venue.update', 'venue', before, async () => {
        let venueId = id
        if (venueId === null) {
          // The code is "v", the clock in base 36 and up to six random characters; a clock of
          // 1000000 starts it with "vlfls". It is set only on creation: the UPDATE below touches
          // neither shop_encoded nor created_at, so a venue keeps its code through edits.
          venueId = (await db.getNamed<{ id: number }>(
            `INSERT INTO venues (category_id, city, province, district, shop_name, logo, label, address, lng, lat, shop_tel,
                business_time, comment_score, is_better, open_shop, per_consumption, shop_encoded, content, status, created_at)
               VALUES (@category_id, @city, @province, @district, @shop_name, @logo, @label, @address, @lng, @lat, @shop_tel,
                @business_time, @comment_score, @is_better, @open_shop, @per_consumption, @code, @content, @status, @now)
               RETURNING id`,
            { ...v, code: `v${now().toString(36)}${Math.random().toString(36).slice(2, 8)}`, now: now() },
          ))!.id
        } else {
          await db.runNamed(
            `UPDATE venues SET category_id = @category_id, city = @city, province = @province, district = @district,
              shop_name = @shop_name, logo = @logo, label = @label, address = @address, lng = @lng, lat = @lat,
              shop_tel = @shop_tel, business_time = @business_time, comment_score = @comment_score, is_better = @is_better,
              open_shop = @open_shop, per_consumption = @per_consumption, content = @content, status = @status WHERE id = @id`,
            { ...v, id: venueId },
          )
        }
        // A given list replaces the stored photos as a whole, and the array index becomes their
        // order. Leaving the list out keeps the old photos; an empty list removes them. This runs
        // inside the transaction of saved, so a failed insert brings the deleted rows back.
        if (f.photos) {
          await run('DELETE FROM venue_photos WHERE venue_id = ?', venueId)
          for (const [i, url] of f.photos.entries())
            await run('INSERT INTO venue_photos (venue_id, url, sort) VALUES (?, ?, ?)', venueId, url, i)
        }
        // Read after the photos are written, so that the log and the caller get the new list.
        return (await venueRow(venueId))!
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
  // A member is a user of role_type 3 with a profile row. The list and memberRow share that
  // condition, so update reports an id of another role as not found.
  const members = {
    // The nickname goes through a LIKE pattern, but anchor_fid must equal the whole trimmed text:
    // searching 12 does not find 123 by that column.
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
            `u.nick_name ${dialectOf(db.engine).like} ? ESCAPE '\\' OR p.anchor_fid = ?`,
            likeText(q.q.trim()),
            q.q.trim(),
          ],
          q.hidden !== undefined &&
            q.hidden !== '' &&
            q.hidden !== 'all' && ['p.hidden = ?', Number(q.hidden)],
        ],
      ),
    /** Shown on the square or hidden from it, and the three certification marks. */
    async update(
      actor: Actor,
      id: number,
      f: { hidden: number; is_certified: number; is_authenticity: number; is_social: number },
    ) {
      // This lookup is what limits the change to members, since the UPDATE below filters by
      // user_id alone.
      const before = await memberRow(id)
      if (!before) throw new ApiError(CONTENT_MSG.notFound)
      // Stores a flag as 0 or 1 whatever number arrives. The four flags are written together, so
      // the caller sends the unchanged ones too.
      const b = (v: number) => (v ? 1 : 0)
      return saved(actor, 'member.update', 'member', before, async () => {
        await run(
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

  const bannerRow = (id: number) => one('SELECT * FROM banners WHERE id = ?', id)
  const banners = {
    // A typeid of 0 or none lists the banners of every place. The default order groups them by
    // place, then by position within it.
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
    // Object keys are strings, so the ids are turned back into numbers to compare with typeid.
    // Integer keys come out in ascending order, 2 to 5.
    places: () => Object.entries(BANNER_PLACES).map(([id, name]) => ({ id: Number(id), name })),
    async save(actor: Actor, id: number | null, f: BannerInput) {
      // The place must be a key of BANNER_PLACES; typeid 1, for example, is refused.
      if (!(f.typeid in BANNER_PLACES)) throw new ApiError(CONTENT_MSG.badType)
      const title = text(f.title)
      if (!title || chars(title) > 60) throw new ApiError(CONTENT_MSG.bannerTitle)
      const thumb = text(f.thumb)
      // Unlike a venue's logo, the picture is required: an empty text fails this test.
      if (!isPicture(thumb)) throw new ApiError(CONTENT_MSG.bannerPicture)
      const href = text(f.href)
      if (!isLink(href)) throw new ApiError(CONTENT_MSG.badLink)
      const starts = f.starts_at ?? null
      const ends = f.ends_at ?? null
      // Equal times are refused as well, since such a period would have no length.
      if (starts !== null && ends !== null && ends <= starts) throw new ApiError(CONTENT_MSG.badPeriod)
      const before = id === null ? undefined : await bannerRow(id)
      if (id !== null && !before) throw new ApiError(CONTENT_MSG.notFound)
      // The order must match the column lists of both statements below; the UPDATE only appends
      // the id. Sort is rounded down, so 2.7 is stored as 2.
      const values = [f.typeid, title, thumb, href, Math.floor(f.sort ?? 0), f.status ? 1 : 0, starts, ends]
      return saved(actor, id === null ? 'banner.create' : 'banner.update', 'banner', before, async () => {
        let bannerId = id
        if (bannerId === null)
          bannerId = await insertId(
            'INSERT INTO banners (typeid, title, thumb, href, sort, status, starts_at, ends_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
            ...values,
          )
        else
          await run(
            'UPDATE banners SET typeid = ?, title = ?, thumb = ?, href = ?, sort = ?, status = ?, starts_at = ?, ends_at = ? WHERE id = ?',
            ...values,
            bannerId,
          )
        return bannerRow(bannerId)
      })
    },
  }

  /* ---------- hot words ---------- */

  const hotWords = {
    // Comes back whole, without paging, and includes words whose status is 0.
    list: () => db.all('SELECT id, word, sort, status FROM hot_words ORDER BY sort, id'),
    async save(actor: Actor, id: number | null, f: { word: string; sort?: number; status: number }) {
      const word = text(f.word)
      if (!word || chars(word) > 20) throw new ApiError(CONTENT_MSG.word)
      // Leaving out the word's own row lets an edit keep its text while changing sort or status. A
      // new word has no row to leave out, so 0 takes the place of the id.
      if (await one('SELECT 1 AS x FROM hot_words WHERE word = ? AND id <> ?', word, id ?? 0))
        throw new ApiError(CONTENT_MSG.wordTaken)
      const before =
        id === null ? undefined : await one('SELECT id, word, sort, status FROM hot_words WHERE id = ?', id)
      if (id !== null && !before) throw new ApiError(CONTENT_MSG.notFound)
      // Same order as the columns in the INSERT and the UPDATE, which adds the id last.
      const fields = [word, f.sort ?? 0, f.status ? 1 : 0]
      return saved(actor, id === null ? 'hotword.create' : 'hotword.update', 'hotword', before, async () => {
        let wordId = id
        if (wordId === null)
          wordId = await insertId('INSERT INTO hot_words (word, sort, status) VALUES (?, ?, ?)', ...fields)
        else await run('UPDATE hot_words SET word = ?, sort = ?, status = ? WHERE id = ?', ...fields, wordId)
        return one('SELECT id, word, sort, status FROM hot_words WHERE id = ?', wordId)
      })
    },
  }

  /* ---------- site settings ---------- */

  const SETTING_KEYS = ['tips', 'web_site_tel', 'work_time', 'is_open_position', 'is_open_weixin'] as const
  type SettingKey = (typeof SETTING_KEYS)[number]
  // Starts from defaults, so a setting without a row still has a value, and passes over rows with
  // other keys. Values are stored as JSON, which keeps the number 1 apart from the text "1"; a
  // value that does not parse throws.
  const readSettings = async () => {
    const out: Record<string, unknown> = {
      tips: '',
      web_site_tel: '',
      work_time: '',
      is_open_position: 0,
      is_open_weixin: 0,
    }
    for (const r of await db.all<{ key: string; value: string }>('SELECT key, value FROM site_settings'))
      if ((SETTING_KEYS as readonly string[]).includes(r.key)) out[r.key] = JSON.parse(r.value)
    return out as Record<SettingKey, string | number>
  }
  const settings = {
    get: readSettings,
    async save(actor: Actor, f: Partial<Record<SettingKey, unknown>>) {
      // Begins with the stored values, so a field left out stays as it is and a partial form is
      // enough.
      const next = { ...(await readSettings()) }
      for (const k of ['tips', 'work_time', 'web_site_tel'] as const)
        if (f[k] !== undefined) {
          // null counts as given and becomes empty text, so it clears the setting; only undefined
          // keeps the old one.
          const v = text(f[k])
          if (chars(v) > 200) throw new ApiError(CONTENT_MSG.badSetting)
          next[k] = v
        }
      // Tests the merged value, so the stored phone is checked even when this save leaves it out.
      // An empty phone passes; otherwise it takes 5 to 20 digits, hyphens, plus signs or spaces.
      if (next.web_site_tel && !/^[\d\-+ ]{5,20}$/.test(String(next.web_site_tel)))
        throw new ApiError(CONTENT_MSG.badPhone)
      // Truthiness decides, so callers send 0 or false for off; the text "0" would be stored as 1.
      for (const k of ['is_open_position', 'is_open_weixin'] as const)
        if (f[k] !== undefined) next[k] = f[k] ? 1 : 0
      const before = await readSettings()
      return saved(actor, 'settings.update', 'settings', before, async () => {
        // Writes each key, changed or not, so after the first save the defaults have rows of their
        // own.
        for (const k of SETTING_KEYS)
          await run(
            'INSERT INTO site_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
            k,
            JSON.stringify(next[k]),
          )
        return readSettings()
      })
    },
  }

  /* ---------- announcements and system messages ---------- */

  const announcementRow = (id: number) =>
    one(
      `SELECT a.id, a.title, a.content, a.body, a.status, a.user_id, u.nick_name AS user_name, a.created_at, a.updated_at
       FROM announcements a LEFT JOIN users u ON u.id = a.user_id WHERE a.id = ?`,
      id,
    )
  const announcements = {
    // The left join keeps announcements for everyone, which have no user to join. An audience
    // other than "all" or "user" lists both kinds, and msgtype 0 is the value that save gives new
    // rows.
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
          matching(db, q.q, 'a.title'),
          q.audience === 'all' && ['a.user_id IS NULL'],
          q.audience === 'user' && ['a.user_id IS NOT NULL'],
        ],
      ),
    // Returns the full body, which the list leaves out.
    async get(id: number) {
      const row = await announcementRow(id)
      if (!row) throw new ApiError(CONTENT_MSG.notFound)
      return row
    },
    /** The body is sanitised here and again where the app shows it. */
    async save(actor: Actor, id: number | null, f: AnnouncementInput) {
      const title = text(f.title)
      if (!title || chars(title) > 60) throw new ApiError(CONTENT_MSG.title)
      // Cleaning comes before the emptiness test, so a body made up only of removed markup is
      // refused. A picture without text is enough.
      const body = sanitizeRichText(f.body ?? '')
      if (!plainText(body) && !/<img/i.test(body)) throw new ApiError(CONTENT_MSG.body)
      // A blank summary takes the first 60 characters of the body's plain text, so a body of 500
      // gives 60. The limit of 200 below can therefore fail only for a typed summary.
      const content = text(f.content) || [...plainText(body)].slice(0, 60).join('')
      if (chars(content) > 200) throw new ApiError(CONTENT_MSG.summary)
      // 0 and a missing id both become null, which addresses every user.
      const userId = f.user_id || null
      if (userId !== null && !(await one('SELECT 1 AS x FROM users WHERE id = ?', userId)))
        throw new ApiError(CONTENT_MSG.badUser)
      const before = id === null ? undefined : await announcementRow(id)
      if (id !== null && !before) throw new ApiError(CONTENT_MSG.notFound)
      // The action follows the recipient being saved, not the earlier one: giving announcement 8 a
      // single user is logged as "message.update", with the target still "announcement:8".
      const action = `${userId ? 'message' : 'announcement'}.${id === null ? 'create' : 'update'}`
      // The five values fill the same columns in both statements, so their order must stay in step
      // with each.
      const fields = [title, content, body, f.status ? 1 : 0, userId]
      return saved(actor, action, 'announcement', before, async () => {
        // The time goes to created_at on a create and to updated_at on an update, so an edit keeps
        // the original date.
        const t = now()
        let aid = id
        if (aid === null)
          aid = await insertId(
            'INSERT INTO announcements (msgtype, title, content, body, status, user_id, created_at) VALUES (0, ?, ?, ?, ?, ?, ?)',
            ...fields,
            t,
          )
        else
          await run(
            'UPDATE announcements SET title = ?, content = ?, body = ?, status = ?, user_id = ?, updated_at = ? WHERE id = ?',
            ...fields,
            t,
            aid,
          )
        return announcementRow(aid)
      })
    },
  }

  return { venues, members, banners, hotWords, settings, announcements }
}
