import type { ConsoleRoute } from '../../http/console'
import { deskRoutes } from './desk'
import { queueRoutes } from './queues'
import { sessionRoutes } from './session'

/** Every console endpoint; the role table test walks this list. */
export const consoleRoutes: readonly ConsoleRoute[] = [...sessionRoutes, ...queueRoutes, ...deskRoutes]
