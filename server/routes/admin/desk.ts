/*
 * Builds the table of admin console routes: each entry pairs a method and URL with the right it
 * needs, often a schema, and a handler that passes the work to a service on desk. Request data is
 * bounded by the schemas, ids are turned from path text into numbers, and the service's result
 * goes back as the response. Records that can be both created and changed go through saveRoutes,
 * which makes two routes sharing one handler. Handlers write op! where a service needs the
 * operator; that only quiets the compiler, so op must already be set when such a handler runs.
 */
import fs from 'node:fs/promises'
import { readMultipart } from '../../http/api'
import type { ConsoleRoute } from '../../http/console'
import type { AnnouncementInput, BannerInput, VenueInput } from '../../services/admin/content'
import type { PackageInput } from '../../services/admin/money'
import { ROLES } from '../../services/admin/rights'
import { accept } from '../core'
import { flag, idParams, int, listQuery, nullableInt, nullableNum, num, obj, reasonBody, str } from './schema'

/**
 * Only for routes whose URL holds :id. Path parameters arrive as text, so "42" becomes 42, while
 * an absent id would become NaN; the routes that use it therefore declare idParams.
 */
const id = (p: Record<string, string>) => Number(p.id)
/** The same body creates (POST /things) or changes (POST /things/:id) a record. */
const idOrNull = (p: Record<string, string>) => (p.id === undefined ? null : Number(p.id))

/**
 * Returns the create and the change route for one kind of record. For '/venues' that is POST
 * /venues, where idOrNull gives null, and POST /venues/:id, where "7" gives 7. Both use the same
 * right and body schema, so a change must send the same required fields as a create. The result is
 * an array, so callers spread it into the table.
 */
function saveRoutes(url: string, right: ConsoleRoute['right'], body: object, save: ConsoleRoute['handler']) {
  return [
    { method: 'POST', url, right, schema: { body }, handler: save },
    { method: 'POST', url: `${url}/:id`, right, schema: { params: idParams, body }, handler: save },
  ] as ConsoleRoute[]
}

/**
 * The second list names the fields a body must carry. lat and lng are in it and yet accept null,
 * so a null position gets past the schema. category_id starts at 1, which refuses 0, and photos
 * holds at most 20 entries.
 */
const venueBody = obj(
  {
    shop_name: str(60),
    category_id: int(1),
    city: str(40),
    province: str(40),
    district: str(40),
    address: str(200),
    // a missing position reaches the service, which names the field in its refusal
    lat: nullableNum,
    lng: nullableNum,
    shop_tel: str(40),
    business_time: str(60),
    label: str(60),
    logo: str(300),
    per_consumption: int(0, 1000000),
    comment_score: num,
    open_shop: flag,
    status: flag,
    is_better: flag,
    content: str(5000),
    photos: { type: 'array', maxItems: 20, items: str(300) },
  },
  ['shop_name', 'category_id', 'city', 'lat', 'lng', 'open_shop', 'status'],
)

/**
 * starts_at and ends_at may be left out or null. The schema looks at each field alone, so any rule
 * tying one to the other belongs to the service. sort may be negative.
 */
const bannerBody = obj(
  {
    typeid: int(1),
    title: str(60),
    thumb: str(300),
    href: str(300),
    sort: int(-100000, 100000),
    status: flag,
    starts_at: nullableInt,
    ends_at: nullableInt,
  },
  ['typeid', 'title', 'thumb', 'status'],
)

/**
 * user_id is both nullable and absent from the required list, so the service has to cope with null
 * as well as undefined.
 */
const announcementBody = obj(
  { title: str(60), content: str(200), body: str(50000), status: flag, user_id: nullableInt },
  ['title', 'body', 'status'],
)

/**
 * reason is required here but is not among the listed fields: reasonBody supplies it. price_fen
 * and rose_num start at 1, so a package with a price of 0 is refused.
 */
const packageBody = reasonBody(
  { device_type: int(1, 2), rose_num: int(1), price_fen: int(1), sort: int(-100000, 100000), status: flag },
  ['device_type', 'rose_num', 'price_fen', 'sort', 'status', 'reason'],
)

export const deskRoutes: ConsoleRoute[] = [
  /* dashboard */
  {
    method: 'GET',
    url: '/dashboard',
    right: 'dashboard',
    // The three reads run one after another, and if one fails the whole response fails.
    handler: async ({ desk }) => ({
      waiting: await desk.queues.waiting(),
      today: await desk.dashboard.figures(),
      days: await desk.dashboard.last30Days(),
    }),
  },

  /* venues */
  {
    method: 'GET',
    url: '/venues',
    right: 'content',
    schema: { querystring: listQuery({ q: str(60), city: str(40), status: str(4) }) },
    handler: ({ desk, query }) => desk.content.venues.list(query),
  },
  {
    method: 'GET',
    url: '/venue-options',
    right: 'content',
    // The URL is /venue-options and not /venues/options, so it cannot match /venues/:id with
    // "options" as the id.
    handler: ({ desk }) => desk.content.venues.options(),
  },
  {
    method: 'GET',
    url: '/venues/:id',
    right: 'content',
    schema: { params: idParams },
    handler: ({ desk, params }) => desk.content.venues.get(id(params)),
  },
  ...saveRoutes('/venues', 'content', venueBody, ({ desk, op, params, body }) =>
    desk.content.venues.save(op!, idOrNull(params), body as unknown as VenueInput),
  ),

  /* pictures for venues, banners and adverts: stored like the app's uploads (re-encoded, metadata gone) */
  {
    method: 'POST',
    url: '/upload',
    right: 'content',
    handler: async ({ services, req }) => {
      // Taken before the try so that the finally block knows the path whichever step fails.
      const tmpPath = services.uploads.tempPath()
      try {
        const { file } = await readMultipart(req, services.uploadLimits.image, 'image', tmpPath)
        // Runs before storeImage, so a file that accept throws on is not stored.
        accept(file, 'image', services.uploadLimits.image)
        // The await matters: without it the finally block could delete the temporary file while it
        // is still being read.
        const stored = await services.uploads.storeImage(null, file)
        return { path: stored.path, thumb: stored.thumb }
      } finally {
        // Runs on success and on failure. With force, a file that was never written is no error,
        // so the cleanup does not hide the error that ended the upload early.
        await fs.rm(tmpPath, { force: true })
      }
    },
  },

  /* square members */
  {
    method: 'GET',
    url: '/members',
    right: 'content',
    schema: { querystring: listQuery({ q: str(60), hidden: str(4) }) },
    handler: ({ desk, query }) => desk.content.members.list(query),
  },
  {
    method: 'POST',
    url: '/members/:id',
    right: 'content',
    schema: {
      params: idParams,
      body: obj({ hidden: flag, is_certified: flag, is_authenticity: flag, is_social: flag }, [
        'hidden',
        'is_certified',
        'is_authenticity',
        'is_social',
      ]),
    },
    // All four flags are required, so a call sends the full set and not just the changed one. The
    // body type is taken from the third parameter of update and follows it when that changes.
    handler: ({ desk, op, params, body }) =>
      desk.content.members.update(op!, id(params), body as Parameters<typeof desk.content.members.update>[2]),
  },

  /* banners and adverts */
  {
    method: 'GET',
    url: '/banners',
    right: 'content',
    schema: { querystring: listQuery({ typeid: int(1) }) },
    // places is added beside the keys of the list result; as it comes after the spread, it would
    // replace a key of the same name.
    handler: async ({ desk, query }) => ({
      ...(await desk.content.banners.list(query)),
      places: desk.content.banners.places(),
    }),
  },
  ...saveRoutes('/banners', 'content', bannerBody, ({ desk, op, params, body }) =>
    desk.content.banners.save(op!, idOrNull(params), body as unknown as BannerInput),
  ),

  /* hot words */
  { method: 'GET', url: '/hot-words', right: 'content', handler: ({ desk }) => desk.content.hotWords.list() },
  ...saveRoutes(
    '/hot-words',
    'content',
    obj({ word: str(40), sort: int(-100000, 100000), status: flag }, ['word', 'status']),
    ({ desk, op, params, body }) =>
      desk.content.hotWords.save(
        op!,
        idOrNull(params),
        body as { word: string; sort?: number; status: number },
      ),
  ),

  /* site settings */
  { method: 'GET', url: '/settings', right: 'content', handler: ({ desk }) => desk.content.settings.get() },
  {
    method: 'POST',
    url: '/settings',
    right: 'content',
    schema: {
      body: obj({
        tips: str(400),
        web_site_tel: str(40),
        work_time: str(400),
        is_open_position: flag,
        is_open_weixin: flag,
      }),
    },
    // No field is listed as required, so a body with only tips can reach save, which must handle
    // absent keys.
    handler: ({ desk, op, body }) => desk.content.settings.save(op!, body),
  },

  /* announcements and system messages */
  {
    method: 'GET',
    url: '/announcements',
    right: 'announcements',
    schema: {
      querystring: listQuery({ q: str(60), audience: { type: 'string', enum: ['any', 'all', 'user'] } }),
    },
    handler: ({ desk, query }) => desk.content.announcements.list(query),
  },
  {
    method: 'GET',
    url: '/announcements/:id',
    right: 'announcements',
    schema: { params: idParams },
    handler: ({ desk, params }) => desk.content.announcements.get(id(params)),
  },
  ...saveRoutes('/announcements', 'announcements', announcementBody, ({ desk, op, params, body }) =>
    desk.content.announcements.save(op!, idOrNull(params), body as unknown as AnnouncementInput),
  ),

  /* roses and orders */
  { method: 'GET', url: '/packages', right: 'roses', handler: ({ desk }) => desk.money.packages() },
  ...saveRoutes('/packages', 'roses', packageBody, ({ desk, op, params, body }) =>
    desk.money.savePackage(op!, idOrNull(params), body as unknown as PackageInput),
  ),
  { method: 'GET', url: '/payout-rate', right: 'roses', handler: ({ desk }) => desk.money.payoutRate() },
  {
    method: 'POST',
    url: '/payout-rate',
    right: 'roses',
    schema: { body: reasonBody({ fen_per_rose: int(1, 100000) }, ['fen_per_rose', 'reason']) },
    // The schema holds fen_per_rose to whole numbers from 1 to 100000, so a rate of 0 does not get
    // here.
    handler: ({ desk, op, body }) =>
      desk.money.setPayoutRate(op!, Number(body.fen_per_rose), body.reason as string),
  },
  {
    method: 'GET',
    url: '/orders',
    right: 'roses',
    schema: {
      querystring: listQuery({
        status: { type: 'string', enum: ['all', 'pending', 'paid', 'cancelled'] },
        q: str(60),
        device_type: int(1, 2),
      }),
    },
    handler: ({ desk, query }) => desk.money.orders(query),
  },

  /* users */
  {
    method: 'GET',
    url: '/users',
    right: 'users',
    schema: { querystring: listQuery({ q: str(20) }) },
    // Unlike the other list routes, the user lookups also hand the operator to the service.
    handler: ({ desk, op, query }) => desk.users.find(op!, query),
  },
  {
    method: 'GET',
    url: '/users/:id',
    right: 'users',
    schema: { params: idParams },
    handler: ({ desk, op, params }) => desk.users.get(op!, id(params)),
  },
  {
    method: 'POST',
    url: '/users/:id/end-sessions',
    right: 'users.manage',
    schema: { params: idParams },
    // Needs 'users.manage', a different right from the 'users' that the two lookups ask for.
    handler: ({ desk, op, params }) => desk.users.endSessions(op!, id(params)),
  },

  /* operators */
  {
    method: 'GET',
    url: '/operators',
    right: 'operators',
    handler: ({ desk }) => desk.operators.list(),
  },
  {
    method: 'POST',
    url: '/operators',
    right: 'operators',
    schema: {
      body: obj(
        { name: str(32), password: str(128), role: { type: 'string', enum: [...ROLES] }, with_totp: flag },
        ['name', 'password', 'role'],
      ),
    },
    // The request can turn TOTP on but cannot turn it off where it is required: with_totp 0 or
    // missing gives false, and requireTotp then decides. With requireTotp true the result is true
    // whatever was sent.
    handler: ({ desk, op, body }) =>
      desk.operators.create(op!, {
        name: String(body.name),
        password: String(body.password),
        role: String(body.role),
        withTotp: !!body.with_totp || desk.operators.requireTotp,
      }),
  },
  {
    method: 'POST',
    url: '/operators/:id',
    right: 'operators',
    schema: {
      params: idParams,
      body: obj({ role: { type: 'string', enum: [...ROLES] }, disabled: flag }, ['role', 'disabled']),
    },
    // Role and disabled are both required and sent together, so disabling an operator means
    // repeating the current role. The password has its own route below.
    handler: ({ desk, op, params, body }) =>
      desk.operators.update(op!, id(params), { role: String(body.role), disabled: !!body.disabled }),
  },
  {
    method: 'POST',
    url: '/operators/:id/password',
    right: 'operators',
    schema: { params: idParams, body: obj({ password: str(128) }, ['password']) },
    handler: ({ desk, op, params, body }) =>
      desk.operators.resetPassword(op!, id(params), String(body.password)),
  },
  {
    method: 'POST',
    url: '/operators/:id/totp',
    right: 'operators',
    schema: { params: idParams },
    handler: ({ desk, op, params }) => desk.operators.resetTotp(op!, id(params)),
  },

  /* audit log */
  {
    method: 'GET',
    url: '/audit',
    right: 'audit',
    schema: {
      querystring: listQuery({
        operator: str(32),
        action: str(40),
        target: str(60),
        from: int(0),
        to: int(0),
      }),
    },
    // The schema keeps from and to at 0 or above; the filters then go to the service as one query
    // object.
    handler: ({ desk, query }) => desk.auditLog.list(query),
  },
]
