import { STATUS_CODES } from 'node:http'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CODE_FAIL } from '../../src/services/contract'
import { ApiError, MSG, envelope } from './envelope'

export const isApiPath = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?')

/** The text a user sees for a request that never reached a handler. */
function messageOf(err: FastifyError): string | null {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_TYPE':
      return MSG.badContentType
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return MSG.tooLarge
  }
  const status = err.statusCode ?? 500
  return status >= 400 && status < 500 ? MSG.badBody : null
}

/**
 * Every failure of an API call becomes an envelope with a Chinese text and HTTP 200 (the app reads
 * only the envelope); nothing of the error's inside reaches the answer.
 */
export function registerErrorHandling(
  app: FastifyInstance,
  serveApp: (req: FastifyRequest, reply: FastifyReply) => unknown,
) {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ApiError) return reply.code(200).send(envelope(err.code, err.message, err.data))
    const msg = messageOf(err)
    if (msg === null) req.log.error({ err }, 'request failed')
    if (!isApiPath(req.url)) {
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
      return reply
        .code(status)
        .type('text/plain; charset=utf-8')
        .send(STATUS_CODES[status] ?? 'Bad Request')
    }
    return reply.code(200).send(envelope(CODE_FAIL, msg ?? MSG.busy, null))
  })

  app.setNotFoundHandler((req, reply) => {
    // outside sandbox mode the simulated services are absent, and say so as any missing address does
    if (req.url.startsWith('/api/sandbox/'))
      return reply.code(404).send(envelope(CODE_FAIL, MSG.unknownEndpoint, null))
    if (isApiPath(req.url)) return reply.code(200).send(envelope(CODE_FAIL, MSG.unknownEndpoint, null))
    return serveApp(req, reply)
  })
}
