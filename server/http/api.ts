import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import {
  checkShape,
  CODE_FAIL,
  fieldRefusal,
  parseFields,
  type EndpointDef,
  type Envelope,
  type Method,
} from '../../src/services/contract'
import fs from 'node:fs/promises'
import type { Services } from '../services'
import type { SessionUser } from '../services/sessions'
import { SNIFF_BYTES, tooLargeText, type MediaKind, type TempUpload } from '../services/uploads'
import { answerSerializer, serialisedDifference, type AnswerSerializer } from './answers'
import { ApiError, MSG, envelope, refusedToken, toEnvelope } from './envelope'

const CODE_RE = /^[0-9a-f]{13}$/
const NO_FILE = '请选择要上传的文件'
const BAD_UPLOAD = '上传内容格式错误，请重试'

type Fields = Record<string, unknown>

function isPlainObject(v: unknown): v is Fields {
  return !!v && typeof v === 'object' && !Array.isArray(v) && !Buffer.isBuffer(v)
}

/** Names that would reach an object's prototype if anything downstream ever copied them. */
function poisoned(o: Fields): boolean {
  return Object.prototype.hasOwnProperty.call(o, '__proto__')
}

function headerText(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name]
  return typeof v === 'string' ? v : undefined
}

/** Writes a file part to a temporary file as it arrives, keeping only its first bytes in memory. */
async function receiveFile(
  stream: AsyncIterable<Buffer> & { truncated?: boolean },
  tmpPath: string,
): Promise<{ size: number; head: Buffer }> {
  const out = await fs.open(tmpPath, 'wx', 0o600)
  let size = 0
  const head: Buffer[] = []
  let headSize = 0
  try {
    for await (const chunk of stream) {
      if (headSize < SNIFF_BYTES) {
        head.push(chunk.subarray(0, SNIFF_BYTES - headSize))
        headSize += Math.min(chunk.length, SNIFF_BYTES - headSize)
      }
      size += chunk.length
      await out.write(chunk)
    }
  } finally {
    await out.close()
  }
  return { size, head: Buffer.concat(head) }
}

/**
 * Reads every part; streams the first file of the part "file" to a temporary file, up to `limit` bytes
 * (a longer one is refused while it arrives), and keeps the text fields. Other files are skipped.
 */
export async function readMultipart(req: FastifyRequest, limit: number, kind: MediaKind, tmpPath: string) {
  const fields: Fields = Object.create(null)
  let file: TempUpload | undefined
  try {
    for await (const part of req.parts({
      limits: { fileSize: limit, files: 5, fields: 20, fieldSize: 10_000, parts: 30 },
    })) {
      if (part.type === 'file') {
        if (part.fieldname === 'file' && !file) {
          const got = await receiveFile(part.file, tmpPath)
          if (part.file.truncated)
            throw Object.assign(new Error('too large'), { code: 'FST_REQ_FILE_TOO_LARGE' })
          file = { tmpPath, ...got, filename: part.filename }
        } else {
          part.file.resume()
        }
      } else if (part.fieldname !== '__proto__') {
        fields[part.fieldname] = part.value
      }
    }
  } catch (e) {
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
      throw new ApiError(tooLargeText(kind, limit))
    throw new ApiError(BAD_UPLOAD)
  }
  if (!file || file.size === 0) throw new ApiError(NO_FILE)
  return { fields, file }
}

/** What a handler is given, as this layer builds it before an endpoint narrows it. */
export interface AnyContext {
  fields: Record<string, unknown>
  user: SessionUser | null
  file: TempUpload | undefined
  services: Services
  req: FastifyRequest
  reply: FastifyReply
}

/** One endpoint and its handler. */
export interface Registration {
  endpoint: EndpointDef
  handler: (ctx: AnyContext) => unknown
}

/**
 * An answer that departs from the endpoint's declared shape, found by a server under test: it is
 * answered as a failure that names every departure, so the test that met it says why.
 */
export class AnswerShapeError extends ApiError {
  constructor(endpoint: EndpointDef, problems: string[]) {
    super(`the answer of ${endpoint.path} departs from its shape: ${problems.join('; ')}`)
    this.name = 'AnswerShapeError'
  }
}

/**
 * Every successful answer fits the contract the app is typed by, and its compiled serialiser writes
 * all of it as the default one would, or the server under test fails loudly.
 */
export function checkedAnswer(
  endpoint: EndpointDef,
  answer: Envelope,
  serialize: AnswerSerializer = answerSerializer(endpoint),
): Envelope {
  const problems = checkShape(endpoint.answer, answer.data)
  if (problems.length) throw new AnswerShapeError(endpoint, problems)
  const lost = serialisedDifference(serialize, answer)
  if (lost) throw new AnswerShapeError(endpoint, [`compiled serialiser: ${lost}`])
  return answer
}

const JSON_TYPE = 'application/json; charset=utf-8'

/** POST and GET /api/v1/:code, answered from the handler registry, every answer an envelope. */
export function registerApi(
  app: FastifyInstance,
  registry: Map<string, Registration>,
  services: Services,
  /**
   * A rate limit shared by some endpoints (one count across all of them); the others never run it, so
   * an answer that needs no limit costs nothing for it
   */
  rateLimit?: { limit: preHandlerAsyncHookHandler; codes: ReadonlySet<string> },
  opts: { checkAnswers?: boolean } = {},
) {
  // compiled once from the contract: a successful answer is written without walking it generically
  const serializers = new Map([...registry].map(([code, reg]) => [code, answerSerializer(reg.endpoint)]))
  app.route({
    method: ['GET', 'POST'],
    url: '/api/v1/:code',
    ...(rateLimit && {
      onRequest: async (req: FastifyRequest, reply: FastifyReply) => {
        if (rateLimit.codes.has((req.params as { code: string }).code))
          await rateLimit.limit.call(app, req, reply)
      },
    }),
    handler: async (req, reply) => {
      const { code } = req.params as { code: string }
      const reg = CODE_RE.test(code) ? registry.get(code) : undefined
      if (!reg) return envelope(CODE_FAIL, MSG.unknownEndpoint, null)
      const def = reg.endpoint
      const method = (req.method === 'HEAD' ? 'GET' : req.method) as Method
      if (!def.methods.includes(method)) return envelope(CODE_FAIL, MSG.wrongMethod, null)

      const user =
        def.session === 'none' ? null : await services.sessions.resolve(headerText(req, 'user-token'))
      if (!user && def.session === 'required') throw refusedToken()

      const query = isPlainObject(req.query) ? req.query : {}
      let body: Fields = {}
      let file: TempUpload | undefined
      let release: (() => Promise<void>) | undefined
      let tmpPath: string | undefined
      try {
        if (def.upload) {
          if (!req.isMultipart()) throw new ApiError(NO_FILE)
          // every upload endpoint needs a Session, so a slot and the quota belong to someone
          if (!user) throw refusedToken()
          release = await services.uploads.begin(user.id)
          const limit = services.uploadLimits[def.upload]
          tmpPath = services.uploads.tempPath()
          ;({ fields: body, file } = await readMultipart(req, limit, def.upload, tmpPath))
          await services.uploads.checkQuota(user.id, file.size)
        } else if (req.isMultipart()) {
          throw new ApiError(MSG.badContentType)
        } else if (req.body !== undefined && req.body !== null) {
          if (!isPlainObject(req.body)) throw new ApiError(MSG.badBody)
          body = req.body
        }
        if (poisoned(query) || poisoned(body)) throw new ApiError(MSG.badBody)

        const raw: Fields = Object.create(null)
        for (const source of [query, body]) for (const k of Object.keys(source)) raw[k] = source[k]
        const parsed = parseFields(def.fields, raw)
        if (!parsed.ok)
          throw new ApiError(fieldRefusal(def.fields[parsed.field], parsed.field, parsed.problem))

        const result = await reg.handler({ fields: parsed.value, user, file, services, req, reply })
        const answer = toEnvelope(result)
        const serialize = serializers.get(code)!
        if (opts.checkAnswers) checkedAnswer(def, answer, serialize)
        reply.type(JSON_TYPE)
        return serialize(answer)
      } finally {
        await release?.()
        // stored files were renamed away; anything still here was refused
        if (tmpPath) await fs.rm(tmpPath, { force: true })
      }
    },
  })
}
