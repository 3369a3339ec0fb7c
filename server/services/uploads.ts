import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { DB } from '../db/database'
import { yearMonth, type Clock } from './clock'
import { reencodeImage } from './images'

export type MediaKind = 'image' | 'video'

export interface Sniffed {
  kind: MediaKind
  ext: string
  mime: string
}

const ascii = (b: Buffer, start: number, end: number) => b.subarray(start, end).toString('latin1')

/** What a file is, judged by its first bytes; the name and the sender's content type count for nothing. */
export function sniff(b: Buffer): Sniffed | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { kind: 'image', ext: 'jpg', mime: 'image/jpeg' }
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { kind: 'image', ext: 'png', mime: 'image/png' }
  }
  if (b.length >= 6 && (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a')) return { kind: 'image', ext: 'gif', mime: 'image/gif' }
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return { kind: 'image', ext: 'webp', mime: 'image/webp' }
  // ISO base media: a first box "ftyp" of a sane size; phones write brands such as isom, mp42, qt
  if (b.length >= 12 && ascii(b, 4, 8) === 'ftyp') {
    const size = b.readUInt32BE(0)
    if (size >= 8 && size <= 4096) {
      const brand = ascii(b, 8, 12)
      return brand === 'qt  ' ? { kind: 'video', ext: 'mov', mime: 'video/quicktime' } : { kind: 'video', ext: 'mp4', mime: 'video/mp4' }
    }
  }
  return null
}

/** "10MB", "2KB": a limit as a user reads it. */
export function sizeText(bytes: number): string {
  const mb = bytes / 1024 / 1024
  return mb >= 1 ? `${Number(mb.toFixed(1))}MB` : `${Math.ceil(bytes / 1024)}KB`
}

export const tooLargeText = (kind: MediaKind, limit: number) => `${kind === 'image' ? '图片' : '视频'}不能超过${sizeText(limit)}`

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

export function createUploads(db: DB, now: Clock, dataDir: string) {
  const root = path.join(dataDir, 'upload')
  const insert = db.prepare(`INSERT INTO uploads (user_id, kind, path, mime, size, original_name, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)

  /** A new random name in this month's folder: "202503/3f…e1". */
  function freshName(): string {
    const dir = yearMonth(now())
    fs.mkdirSync(path.join(root, dir), { recursive: true })
    return `${dir}/${randomBytes(16).toString('hex')}`
  }

  function write(rel: string, bytes: Buffer): string {
    const file = path.join(root, rel)
    fs.writeFileSync(file, bytes, { flag: 'wx' })
    return `/upload/${rel}`
  }

  return {
    root,

    store(userId: number | null, bytes: Buffer, what: Sniffed, originalName?: string): StoredFile {
      const rel = `${freshName()}.${what.ext}`
      const url = write(rel, bytes)
      try {
        const info = insert.run(userId, what.kind, url, what.mime, bytes.length, label(originalName), now())
        return { id: Number(info.lastInsertRowid), path: url }
      } catch (e) {
        fs.rmSync(path.join(root, rel), { force: true })
        throw e
      }
    },

    /** Stores a picture as re-encoded (upright, no metadata, capped) with its thumbnail beside it. */
    async storeImage(userId: number | null, bytes: Buffer, originalName?: string) {
      const img = await reencodeImage(bytes)
      const base = freshName()
      const mainRel = `${base}.${img.ext}`
      const thumbRel = `${base}_thumb.webp`
      try {
        const url = write(mainRel, img.main)
        const thumb = write(thumbRel, img.thumb)
        const info = insert.run(userId, 'image', url, img.mime, img.main.length, label(originalName), now())
        return { id: Number(info.lastInsertRowid), path: url, thumb }
      } catch (e) {
        for (const rel of [mainRel, thumbRel]) fs.rmSync(path.join(root, rel), { force: true })
        throw e
      }
    },

    /** Stores a video and its cover picture side by side, both or neither. */
    storeVideo(userId: number | null, bytes: Buffer, what: Sniffed, cover: Buffer, originalName?: string) {
      const base = freshName()
      const videoUrl = write(`${base}.${what.ext}`, bytes)
      let coverUrl = ''
      try {
        coverUrl = write(`${base}_cover.png`, cover)
        return db.transaction(() => {
          const info = insert.run(userId, 'video', videoUrl, what.mime, bytes.length, label(originalName), now())
          insert.run(userId, 'cover', coverUrl, 'image/png', cover.length, '', now())
          return { id: Number(info.lastInsertRowid), video_url: videoUrl, url: coverUrl }
        })()
      } catch (e) {
        fs.rmSync(path.join(root, `${base}.${what.ext}`), { force: true })
        if (coverUrl) fs.rmSync(path.join(root, `${base}_cover.png`), { force: true })
        throw e
      }
    },
  }
}

export type Uploads = ReturnType<typeof createUploads>
