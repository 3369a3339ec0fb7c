/**
 * Deployment settings: fixed when the app is built, read from the build's environment.
 * Every value has a default so that a plain build talks to the server that served it.
 */
export interface DeploymentSettings {
  /** 0 production, 1 the "/corsApi" development proxy, 2 the dev (mock) server, 3 pre-release */
  hostSelector: 0 | 1 | 2 | 3
  hostProduction: string
  hostMock: string
  hostPreRelease: string
  /** 32 lowercase hexadecimal characters identifying this app to the backend */
  serial: string
  isDev: number
  /** simulate WeChat login and both payment channels against the dev server */
  sandbox: boolean
  /** customer-service chat: organisation id and channel link */
  kefuCorpId: string
  kefuUrl: string
  /** the consultation hotline shown under the business-cooperation form */
  businessHotline: string
}

export const DEFAULT_BUSINESS_HOTLINE = '400-860-5200'

export const DEFAULT_SERIAL = '6f1c2b9e4a7d4c3e8b5a0d9f2e1c7b6a'

type Env = Record<string, string | undefined>

function selector(value: string | undefined): DeploymentSettings['hostSelector'] {
  const n = Number(value ?? '0')
  return n === 1 || n === 2 || n === 3 ? n : 0
}

export function readDeploymentSettings(env: Env): DeploymentSettings {
  const serial = (env.APP_SERIAL ?? DEFAULT_SERIAL).trim()
  if (!/^[0-9a-f]{32}$/.test(serial))
    throw new Error('APP_SERIAL must be 32 lowercase hexadecimal characters')
  return {
    hostSelector: selector(env.APP_HOST_SELECTOR),
    hostProduction: env.APP_HOST_PRODUCTION ?? '',
    hostMock: env.APP_HOST_MOCK ?? '',
    hostPreRelease: env.APP_HOST_PRERELEASE ?? '',
    serial,
    isDev: Number(env.APP_IS_DEV ?? '0') || 0,
    sandbox: env.APP_SANDBOX === '1' || env.APP_SANDBOX === 'true',
    kefuCorpId: env.APP_KEFU_CORP_ID ?? '',
    kefuUrl: env.APP_KEFU_URL ?? '',
    businessHotline: (env.APP_BUSINESS_HOTLINE ?? DEFAULT_BUSINESS_HOTLINE).trim(),
  }
}
