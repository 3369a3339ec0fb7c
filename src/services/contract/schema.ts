/**
 * A small schema helper for the endpoint contract: request fields (coerced from JSON, form or
 * query values) and answer shapes (checked in tests, inferred as types by the app).
 * Deliberately tiny: no dependency, nothing the app pays for beyond what it imports.
 */

// ---------------------------------------------------------------- request fields

export type FieldKind = 'text' | 'integer' | 'number' | 'flag'

export interface FieldSpec<T = unknown, Req extends boolean = boolean> {
  readonly kind: FieldKind
  readonly required: Req
  /** text: longest accepted length; integer/number: largest value */
  readonly max?: number
  /** integer/number: smallest value; text: shortest length when present */
  readonly min?: number
  /** only these values are accepted */
  readonly allowed?: readonly (string | number)[]
  /** the field as a user knows it, where it differs from the shared caption of its key */
  readonly label?: string
  /** phantom member carrying the coerced type */
  readonly __type?: T
}

interface FieldBuilder<T, Req extends boolean> extends FieldSpec<T, Req> {
  optional(): FieldBuilder<T, false>
  limit(bounds: { min?: number; max?: number }): FieldBuilder<T, Req>
  oneOf<V extends T & (string | number)>(...values: V[]): FieldBuilder<V, Req>
  named(label: string): FieldBuilder<T, Req>
}

function builder<T, Req extends boolean>(spec: FieldSpec<T, Req>): FieldBuilder<T, Req> {
  const { kind, required, max, min, allowed, label } = spec
  return {
    kind,
    required,
    max,
    min,
    allowed,
    label,
    named: (name) => builder<T, Req>({ ...spec, label: name }),
    optional: () => builder<T, false>({ ...spec, required: false }),
    limit: (bounds) => builder<T, Req>({ ...spec, ...bounds }),
    oneOf: <V extends T & (string | number)>(...values: V[]) =>
      builder<V, Req>({ ...spec, allowed: values } as FieldSpec<V, Req>),
  }
}

/** Texts are capped so that one field cannot hold the whole body limit. */
const DEFAULT_TEXT_MAX = 5000

export const field = {
  text: () => builder<string, true>({ kind: 'text', required: true, max: DEFAULT_TEXT_MAX }),
  integer: () => builder<number, true>({ kind: 'integer', required: true }),
  number: () => builder<number, true>({ kind: 'number', required: true }),
  /** 0 or 1, sent as a number or as text */
  flag: () => builder<0 | 1, true>({ kind: 'flag', required: true }),
}

export type FieldsSpec = Record<string, FieldSpec>

type FieldType<F> = F extends { readonly __type?: infer T } ? Exclude<T, undefined> : never

/** The coerced request fields: required ones always present, optional ones possibly undefined. */
export type InferFields<S extends FieldsSpec> = {
  [K in keyof S as S[K] extends { readonly required: true } ? K : never]: FieldType<S[K]>
} & {
  [K in keyof S as S[K] extends { readonly required: true } ? never : K]?: FieldType<S[K]>
}

export type FieldsResult<S extends FieldsSpec> =
  | { ok: true; value: InferFields<S> }
  /** `long`: a text beyond its length */
  | { ok: false; field: string; problem: 'missing' | 'invalid' | 'long' }

function coerce(spec: FieldSpec, raw: unknown): { ok: true; value: unknown } | { ok: false } {
  const text = typeof raw === 'string' ? raw.trim() : undefined
  switch (spec.kind) {
    case 'text': {
      if (typeof raw !== 'string' && typeof raw !== 'number') return { ok: false }
      const value = String(raw)
      if (spec.max !== undefined && value.length > spec.max) return { ok: false }
      if (spec.min !== undefined && value.length < spec.min) return { ok: false }
      return { ok: true, value }
    }
    case 'integer':
    case 'number': {
      let n: number
      if (typeof raw === 'number') n = raw
      else if (text !== undefined && /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) n = Number(text)
      else return { ok: false }
      if (!Number.isFinite(n)) return { ok: false }
      if (spec.kind === 'integer' && !Number.isSafeInteger(n)) return { ok: false }
      if (spec.min !== undefined && n < spec.min) return { ok: false }
      if (spec.max !== undefined && n > spec.max) return { ok: false }
      return { ok: true, value: n }
    }
    case 'flag': {
      if (raw === 0 || raw === 1) return { ok: true, value: raw }
      if (text === '0' || text === '1') return { ok: true, value: Number(text) }
      if (raw === true || raw === false) return { ok: true, value: raw ? 1 : 0 }
      return { ok: false }
    }
  }
}

/** Absent: not sent, null, or (outside texts) an empty value, as forms send for "nothing chosen". */
function isAbsent(f: FieldSpec, given: unknown): boolean {
  if (given === undefined || given === null) return true
  if (typeof given !== 'string') return false
  return f.kind === 'text' ? f.required && given.trim() === '' : given.trim() === ''
}

/** Checks and coerces the declared fields of a request; undeclared fields are ignored. */
export function parseFields<S extends FieldsSpec>(spec: S, raw: Record<string, unknown>): FieldsResult<S> {
  const value: Record<string, unknown> = Object.create(null)
  for (const name of Object.keys(spec)) {
    const f = spec[name]
    const given = Object.prototype.hasOwnProperty.call(raw, name) ? raw[name] : undefined
    if (isAbsent(f, given)) {
      if (f.required) return { ok: false, field: name, problem: 'missing' }
      continue
    }
    const c = coerce(f, given)
    if (!c.ok || (f.allowed && !f.allowed.includes(c.value as string | number))) {
      const long = f.kind === 'text' && f.max !== undefined && String(given).length > f.max
      return { ok: false, field: name, problem: long ? 'long' : 'invalid' }
    }
    value[name] = c.value
  }
  return { ok: true, value: value as InferFields<S> }
}

// ---------------------------------------------------------------- answer shapes

export type Shape =
  | { t: 'text' }
  | { t: 'integer' }
  | { t: 'number' }
  | { t: 'flag' }
  | { t: 'list'; of: Shape }
  /** `open`: the answer may carry keys beyond those named (records an operator extends) */
  | { t: 'object'; props: Record<string, Shape>; optional: readonly string[]; open?: true }
  | { t: 'nullable'; of: Shape }
  | { t: 'none' }

/** A backend flag: 1 / 0, in either form. Compare it through the app's flag helper. */
export type Flag = 0 | 1 | '0' | '1'

type Simplify<T> = { [K in keyof T]: T[K] } & {}

export type Infer<S> = S extends { t: 'text' }
  ? string
  : S extends { t: 'integer' } | { t: 'number' }
    ? number
    : S extends { t: 'flag' }
      ? Flag
      : S extends { t: 'list'; of: infer E }
        ? Infer<E>[]
        : S extends { t: 'nullable'; of: infer E }
          ? Infer<E> | null
          : S extends { t: 'none' }
            ? null
            : S extends { t: 'object'; props: infer P; optional: readonly (infer O)[] }
              ? Simplify<
                  { [K in keyof P as K extends O ? never : K]: Infer<P[K]> } & {
                    [K in keyof P as K extends O ? K : never]?: Infer<P[K]>
                  }
                >
              : never

export const shape = {
  text: () => ({ t: 'text' }) as const,
  integer: () => ({ t: 'integer' }) as const,
  number: () => ({ t: 'number' }) as const,
  flag: () => ({ t: 'flag' }) as const,
  none: () => ({ t: 'none' }) as const,
  list: <E extends Shape>(of: E) => ({ t: 'list', of }) as const,
  nullable: <E extends Shape>(of: E) => ({ t: 'nullable', of }) as const,
  object: <P extends Record<string, Shape>, const O extends keyof P & string = never>(
    props: P,
    optional: readonly O[] = [],
  ) => ({ t: 'object', props, optional }) as { t: 'object'; props: P; optional: readonly O[] },
  /** An object whose answer may hold more keys than it names, all of them passed on. */
  open: <S extends Extract<Shape, { t: 'object' }>>(s: S) => ({ ...s, open: true }) as S & { open: true },
}

/** Every place where a value departs from its shape, as "path: problem" lines (empty when it fits). */
export function checkShape(s: Shape, value: unknown, path = 'data'): string[] {
  const bad = (what: string) => [`${path}: ${what}, got ${JSON.stringify(value)}`]
  switch (s.t) {
    case 'text':
      return typeof value === 'string' ? [] : bad('expected text')
    case 'integer':
      return Number.isSafeInteger(value) ? [] : bad('expected an integer')
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) ? [] : bad('expected a number')
    case 'flag':
      return value === 0 || value === 1 || value === '0' || value === '1' ? [] : bad('expected a flag')
    case 'none':
      return value === null || value === undefined ? [] : bad('expected nothing')
    case 'nullable':
      return value === null ? [] : checkShape(s.of, value, path)
    case 'list':
      return Array.isArray(value)
        ? value.flatMap((v, i) => checkShape(s.of, v, `${path}[${i}]`))
        : bad('expected a list')
    case 'object': {
      if (!value || typeof value !== 'object' || Array.isArray(value)) return bad('expected an object')
      const rec = value as Record<string, unknown>
      return Object.entries(s.props).flatMap(([k, p]) => {
        if (!(k in rec) && s.optional.includes(k)) return []
        if (!(k in rec)) return [`${path}.${k}: missing`]
        return checkShape(p, rec[k], `${path}.${k}`)
      })
    }
  }
}
