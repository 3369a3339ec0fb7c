import { createHmac, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Db } from '../db/database'
import type { Clock } from './clock'
import type { StoredFile } from './uploads'

/** Unsigned addresses of private files; nothing is served under it without a valid signature. */
export const PRIVATE_PREFIX = '/upload/private/'
/** The upload field `module` that asks for a private file (identity documents). */
export const PRIVATE_MODULE = 'merchant'
/** How long a signed address works. */
export const SIGNED_FOR_MS = 10 * 60 * 1000

// a stored upload's month folder and random name, or a demo picture of the seed
const REL_RE = /^(\d{6}\/[0-9a-f]{32}|seed\/[a-z0-9-]{1,40})\.(jpg|png|gif|webp)$/
const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}

/**
 * Identity pictures: kept in their own folder beside the public uploads and reachable only through
 * addresses signed with the data folder's key (HMAC of path and expiry). The server hands such an
 * address only to the uploader, and only for a few minutes.
 */
export function createPrivateFiles(db: Db, now: Clock, root: string, key: Buffer, publicRoot: string) {
  // its own key, so a signature here is worth nothing to any other use of the data key
  const signingKey = createHmac('sha256', key).update('private-files').digest()

  const mac = (p: string, expires: number) =>
    createHmac('sha256', signingKey).update(`${p}\n${expires}`).digest('base64url')

  function sign(p: string): string {
    const expires = Math.floor((now() + SIGNED_FOR_MS) / 1000)
    return `${p}?expires=${expires}&sig=${mac(p, expires)}`
  }

  /** The unsigned address of any form the app may send back: absolute, signed or bare. */
  function bare(address: string): string {
    let p = address.trim()
    const scheme = /^https?:\/\/[^/]+/i.exec(p)
    if (scheme) p = p.slice(scheme[0].length)
    return p.split(/[?#]/)[0] ?? ''
  }

  return {
    root,

    /**
     * Moves a just-stored upload out of the public folder and answers its record with a signed
     * address. The row is updated only once the file has moved, and the move is undone if it cannot be.
     */
    async adopt(stored: StoredFile): Promise<StoredFile> {
      if (!stored.path.startsWith('/upload/')) throw new Error(`not an upload address: ${stored.path}`)
      const rel = stored.path.slice('/upload/'.length)
      const to = path.join(root, rel)
      fs.mkdirSync(path.dirname(to), { recursive: true })
      fs.renameSync(path.join(publicRoot, rel), to)
      const privatePath = PRIVATE_PREFIX + rel
      try {
        await db.run(
          'UPDATE uploads SET path = ? WHERE id = ? AND path = ?',
          privatePath,
          stored.id,
          stored.path,
        )
      } catch (e) {
        fs.renameSync(to, path.join(publicRoot, rel))
        throw e
      }
      return { id: stored.id, path: sign(privatePath) }
    },

    /**
     * The unsigned address of a private picture that this user may file, from an address the app sends
     * back: one the user uploaded, or one of the user's earlier applications. Else null.
     */
    async ownPicture(userId: number, address: string | undefined): Promise<string | null> {
      if (!address) return null
      const p = bare(address)
      if (!p.startsWith(PRIVATE_PREFIX)) return null
      const owned = await db.get(
        `SELECT 1 AS x FROM uploads WHERE path = ? AND user_id = ?
          UNION ALL SELECT 1 AS x FROM merchant_applications
          WHERE user_id = ? AND (idcard_front = ? OR idcard_reverse = ? OR business_license = ?)`,
        p,
        userId,
        userId,
        p,
        p,
        p,
      )
      return owned ? p : null
    },

    /** A fresh signed address of a private picture, or '' for anything else. */
    signedAddress(unsigned: string): string {
      return unsigned.startsWith(PRIVATE_PREFIX) ? sign(unsigned) : ''
    },

    /** The file behind a signed address, or null for anything unsigned, forged, expired or unknown. */
    open(rel: string, expires: unknown, sig: unknown): { file: string; mime: string } | null {
      if (!REL_RE.test(rel) || typeof expires !== 'string' || typeof sig !== 'string') return null
      if (!/^\d{1,12}$/.test(expires) || Number(expires) * 1000 <= now()) return null
      const want = Buffer.from(mac(PRIVATE_PREFIX + rel, Number(expires)))
      const given = Buffer.from(sig)
      if (given.length !== want.length || !timingSafeEqual(given, want)) return null
      const file = path.join(root, rel)
      return fs.existsSync(file) ? { file, mime: MIME[rel.slice(rel.lastIndexOf('.') + 1)]! } : null
    },
  }
}

export type PrivateFiles = ReturnType<typeof createPrivateFiles>
