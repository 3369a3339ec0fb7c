import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Db } from '../db/database'
import { UPLOAD_BUSY, UPLOADS_IN_FLIGHT } from '../../src/services/contract/limits'
import { ApiError } from './errors'
import { dayStart, yearMonth, type Clock } from './clock'
import { createPictureVariants, reencodeImage } from './images'

export type MediaKind = 'image' | 'video'

export interface Sniffed {
  kind: MediaKind
  ext: string
  mime: string
}

/** How many first bytes `sniff` looks at. */
export const SNIFF_BYTES = 64

const ascii = (b: Buffer, start: number, end: number) => b.subarray(start, end).toString('latin1')

/** What a file is, judged by its first bytes; the name and the sender's content type count for nothing. */
export function sniff(b: Buffer): Sniffed | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff)
    return { kind: 'image', ext: 'jpg', mime: 'image/jpeg' }
  if (
    b.length >= 8 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { kind: 'image', ext: 'png', mime: 'image/png' }
  }
  if (b.length >= 6 && (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a'))
    return { kind: 'image', ext: 'gif', mime: 'image/gif' }
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP')
    return { kind: 'image', ext: 'webp', mime: 'image/webp' }
  // ISO base media: a first box "ftyp" of a sane size; QuickTime ("qt  ") is not an mp4 and plays in few browsers
  if (b.length >= 12 && ascii(b, 4, 8) === 'ftyp') {
    const size = b.readUInt32BE(0)
    if (size >= 8 && size <= 4096 && ascii(b, 8, 12) !== 'qt  ')
      return { kind: 'video', ext: 'mp4', mime: 'video/mp4' }
  }
  // WebM: an EBML header whose document type, within its first bytes, is "webm"
  if (
    b.length >= 4 &&
    b.readUInt32BE(0) === 0x1a45dfa3 &&
    b.subarray(4, SNIFF_BYTES).includes('webm', 0, 'latin1')
  ) {
    return { kind: 'video', ext: 'webm', mime: 'video/webm' }
  }
  return null
}

/** "10MB", "2KB": a limit as a user reads it. */
export function sizeText(bytes: number): string {
  const mb = bytes / 1024 / 1024
  return mb >= 1 ? `${Number(mb.toFixed(1))}MB` : `${Math.ceil(bytes / 1024)}KB`
}

export const tooLargeText = (kind: MediaKind, limit: number) =>
  `${kind === 'image' ? '图片' : '视频'}不能超过${sizeText(limit)}`

/** Uploads a user may have running at once, and bytes a user may store in a day (UTC+8). */
export interface UploadQuota {
  inFlight: number
  dailyBytes: number
}

export const DEFAULT_UPLOAD_QUOTA: UploadQuota = {
  inFlight: UPLOADS_IN_FLIGHT,
  dailyBytes: 500 * 1024 * 1024,
}

export const UPLOAD_MSG = {
  busy: UPLOAD_BUSY,
  quota: (limit: number) => `今日上传已达上限（${sizeText(limit)}），请明天再试`,
} as const

/** A received file, streamed to a temporary file of the upload folder; nothing refers to it yet. */
export interface TempUpload {
  tmpPath: string
  size: number
  /** its first bytes, for `sniff` */
  head: Buffer
  filename: string
}

export interface StoredFile {
  id: number
  /** address under "/upload/" */
  path: string
}

/** Keeps the sender's name only as a label: printable, short, never part of a path. */
function label(name: string | undefined): string {
  // eslint-disable-next-line no-control-regex
  return (name ?? '').replace(/[\u0000-\u001f\u007f]/g, '').slice(-120)
}

const THUMB_SUFFIX = '_thumb.webp'

/** A picture's thumbnail stands beside it: "/upload/202503/ab…_thumb.webp" for "/upload/202503/ab….jpg". */
export const thumbOf = (base: string) => `${base}${THUMB_SUFFIX}`

/**
 * The stored picture's address without its extension plus ".", when `address` names its thumbnail, so that
 * an answer's `thumb` sent back by a screen is recognised as that picture.
 */
export function pictureStemOfThumb(address: string): string | null {
  return address.endsWith(THUMB_SUFFIX) ? address.slice(0, -THUMB_SUFFIX.length) + '.' : null
}

/** Temporary files live here until they are stored; the static server never serves dot folders. */
const TEMP_DIR = '.tmp'
/** A process's temporary folder untouched this long belongs to a process that died. */
const STALE_TEMP_MS = 24 * 60 * 60 * 1000
/** An upload slot older than this was left by a process that died during the upload. */
const SLOT_TTL_MS = 60 * 60 * 1000

/**
 * `root` is the public upload folder, which every server process on one database shares. Each process
 * streams into a temporary folder of its own inside it, so that a rename stays on one file system and
 * one process's start never sweeps another's uploads in progress.
 */
export function createUploads(
  db: Db,
  now: Clock,
  root: string,
  quota: UploadQuota = DEFAULT_UPLOAD_QUOTA,
  /** other server processes use the folder too (PostgreSQL) */
  shared = false,
) {
  const tempRoot = path.join(root, TEMP_DIR)
  const tempDir = path.join(tempRoot, randomBytes(8).toString('hex'))

  /** A new random name in this month's folder: "202503/3f…e1". */
  function freshName(): string {
    const dir = yearMonth(now())
    fs.mkdirSync(path.join(root, dir), { recursive: true, mode: 0o700 })
    return `${dir}/${randomBytes(16).toString('hex')}`
  }

  /**
   * The one step where a received file becomes a stored one: it runs inside the transaction that
   * records the row, so a crash leaves either both or only a temporary file that a later start
   * sweeps. A step that rewrites the bytes (re-encoding, signing) belongs here, before the rename.
   */
  function place(tmpPath: string, rel: string): string {
    fs.renameSync(tmpPath, path.join(root, rel))
    return `/upload/${rel}`
  }

  const usedToday = async (userId: number) =>
    Number(
      await db.value(
        "SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE user_id = ? AND created_at >= ? AND kind <> 'cover'",
        userId,
        dayStart(now()),
      ),
    )

  const insert = (
    userId: number | null,
    kind: string,
    address: string,
    mime: string,
    size: number,
    name: string,
  ) =>
    db.get<{ id: number }>(
      `INSERT INTO uploads (user_id, kind, path, mime, size, original_name, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      userId,
      kind,
      address,
      mime,
      size,
      name,
      now(),
    )

  const variants = createPictureVariants(root)

  return {
    root,
    /** the stored pictures in other widths and formats */
    variants,
    quota,

    /** Drops what uploads cut short by a crash left behind; run once at start. */
    sweepTemp(): void {
      fs.mkdirSync(tempRoot, { recursive: true, mode: 0o700 })
      for (const entry of fs.readdirSync(tempRoot, { withFileTypes: true })) {
        const at = path.join(tempRoot, entry.name)
        const stat = fs.statSync(at, { throwIfNoEntry: false })
        // a folder of another running process is touched by every upload it receives
        const stale = !shared || !entry.isDirectory() || (stat && Date.now() - stat.mtimeMs > STALE_TEMP_MS)
        if (stale) fs.rmSync(at, { recursive: true, force: true })
      }
      fs.rmSync(tempDir, { recursive: true, force: true })
      fs.mkdirSync(tempDir, { recursive: true, mode: 0o700 })
    },

    /** A fresh temporary file name; the caller creates it (owner-only) and removes it if never stored. */
    tempPath(): string {
      fs.mkdirSync(tempDir, { recursive: true, mode: 0o700 })
      return path.join(tempDir, randomBytes(16).toString('hex'))
    },

    /**
     * Takes one of the user's upload slots before any byte is read, refusing when all are taken or
     * the day's quota is used up. Returns the release. The slots are rows, so they count across every
     * server process; a slot of a process that died expires.
     */
    async begin(userId: number): Promise<() => Promise<void>> {
      const slot = await db.tx(async () => {
        await db.lock(`upload:${userId}`)
        const t = now()
        const running = Number(
          await db.value(
            'SELECT COUNT(*) AS n FROM upload_slots WHERE user_id = ? AND started_at > ?',
            userId,
            t - SLOT_TTL_MS,
          ),
        )
        if (running >= quota.inFlight) throw new ApiError(UPLOAD_MSG.busy)
        if ((await usedToday(userId)) >= quota.dailyBytes)
          throw new ApiError(UPLOAD_MSG.quota(quota.dailyBytes))
        await db.run(
          'DELETE FROM upload_slots WHERE user_id = ? AND started_at <= ?',
          userId,
          t - SLOT_TTL_MS,
        )
        return (await db.get<{ id: number }>(
          'INSERT INTO upload_slots (user_id, started_at) VALUES (?, ?) RETURNING id',
          userId,
          t,
        ))!.id
      })
      let released = false
      return async () => {
        if (released) return
        released = true
        await db.run('DELETE FROM upload_slots WHERE id = ?', slot)
      }
    },

    /** Refuses a received file that would take the user past the day's quota. */
    async checkQuota(userId: number, size: number): Promise<void> {
      if ((await usedToday(userId)) + size > quota.dailyBytes)
        throw new ApiError(UPLOAD_MSG.quota(quota.dailyBytes))
    },

    async store(userId: number | null, file: TempUpload, what: Sniffed): Promise<StoredFile> {
      const rel = `${freshName()}.${what.ext}`
      try {
        return await db.tx(async () => {
          const row = await insert(
            userId,
            what.kind,
            `/upload/${rel}`,
            what.mime,
            file.size,
            label(file.filename),
          )
          return { id: row!.id, path: place(file.tmpPath, rel) }
        })
      } catch (e) {
        // a commit that failed after the rename must not leave the file behind
        fs.rmSync(path.join(root, rel), { force: true })
        throw e
      }
    },

    /**
     * Stores a picture written anew (upright, no metadata, long side capped) with its thumbnail beside it.
     * The thumbnail belongs to its picture and has no row of its own. `size` stays the received size,
     * which the daily quota counts. `warm`: its other widths and formats are made at once (never for a
     * picture that is to leave the public folder).
     */
    async storeImage(
      userId: number | null,
      file: TempUpload,
      { warm = true }: { warm?: boolean } = {},
    ): Promise<StoredFile & { thumb: string }> {
      const img = await reencodeImage(file.tmpPath)
      const base = freshName()
      const mainRel = `${base}.${img.ext}`
      const thumbRel = thumbOf(base)
      // the new bytes take the received ones' place in the temporary file, which `place` then renames
      fs.writeFileSync(file.tmpPath, img.main, { mode: 0o600 })
      fs.writeFileSync(path.join(root, thumbRel), img.thumb, { flag: 'wx', mode: 0o600 })
      try {
        const stored = await db.tx(async () => {
          const row = await insert(
            userId,
            'image',
            `/upload/${mainRel}`,
            img.mime,
            file.size,
            label(file.filename),
          )
          return { id: row!.id, path: place(file.tmpPath, mainRel), thumb: `/upload/${thumbRel}` }
        })
        if (warm) variants.warm(mainRel)
        return stored
      } catch (e) {
        for (const rel of [mainRel, thumbRel]) fs.rmSync(path.join(root, rel), { force: true })
        throw e
      }
    },

    /** Removes the thumbnail of a stored picture (a private picture keeps no public copy). */
    dropThumb(thumb: string): void {
      if (!thumb.startsWith('/upload/') || !pictureStemOfThumb(thumb)) return
      fs.rmSync(path.join(root, thumb.slice('/upload/'.length)), { force: true })
    },

    /** Stores a video and its cover picture side by side, both or neither. */
    async storeVideo(userId: number | null, file: TempUpload, what: Sniffed, cover: Buffer) {
      const base = freshName()
      const coverRel = `${base}_cover.png`
      const videoRel = `${base}.${what.ext}`
      const coverFile = path.join(root, coverRel)
      fs.writeFileSync(coverFile, cover, { flag: 'wx', mode: 0o600 })
      try {
        return await db.tx(async () => {
          const row = await insert(
            userId,
            'video',
            `/upload/${videoRel}`,
            what.mime,
            file.size,
            label(file.filename),
          )
          await insert(userId, 'cover', `/upload/${coverRel}`, 'image/png', cover.length, '')
          return { id: row!.id, video_url: place(file.tmpPath, videoRel), url: `/upload/${coverRel}` }
        })
      } catch (e) {
        fs.rmSync(coverFile, { force: true })
        fs.rmSync(path.join(root, videoRel), { force: true })
        throw e
      }
    },
  }
}
