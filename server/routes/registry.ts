import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AnswerOf, EndpointDef, FieldsOf } from '../../src/services/contract'
import type { Registration } from '../http/api'
import type { OkWithMsg } from '../http/envelope'
import type { Services } from '../services'
import type { SessionUser } from '../services/sessions'
import type { TempUpload } from '../services/uploads'

/** The one file of an upload endpoint: a temporary file, recognised by its first bytes. */
export type UploadedPart = TempUpload

export interface HandlerContext<E extends EndpointDef> {
  fields: FieldsOf<E>
  user: E['session'] extends 'required' ? SessionUser : SessionUser | null
  /** present on upload endpoints */
  file: [NonNullable<E['upload']>] extends [never] ? undefined : UploadedPart
  services: Services
  req: FastifyRequest
  /** for what travels beside the envelope (the device cookie) */
  reply: FastifyReply
}

type MaybePromise<T> = T | Promise<T>

// the endpoint alone decides the types; inferring them from the handler too is slow and deep
export function handle<E extends EndpointDef, A = AnswerOf<E>>(
  endpoint: E,
  handler: (ctx: HandlerContext<NoInfer<E>>) => MaybePromise<NoInfer<A> | OkWithMsg<NoInfer<A>>>,
): Registration {
  return { endpoint, handler: handler as unknown as Registration['handler'] }
}

/** One subsystem's handlers. */
export interface RouteModule {
  name: string
  routes: Registration[]
}

export function buildRegistry(modules: readonly RouteModule[]): Map<string, Registration> {
  const byCode = new Map<string, Registration>()
  for (const m of modules) {
    for (const r of m.routes) {
      if (byCode.has(r.endpoint.code))
        throw new Error(`endpoint ${r.endpoint.code} is handled twice (${m.name})`)
      byCode.set(r.endpoint.code, r)
    }
  }
  return byCode
}
