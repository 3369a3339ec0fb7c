import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import { PRIVATE_PREFIX, type PrivateFiles } from '../services/privateFiles'

/**
 * Private pictures by signed address only. Every refusal is the same plain 404, so an address
 * tells nobody whether a file exists; nothing is cached beyond the browser that asked.
 */
export function registerPrivateFiles(app: FastifyInstance, files: PrivateFiles) {
  app.get(`${PRIVATE_PREFIX}*`, (req, reply) => {
    const rel = (req.params as { '*': string })['*']
    const q = req.query as Record<string, unknown>
    const found = files.open(rel, q.expires, q.sig)
    if (!found) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply
      .header('Cache-Control', 'private, no-store')
      .header('Referrer-Policy', 'no-referrer')
      .type(found.mime)
      .send(fs.createReadStream(found.file))
  })
}
