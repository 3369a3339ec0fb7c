import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'

/**
 * Seals short secrets (TOTP keys) with a key derived from the data folder's key, so that a copy of
 * the database alone does not hold them in clear. "v1.<iv>.<tag>.<ciphertext>", base64url.
 */
export function createSealer(dataKey: Buffer, purpose: string) {
  const key = createHash('sha256').update(dataKey).update(`|${purpose}`).digest()
  return {
    seal(text: string): string {
      const iv = randomBytes(12)
      const c = createCipheriv('aes-256-gcm', key, iv)
      const body = Buffer.concat([c.update(text, 'utf8'), c.final()])
      return ['v1', iv, c.getAuthTag(), body]
        .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
        .join('.')
    },
    /** null for anything this key did not seal */
    open(sealed: string | null | undefined): string | null {
      const parts = (sealed ?? '').split('.')
      if (parts.length !== 4 || parts[0] !== 'v1') return null
      try {
        const [iv, tag, body] = parts.slice(1).map((p) => Buffer.from(p, 'base64url'))
        const d = createDecipheriv('aes-256-gcm', key, iv)
        d.setAuthTag(tag)
        return Buffer.concat([d.update(body), d.final()]).toString('utf8')
      } catch {
        return null
      }
    },
  }
}

export type Sealer = ReturnType<typeof createSealer>
