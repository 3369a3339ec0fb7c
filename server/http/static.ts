import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { PICTURE_WIDTHS, pictureSizes, pictureSrcset } from '../../src/services/pictures'
import { HAS_VARIANTS, inlinePicture, type PictureVariants, type VariantFormat } from '../services/images'
import { ROUTE_PRELOAD_FILE, type RoutePreload } from './routePreloadMap'
import { FIRST_ANSWERS_ID, scriptJson, type FirstAnswer } from '../../src/services/firstAnswers'

const IMMUTABLE = 'public, max-age=31536000, immutable'

const WIDTHS = new Set<number>(PICTURE_WIDTHS)

/** The best format the browser's Accept names (a type with q=0 is refused), else the stored one. */
export function pictureFormat(accept: string | undefined): VariantFormat | 'source' {
  const takes = (type: string) =>
    (accept ?? '').split(',').some((part) => {
      const [name, ...params] = part.trim().split(';')
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
      return name.trim().toLowerCase() === type && !(q && Number(q.slice(2)) === 0)
    })
  return takes('image/avif') ? 'avif' : takes('image/webp') ? 'webp' : 'source'
}

const STORED_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
}

/**
 * A stored picture in the width the screen asks for (`?w=` one of the app's widths) and the best format the
 * browser takes. Each answer names Accept in Vary, so a cache (the browser's, the service worker's, a proxy)
 * keeps one copy per format. What is no such picture is left to the static files.
 */

function servePictureVariants(app: FastifyInstance, uploadDir: string, variants: PictureVariants) {
  app.addHook('onRequest', async (req, reply) => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !req.url.startsWith('/upload/')) return
    const [pathname, query = ''] = req.url.split('?', 2)
    let rel: string
    try {
      rel = decodeURIComponent(pathname.slice('/upload/'.length))
    } catch {
      return
    }
    // only plain stored names: no climbing out, no dot folders, nothing private
    if (
      !HAS_VARIANTS.test(rel) ||
      rel.startsWith('private/') ||
      rel.split('/').some((part) => part === '' || part.startsWith('.')) ||
      rel.includes('\\') ||
      rel.includes('\0')
    )
      return
    const asked = Number(new URLSearchParams(query).get('w'))
    const width = WIDTHS.has(asked) ? asked : null
    const format = pictureFormat(req.headers.accept)
    if (width === null && format === 'source') return
    const { variant, stored } = await variants.ready(rel, width, format)
    if (!stored) return
    reply.header('Vary', 'Accept').header('X-Content-Type-Options', 'nosniff')
    if (variant) return reply.header('Cache-Control', IMMUTABLE).type(variant.type).send(variant.bytes)
    // the first ask never waits for an encoder: the stored picture now, kept by no cache, the variant
    // from the next ask on
    const bytes = await fs.promises.readFile(path.join(uploadDir, rel)).catch(() => null)
    // gone in the meantime: the static files answer that
    if (!bytes) return
    return reply
      .header('Cache-Control', 'no-cache')
      .type(STORED_TYPES[rel.slice(rel.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream')
      .send(bytes)
  })
}

/** Stored uploads: random names that never change, served as the bytes were recognised. */
export function registerUploads(app: FastifyInstance, uploadDir: string, variants: PictureVariants) {
  fs.mkdirSync(uploadDir, { recursive: true, mode: 0o700 })
  fs.chmodSync(uploadDir, 0o700)
  servePictureVariants(app, uploadDir, variants)
  app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/upload/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('Cache-Control', IMMUTABLE)
      res.setHeader('X-Content-Type-Options', 'nosniff')
      // the same address answers another format to a browser that takes one
      if (HAS_VARIANTS.test(file)) res.setHeader('Vary', 'Accept')
    },
  })
}

/** Paths that the app's router owns, so a reload of such an address gets the app back. */
function looksLikeAppRoute(url: string): boolean {
  const p = url.split('?')[0]
  if (p.startsWith('/pages/')) return true
  const last = p.slice(p.lastIndexOf('/') + 1)
  return !last.includes('.') && !p.startsWith('/upload/') && !p.startsWith('/assets/')
}

interface AppPage {
  html: Buffer
  gzip: Buffer
  br: Buffer
}

const compressed = (html: Buffer): AppPage => ({
  html,
  gzip: zlib.gzipSync(html, { level: 9 }),
  br: zlib.brotliCompressSync(html),
})

/** the app's logo, shipped with it */
const LAUNCH_MARK = 'static/logo.png'
/** its box is 200 design units, up to 128 px; twice that for a sharp 2× screen */
const LAUNCH_MARK_WIDTH = 256

const attr = (v: string) =>
  v.replace(/[&"<>]/g, (c) => ({ '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' })[c]!)

/** Only our own paths or a web address go into the page, never a scheme such as javascript:. */
const pictureAddress = (v: string | undefined) =>
  v && (/^\/(?!\/)/.test(v) || /^https?:\/\//i.test(v)) ? v : undefined

function inHead(index: string, links: string): string {
  // in the head where there is one, else right after the doctype
  return index.includes('</head>')
    ? index.replace('</head>', `${links}</head>`)
    : index.replace(/^(<!doctype html>)?/i, `$1${links}`)
}

/**
 * index.html for each route, with modulepreload links for the chunks that route needs, so the
 * browser fetches them alongside the entry instead of one import after another. Made once per
 * build (the build's files are read again when they change) and kept compressed.
 */
/** The first picture a route's screen shows; `launch`: paint it from the HTML as the launch screen. */
export interface FirstPicture {
  src: string | undefined
  launch?: boolean
}

/** `answers`: what the page carries of the screen's first answers, which may name its first picture */
type FirstPictureOf = (route: string, answers: FirstAnswer[]) => Promise<FirstPicture | undefined>
type FirstAnswersOf = (route: string) => Promise<FirstAnswer[]>

/** At the end of the body where there is one, else at the end of the page. */
function atEnd(text: string, html: string): string {
  const at = text.lastIndexOf('</body>')
  return at < 0 ? text + html : text.slice(0, at) + html + text.slice(at)
}

/**
 * The app's own stylesheet goes in the page: as a file it held the first paint back by a round trip of
 * its own (Lighthouse's "render-blocking" finding on every screen), and it is a few KB. What cannot
 * stand inside a style element stays a link. (A started service worker answers from the plain
 * index.html, with the file it keeps.)
 */
function withStylesInline(distDir: string, html: string): string {
  return html.replace(
    /<link rel="stylesheet" crossorigin href="\/(assets\/[\w.-]+\.css)">/g,
    (link: string, file: string) => {
      let css: string
      try {
        css = fs.readFileSync(path.join(distDir, file), 'utf8')
      } catch {
        return link
      }
      return /<\/style/i.test(css) ? link : `<style>${css}</style>`
    },
  )
}

function appPages(distDir: string, firstPicture: FirstPictureOf, firstAnswers: FirstAnswersOf) {
  let stamp = ''
  let index = ''
  let preload: RoutePreload = { routes: {} }
  const pages = new Map<string, { text: string; page: AppPage }>()
  const mtime = (f: string) => (fs.existsSync(f) ? String(fs.statSync(f).mtimeMs) : '-')
  const indexFile = path.join(distDir, 'index.html')
  // in the page itself, so it paints with the first frame, before any picture can arrive
  let mark: Promise<string | undefined> | null = null
  const preloadFile = path.join(distDir, ROUTE_PRELOAD_FILE)
  return async (url: string): Promise<AppPage> => {
    const now = mtime(indexFile) + mtime(preloadFile)
    if (now !== stamp) {
      stamp = now
      index = withStylesInline(distDir, fs.readFileSync(indexFile, 'utf8'))
      try {
        preload = JSON.parse(fs.readFileSync(preloadFile, 'utf8')) as RoutePreload
      } catch {
        // a build without the map still serves the app, without the links
        preload = { routes: {} }
      }
      pages.clear()
      mark = null
    }
    const p = url.split('?')[0].replace(/\/+$/, '')
    const route = p === '' ? '/' : p
    const need = Object.hasOwn(preload.routes, route) ? preload.routes[route] : undefined
    // addresses of no known route share the plain page
    const key = need ? route : ''
    let made = pages.get(key)
    if (!made) {
      const links = need
        ? [
            ...need.css.map((f) => `<link rel="preload" as="style" crossorigin href="/${f}">`),
            ...need.js.map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`),
            ...(need.later ?? []).map((f) => `<link rel="prefetch" as="script" crossorigin href="/${f}">`),
          ].join('')
        : ''
      const text = links ? inHead(index, links) : index
      pages.set(key, (made = { text, page: compressed(Buffer.from(text)) }))
    }
    // the screen's first picture is known here already: the browser asks for it beside the code; its
    // first public answers come in the page, so the screen paints without waiting for them
    const answers = await firstAnswers(route)
    const first = await firstPicture(route, answers)
    const picture = pictureAddress(first?.src)
    const answersScript = answers.length
      ? `<script type="application/json" id="${FIRST_ANSWERS_ID}">${scriptJson(answers)}</script>`
      : ''
    if (!picture) return answersScript ? compressed(Buffer.from(atEnd(made.text, answersScript))) : made.page
    // the first pictures fill the column: the same widths and sizes as the screen's own, so the
    // preloaded one is the one the screen then shows
    const set = pictureSrcset(picture)
    const sizes = attr(pictureSizes())
    let text = inHead(
      made.text,
      `<link rel="preload" as="image" fetchpriority="high" href="${attr(picture)}"${
        set ? ` imagesrcset="${attr(set)}" imagesizes="${sizes}"` : ''
      }>`,
    )
    // a cold start's first picture is painted from the HTML while the app's script is on the wire; the
    // logo beneath it shows while the picture is on its way (and is the screen's largest paint: a picture
    // that fills the screen counts as a background)
    const markSrc = first?.launch
      ? ((await (mark ??= inlinePicture(path.join(distDir, LAUNCH_MARK), LAUNCH_MARK_WIDTH))) ??
        `/${LAUNCH_MARK}`)
      : ''
    if (first?.launch)
      text = text.replace(
        '<div id="app">',
        `<div id="yv-launch" class="yv-launch" aria-hidden="true"><img class="yv-launch__mark" src="${markSrc}" alt="" width="100" height="100"><img class="yv-launch__slide" src="${attr(picture)}"${
          set ? ` srcset="${attr(set)}" sizes="${sizes}"` : ''
        } alt="" fetchpriority="high" elementtiming="hero"></div><div id="app">`,
      )
    if (answersScript) text = atEnd(text, answersScript)
    return compressed(Buffer.from(text))
  }
}

function sendPage(req: FastifyRequest, reply: FastifyReply, page: AppPage) {
  const accepts = String(req.headers['accept-encoding'] ?? '')
  const [body, encoding] = /\bbr\b/.test(accepts)
    ? [page.br, 'br']
    : /\bgzip\b/.test(accepts)
      ? [page.gzip, 'gzip']
      : [page.html, null]
  reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').type('text/html; charset=utf-8')
  if (encoding) reply.header('Content-Encoding', encoding)
  return reply.send(body)
}

/** The console's screens live under /admin/ (its API under /admin/api/ answers for itself). */
const isConsolePage = (url: string) => {
  const p = url.split('?')[0]
  return (
    (p === '/admin' || p.startsWith('/admin/')) &&
    !p.startsWith('/admin/api') &&
    !p.slice(p.lastIndexOf('/') + 1).includes('.')
  )
}

/** admin.html of the build, read again when the build changes. */
function consolePages(distDir: string) {
  const file = path.join(distDir, 'admin.html')
  let stamp = ''
  let page: AppPage | null = null
  return (): AppPage | null => {
    const now = fs.existsSync(file) ? String(fs.statSync(file).mtimeMs) : ''
    if (now !== stamp) {
      stamp = now
      page = now ? compressed(fs.readFileSync(file)) : null
    }
    return page
  }
}

/**
 * The built app: hashed assets cached for a year, everything else revalidated, brotli or gzip
 * sidecars when the browser takes them. Returns the fallback for unknown paths.
 */
export function registerApp(
  app: FastifyInstance,
  distDir: string | undefined,
  /** the address of the first picture a route shows, when the server knows it */
  firstPicture: FirstPictureOf = async () => undefined,
  /** the answers of the route's first public requests, sent with its page */
  firstAnswers: FirstAnswersOf = async () => [],
) {
  const hasApp = !!distDir && fs.existsSync(path.join(distDir, 'index.html'))
  if (hasApp) {
    app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      preCompressed: true,
      // the app's own address is answered below, with its entry route's links
      index: false,
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders: (res, file) => {
        const rel = path.relative(distDir, file).split(path.sep).join('/')
        res.setHeader('Cache-Control', rel.startsWith('assets/') ? IMMUTABLE : 'no-cache')
        res.setHeader('Vary', 'Accept-Encoding')
      },
    })
  }
  const pageFor = hasApp ? appPages(distDir, firstPicture, firstAnswers) : null
  const consolePage = hasApp ? consolePages(distDir) : null
  const serve = async (req: FastifyRequest, reply: FastifyReply) => {
    if (consolePage && (req.method === 'GET' || req.method === 'HEAD') && isConsolePage(req.url)) {
      if (req.url.split('?')[0] === '/admin') return reply.redirect('/admin/')
      const page = consolePage()
      if (page) return sendPage(req, reply, page)
    }
    if (pageFor && (req.method === 'GET' || req.method === 'HEAD') && looksLikeAppRoute(req.url))
      return sendPage(req, reply, await pageFor(req.url))
    return reply
      .code(404)
      .type('text/plain; charset=utf-8')
      .send(hasApp ? 'Not Found' : 'Not Found (the app is not built: run npm start)')
  }
  // the folder itself is no file to serve: its address is the app's, before the static files see it
  if (hasApp) app.get('/', serve)
  return serve
}
