import { CODE_FAIL } from '../../src/services/contract'

export { isUniqueViolation } from '../db/database'

/** A refusal that a service or handler hands to the user as an envelope with a plain message. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number = CODE_FAIL,
    readonly data: unknown = null,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}
