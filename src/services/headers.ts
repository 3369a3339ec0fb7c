import { config } from '@/app/config'
import { sessionToken } from './session'

/** The three headers that every call to the one backend carries. */
export function appHeaders(): Record<string, string> {
  return {
    'user-token': sessionToken(),
    'Accept-Language': config().LOCALE,
    'Accept-Serial': config().SERIAL,
  }
}
