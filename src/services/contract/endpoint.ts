import type { FieldsSpec, Infer, InferFields, Shape } from './schema'

export type Method = 'GET' | 'POST'

/** required: refused with code 401 without a valid token; optional: the user when the token is valid */
export type SessionNeed = 'required' | 'optional' | 'none'

export type UploadKind = 'image' | 'video'

export interface EndpointDef<
  F extends FieldsSpec = FieldsSpec,
  A extends Shape = Shape,
  S extends SessionNeed = SessionNeed,
  U extends UploadKind = UploadKind,
> {
  /** the 13-character code of the path "/v1/<code>" */
  readonly code: string
  /** the `apiUrls` name, or '' for endpoints that screens call by path only */
  readonly name: string
  readonly path: string
  readonly methods: readonly Method[]
  readonly session: S
  /** multipart upload of one file in the part "file" */
  readonly upload?: U
  readonly fields: F
  /** the envelope's `data` on code 1 */
  readonly answer: A
}

export function defineEndpoint<
  F extends FieldsSpec,
  A extends Shape,
  S extends SessionNeed,
  U extends UploadKind = never,
>(def: Omit<EndpointDef<F, A, S, U>, 'path'>): EndpointDef<F, A, S, U> {
  if (!/^[0-9a-f]{13}$/.test(def.code))
    throw new Error(`endpoint code must be 13 hex characters: ${def.code}`)
  return Object.freeze({ ...def, path: `/v1/${def.code}` })
}

export type FieldsOf<E extends EndpointDef> = InferFields<E['fields']>
export type AnswerOf<E extends EndpointDef> = Infer<E['answer']>

/** Every backend answer. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const CODE_OK = 1
export const CODE_FAIL = 0
export const CODE_REFUSED_TOKEN = 401
/** a WeChat account that has no phone number yet */
export const CODE_NO_PHONE = -999
