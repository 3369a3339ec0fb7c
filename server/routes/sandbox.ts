import type { FastifyInstance } from 'fastify'
import { okWith, toEnvelope } from '../http/envelope'

/** Where the web platform's sandbox asks for a WeChat identity of its own (once per browser profile). */
export const SANDBOX_WEIXIN_PATH = '/api/sandbox/weixin'

export function registerSandbox(app: FastifyInstance, rateLimit: { max: number; timeWindow: number }) {
  app.post(SANDBOX_WEIXIN_PATH, { config: { rateLimit } }, async () => {
    const identity = await app.services.accounts.mintSandboxIdentity()
    return toEnvelope(okWith(identity, '已生成沙箱微信身份'))
  })
}
