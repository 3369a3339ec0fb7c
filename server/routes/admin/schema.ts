/** JSON schema pieces of the console's routes. */
export const str = (maxLength = 200) => ({ type: 'string', maxLength }) as const
export const int = (minimum?: number, maximum?: number) => ({ type: 'integer', minimum, maximum }) as const
export const num = { type: 'number' } as const
export const flag = { type: 'integer', enum: [0, 1] } as const
export const nullableInt = { type: ['integer', 'null'] } as const
export const nullableNum = { type: ['number', 'null'] } as const

/**
 * Properties are optional unless named in required, and additionalProperties: false closes the
 * object, so a route must list every field its handler reads.
 */
export const obj = (properties: Record<string, object>, required: string[] = []) =>
  ({ type: 'object', properties, required, additionalProperties: false }) as const

export const idParams = obj({ id: int(1) }, ['id'])

/** Paging, sorting and the filters a list names. */
export const listQuery = (filters: Record<string, object> = {}) =>
  obj({
    page: int(1, 100000),
    size: int(1, 100),
    sort: str(40),
    order: { type: 'string', enum: ['asc', 'desc'] },
    ...filters,
  })

/**
 * The reason stays optional unless the caller names it in required: reasonBody({ outcome: str(16)
 * }, ['outcome']) demands the outcome alone.
 */
export const reasonBody = (extra: Record<string, object> = {}, required: string[] = []) =>
  obj({ reason: str(500), ...extra }, required)
