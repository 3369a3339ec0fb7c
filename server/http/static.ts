import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'

const IMMUTABLE = 'public, max-age=31536000, immutable'

/** Stored uploads: random names that never change, served as the bytes were recognised. */
export function registerUploads(app: FastifyInstance, uploadDir: string) {
  fs.mkdirSync(uploadDir, { recursive: true, mode: 0o700 })
  fs.chmodSync(uploadDir, 0o700)
  app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/upload/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (res) => {
      res.setHeader('Cache-Control', IMMUTABLE)
      res.setHeader('X-Content-Type-Options', 'nosniff')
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

/**
 * The built app: hashed assets cached for a year, everything else revalidated, brotli or gzip
 * sidecars when the browser takes them. Returns the fallback for unknown paths.
 */
export function registerApp(app: FastifyInstance, distDir: string | undefined) {
  const hasApp = !!distDir && fs.existsSync(path.join(distDir, 'index.html'))
  if (hasApp) {
    app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      preCompressed: true,
      index: ['index.html'],
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders: (res, file) => {
        const rel = path.relative(distDir, file).split(path.sep).join('/')
        res.setHeader('Cache-Control', rel.startsWith('assets/') ? IMMUTABLE : 'no-cache')
        res.setHeader('Vary', 'Accept-Encoding')
      },
    })
  }
  return (req: FastifyRequest, reply: FastifyReply) => {
    if (hasApp && (req.method === 'GET' || req.method === 'HEAD') && looksLikeAppRoute(req.url)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html')
    }
    return reply.code(404).type('text/plain; charset=utf-8').send(hasApp ? 'Not Found' : 'Not Found (the app is not built: run npm start)')
  }
}
