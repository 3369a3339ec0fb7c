import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { checkShape, imageUpload, videoUpload } from '../../src/services/contract'
import { sniff } from '../services/uploads'
import { APP_HEADERS, FIXTURES, multipart, openTestServer, type Part, type TestServer } from '../test-support'

let s: TestServer
let token: string
beforeEach(async () => {
  s = await openTestServer({ uploadLimits: { image: 2048, video: 4096 } })
  token = (await s.app.testing.login()).token
})
afterEach(() => s.close())

async function upload(code: string, parts: Part[]) {
  const body = multipart(parts)
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/v1/${code}`,
    payload: body.payload,
    headers: { ...body.headers, ...APP_HEADERS, 'user-token': token },
  })
  expect(res.statusCode).toBe(200)
  return res.json()
}
// the app sends two empty fields beside the file
const picture = (filename: string, bytes: Buffer, type = 'image/png'): Part[] => [
  { name: 'module', value: '' },
  { name: 'dir', value: '' },
  { name: 'file', file: { filename, bytes, type } },
]
const stored = (url: string) => path.join(s.dataDir, url)

describe('image upload', () => {
  it.each(['png', 'jpg', 'gif', 'webp'] as const)('stores a %s under a random name and serves it back', async (kind) => {
    const answer = await upload(imageUpload.code, picture(`photo.${kind}`, FIXTURES[kind]))
    expect(answer.code).toBe(1)
    expect(checkShape(imageUpload.answer, answer.data)).toEqual([])
    expect(answer.data.path).toMatch(new RegExp(`^/upload/\\d{6}/[0-9a-f]{32}\\.${kind}$`))
    expect(answer.data.thumb).toBe(answer.data.path.replace(/\.\w+$/, '_thumb.webp'))
    const res = await s.app.inject({ url: answer.data.path })
    expect(res.statusCode).toBe(200)
    expect(sniff(res.rawPayload)?.ext).toBe(kind)
    expect((await s.app.inject({ url: answer.data.thumb })).headers['content-type']).toBe('image/webp')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-type']).toMatch(/^image\//)
  })

  it.each([
    ['a text file named .png', picture('evil.png', FIXTURES.text)],
    ['an HTML page claiming to be a picture', picture('x.jpg', Buffer.from('<html><script>alert(1)</script></html>'), 'image/jpeg')],
    ['a video sent as a picture', picture('clip.png', FIXTURES.mp4)],
  ])('refuses %s and stores nothing', async (_name, parts) => {
    expect(await upload(imageUpload.code, parts)).toEqual({ code: 0, msg: '请上传图片文件（jpg、png、webp、gif）', data: null })
    expect(s.app.services.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
  })

  it('a name that climbs out of the folder only labels the record', async () => {
    const name = '../../../../tmp/owned.png'
    const answer = await upload(imageUpload.code, picture(name, FIXTURES.png))
    expect(answer.code).toBe(1)
    const file = stored(answer.data.path)
    expect(path.relative(path.join(s.dataDir, 'upload'), file)).not.toMatch(/^\.\./)
    expect(sniff(fs.readFileSync(file))?.ext).toBe('png')
    expect(answer.data.path).not.toContain('owned')
    const row = s.app.services.db.prepare('SELECT original_name FROM uploads WHERE id = ?').get(answer.data.id)
    expect(row).toEqual({ original_name: 'owned.png' })
  })

  it('refuses a picture over the limit, and takes one at the limit', async () => {
    const big = Buffer.concat([FIXTURES.png, Buffer.alloc(2048 - FIXTURES.png.length + 1)])
    expect(await upload(imageUpload.code, picture('big.png', big))).toEqual({ code: 0, msg: '图片不能超过2KB', data: null })
    expect(fs.readdirSync(path.join(s.dataDir, 'upload')).filter((d) => d !== 'seed')).toEqual([])
    const exact = big.subarray(0, 2048)
    expect((await upload(imageUpload.code, picture('ok.png', exact))).code).toBe(1)
  })

  it('takes the part named "file" and ignores other files', async () => {
    const answer = await upload(imageUpload.code, [
      { name: 'other', file: { filename: 'a.txt', bytes: FIXTURES.text } },
      ...picture('b.gif', FIXTURES.gif),
    ])
    expect(answer.data.path).toMatch(/\.gif$/)
  })
})

describe('video upload', () => {
  it('stores the clip and a cover picture beside it', async () => {
    const answer = await upload(videoUpload.code, [{ name: 'file', file: { filename: 'clip.mp4', bytes: FIXTURES.mp4, type: 'video/mp4' } }])
    expect(answer.code).toBe(1)
    expect(checkShape(videoUpload.answer, answer.data)).toEqual([])
    expect(answer.data.video_url).toMatch(/^\/upload\/\d{6}\/[0-9a-f]{32}\.mp4$/)
    expect(answer.data.url).toBe(answer.data.video_url.replace(/\.mp4$/, '_cover.png'))
    const video = await s.app.inject({ url: answer.data.video_url })
    expect(video.headers['content-type']).toBe('video/mp4')
    const cover = await s.app.inject({ url: answer.data.url })
    expect(cover.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it('refuses a picture and a clip over the limit', async () => {
    expect((await upload(videoUpload.code, picture('a.mp4', FIXTURES.png))).msg).toBe('请上传视频文件（mp4）')
    const long = Buffer.concat([FIXTURES.mp4, Buffer.alloc(4096)])
    expect((await upload(videoUpload.code, picture('a.mp4', long))).msg).toBe('视频不能超过4KB')
  })
})

describe('serving uploads', () => {
  it.each(['/upload/../secret.key', '/upload/%2e%2e/secret.key', '/upload/..%2fyoventa.db', '/upload/seed/', '/upload/.hidden'])(
    '%s gives nothing away',
    async (url) => {
      fs.writeFileSync(path.join(s.dataDir, 'upload', '.hidden'), 'x')
      const res = await s.app.inject({ url })
      expect([403, 404]).toContain(res.statusCode)
      expect(res.body).not.toMatch(/SQLite|home-1\.png|^x$/)
    },
  )
})
