/*
 * Exercises uploads over HTTP against a real data folder and database: what is accepted, where the
 * file lands, what is refused, and how stored files are served. `beforeEach` gives every test a
 * new server with tiny size limits and a logged-in token. Most tests send a multipart body through
 * `upload`, then compare the answer with the disk and the `uploads` table. Tests needing another
 * quota or a restart close `s` and assign a new server to it, so the shared `afterEach` closes
 * whichever is current.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { checkShape, imageUpload, videoUpload } from '../../src/services/contract'
import { sniff } from '../services/uploads'
import { APP_HEADERS, FIXTURES, multipart, openTestServer, type Part, type TestServer } from '../test-support'

/**
 * Both are replaced before each test. A test that reopens the server must assign `s` again, or
 * `afterEach` would close the old one.
 */
let s: TestServer
let token: string
beforeEach(async () => {
  // Limits in bytes, small enough to cross with short buffers: 2048 shows up as 2KB in the refusal
  // and 4096 as 4KB.
  s = await openTestServer({ uploadLimits: { image: 2048, video: 4096 } })
  token = (await s.app.testing.login()).token
})
afterEach(() => s.close())

/**
 * Posts as the current `token` and returns the answer's envelope. Callers judge success by `code`.
 */
async function upload(code: string, parts: Part[]) {
  const body = multipart(parts)
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/v1/${code}`,
    payload: body.payload,
    headers: { ...body.headers, ...APP_HEADERS, 'user-token': token },
  })
  // Holds for refusals too: they come back as HTTP 200 with `code` 0.
  expect(res.statusCode).toBe(200)
  return res.json()
}
// the app sends two empty fields beside the file
const picture = (filename: string, bytes: Buffer, type = 'image/png'): Part[] => [
  { name: 'module', value: '' },
  { name: 'dir', value: '' },
  { name: 'file', file: { filename, bytes, type } },
]
/**
 * The url starts with a slash, but `path.join` still puts it under `dataDir`; `path.resolve` would
 * discard the folder.
 */
const stored = (url: string) => path.join(s.dataDir, url)

describe('image upload', () => {
  it.each(['png', 'jpg', 'gif', 'webp'] as const)(
    'stores a %s under a random name and serves it back',
    async (kind) => {
      const answer = await upload(imageUpload.code, picture(`photo.${kind}`, FIXTURES[kind]))
      expect(answer.code).toBe(1)
      expect(checkShape(imageUpload.answer, answer.data)).toEqual([])
      // Six digits name the folder and 32 hex digits the file, so nothing of `photo` remains but
      // the extension.
      expect(answer.data.path).toMatch(new RegExp(`^/upload/\\d{6}/[0-9a-f]{32}\\.${kind}$`))
      // The thumbnail is WebP whatever the picture was: `….jpg` becomes `…_thumb.webp` in the same
      // folder.
      expect(answer.data.thumb).toBe(answer.data.path.replace(/\.\w+$/, '_thumb.webp'))
      const res = await s.app.inject({ url: answer.data.path })
      expect(res.statusCode).toBe(200)
      // Reads the format from the served bytes, independently of the extension and the content
      // type checked below.
      expect(sniff(res.rawPayload)?.ext).toBe(kind)
      expect((await s.app.inject({ url: answer.data.thumb })).headers['content-type']).toBe('image/webp')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['content-type']).toMatch(/^image\//)
    },
  )

  it.each([
    ['a text file named .png', picture('evil.png', FIXTURES.text)],
    [
      'an HTML page claiming to be a picture',
      picture('x.jpg', Buffer.from('<html><script>alert(1)</script></html>'), 'image/jpeg'),
    ],
    ['a video sent as a picture', picture('clip.png', FIXTURES.mp4)],
  ])('refuses %s and stores nothing', async (_name, parts) => {
    expect(await upload(imageUpload.code, parts)).toEqual({
      code: 0,
      msg: '请上传图片文件（jpg、png、webp、gif）',
      data: null,
    })
    // The refusal must come before a row is written, not just change the answer.
    expect(await s.app.services.db.get('SELECT COUNT(*) AS n FROM uploads')).toEqual({ n: 0 })
  })

  it('a name that climbs out of the folder only labels the record', async () => {
    const name = '../../../../tmp/owned.png'
    const answer = await upload(imageUpload.code, picture(name, FIXTURES.png))
    expect(answer.code).toBe(1)
    const file = stored(answer.data.path)
    // `path.relative` starts with `..` when the target lies outside the folder, so this proves the
    // file stayed under `upload`.
    expect(path.relative(path.join(s.dataDir, 'upload'), file)).not.toMatch(/^\.\./)
    expect(sniff(fs.readFileSync(file))?.ext).toBe('png')
    expect(answer.data.path).not.toContain('owned')
    const row = await s.app.services.db.get('SELECT original_name FROM uploads WHERE id = ?', answer.data.id)
    // The directories are cut from the recorded name and its last segment is kept.
    expect(row).toEqual({ original_name: 'owned.png' })
  })

  it('refuses a picture over the limit, and takes one at the limit', async () => {
    // Pads the PNG with zeros to 2049 bytes, one over the limit. The signature stays in front, so
    // size is what gets it refused.
    const big = Buffer.concat([FIXTURES.png, Buffer.alloc(2048 - FIXTURES.png.length + 1)])
    expect(await upload(imageUpload.code, picture('big.png', big))).toEqual({
      code: 0,
      msg: '图片不能超过2KB',
      data: null,
    })
    // Not even an empty dated folder may remain. `seed` and `.tmp` are left out because they do
    // not come from this upload.
    expect(
      fs.readdirSync(path.join(s.dataDir, 'upload')).filter((d) => d !== 'seed' && d !== '.tmp'),
    ).toEqual([])
    expect(tempFiles()).toEqual([])
    // The first 2048 bytes of the same buffer: the limit itself is still allowed.
    const exact = big.subarray(0, 2048)
    expect((await upload(imageUpload.code, picture('ok.png', exact))).code).toBe(1)
  })

  it('takes the part named "file" and ignores other files', async () => {
    // The text file goes first, so taking whichever file arrives first would fail here.
    const answer = await upload(imageUpload.code, [
      { name: 'other', file: { filename: 'a.txt', bytes: FIXTURES.text } },
      ...picture('b.gif', FIXTURES.gif),
    ])
    expect(answer.data.path).toMatch(/\.gif$/)
  })
})

describe('video upload', () => {
  it('stores the clip and a cover picture beside it', async () => {
    const answer = await upload(videoUpload.code, [
      { name: 'file', file: { filename: 'clip.mp4', bytes: FIXTURES.mp4, type: 'video/mp4' } },
    ])
    expect(answer.code).toBe(1)
    expect(checkShape(videoUpload.answer, answer.data)).toEqual([])
    expect(answer.data.video_url).toMatch(/^\/upload\/\d{6}\/[0-9a-f]{32}\.mp4$/)
    // The cover shares the clip's random name: `….mp4` becomes `…_cover.png`.
    expect(answer.data.url).toBe(answer.data.video_url.replace(/\.mp4$/, '_cover.png'))
    const video = await s.app.inject({ url: answer.data.video_url })
    expect(video.headers['content-type']).toBe('video/mp4')
    const cover = await s.app.inject({ url: answer.data.url })
    // Bytes 1 to 3 of the PNG signature spell its name; byte 0 is not a letter.
    expect(cover.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    // no play mark of its own in the middle (a light disc round the centre): the lists draw theirs over it
    const { data, info } = await sharp(cover.rawPayload)
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
    // First colour channel of a pixel on the middle row, `fx` of the way across. In a 100 by 60
    // picture with 3 channels, `at(0.4)` reads index (30 * 100 + 40) * 3 = 9120.
    const at = (fx: number) =>
      data[((info.height >> 1) * info.width + Math.round(info.width * fx)) * info.channels]
    // 0.4 lies near the centre, where a disc would show, and 0.12 near the left edge. A gap under
    // 24 of 255 leaves room for a background that is not flat.
    expect(Math.abs(at(0.4) - at(0.12))).toBeLessThan(24)
  })

  it('refuses a picture and a clip over the limit', async () => {
    // The name ends in .mp4 but the bytes are a PNG, and the name does not carry it through.
    expect((await upload(videoUpload.code, picture('a.mp4', FIXTURES.png))).msg).toBe(
      '请上传视频文件（mp4、webm）',
    )
    // 4096 added bytes put the clip over the limit however short the fixture is.
    const long = Buffer.concat([FIXTURES.mp4, Buffer.alloc(4096)])
    expect((await upload(videoUpload.code, picture('a.mp4', long))).msg).toBe('视频不能超过4KB')
  })
})

describe('formats', () => {
  // A box of 0x14 = 20 bytes, type `ftyp`, brand `qt  `. MP4 opens with the same kind of box, so
  // the brand is what separates them.
  const quicktime = Buffer.concat([
    Buffer.from([0, 0, 0, 0x14]),
    Buffer.from('ftypqt  '),
    Buffer.alloc(40, 6),
  ])
  // an EBML header with its document type "webm"
  const webm = Buffer.concat([
    Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84]),
    Buffer.from('webm'),
    Buffer.alloc(40, 7),
  ])
  // Reuses the first 12 bytes of `webm`, so the two samples part at the document type.
  const matroska = Buffer.concat([webm.subarray(0, 12), Buffer.from('matroska'), Buffer.alloc(40, 7)])

  it.each([
    ['a QuickTime .mov', 'clip.mov', quicktime, null],
    ['a Matroska file that is not WebM', 'clip.mkv', matroska, null],
    ['a WebM clip', 'clip.webm', webm, /\.webm$/],
  ])('%s', async (_name, filename, bytes, stored) => {
    const answer = await upload(videoUpload.code, [{ name: 'file', file: { filename, bytes } }])
    // `stored` is this row's expected pattern, or null for a refusal; it shadows the path helper
    // of the same name.
    if (stored) {
      expect(answer.data.video_url).toMatch(stored)
      expect((await s.app.inject({ url: answer.data.video_url })).headers['content-type']).toBe('video/webm')
    } else {
      expect(answer).toEqual({ code: 0, msg: '请上传视频文件（mp4、webm）', data: null })
    }
  })
})

/** files still in the temporary folders: a refused or stored upload leaves none */
const tempFiles = () =>
  fs
    .readdirSync(path.join(s.dataDir, 'upload', '.tmp'), { recursive: true, withFileTypes: true })
    .filter((f) => f.isFile())

describe('limits per user', () => {
  // `Number` because a Postgres driver may hand back COUNT as text.
  const count = async () => Number(await s.app.services.db.value('SELECT COUNT(*) AS n FROM uploads'))

  it('refuses a fifth upload while four of the same user are running, and takes it once one ends', async () => {
    const userId = (await s.app.services.sessions.resolve(token))!.id
    // `begin` takes a slot and resolves to the function that gives it back. Holding four this way
    // fills the user's allowance without slow uploads.
    const slots = await Promise.all([1, 2, 3, 4].map(() => s.app.services.uploads.begin(userId)))
    expect(await upload(imageUpload.code, picture('a.png', FIXTURES.png))).toEqual({
      code: 0,
      msg: '上传任务过多，请等待当前上传完成后再试',
      data: null,
    })
    // another user is not held up
    const other = (await s.app.testing.login()).token
    const body = multipart(picture('b.png', FIXTURES.png))
    const res = await s.app.inject({
      method: 'POST',
      url: `/api/v1/${imageUpload.code}`,
      payload: body.payload,
      headers: { ...body.headers, 'user-token': other },
    })
    expect(res.json().code).toBe(1)
    // Giving back one slot is enough for the next upload to pass.
    await slots[0]()
    expect((await upload(imageUpload.code, picture('a.png', FIXTURES.png))).code).toBe(1)
  })

  it('refuses what would pass the daily quota and stores nothing of it, until the next day', async () => {
    await s.close()
    // The quota fits one picture with 10 bytes to spare, so a second one of the same size passes
    // it.
    s = await openTestServer({
      uploadLimits: { image: 2048, video: 4096 },
      uploadQuota: { dailyBytes: FIXTURES.png.length + 10 },
    })
    // The earlier token came from the server just closed.
    token = (await s.app.testing.login()).token
    expect((await upload(imageUpload.code, picture('a.png', FIXTURES.png))).code).toBe(1)
    const refused = { code: 0, msg: '今日上传已达上限（1KB），请明天再试', data: null }
    expect(await upload(imageUpload.code, picture('b.png', FIXTURES.png))).toEqual(refused)
    // The one row is the first picture's.
    expect(await count()).toBe(1)
    expect(tempFiles()).toEqual([])
    // A full 24 hours reaches the next day from any starting hour. The login has to outlast the
    // jump, as the same token is used again.
    s.clock.advance(24 * 60 * 60 * 1000)
    expect((await upload(imageUpload.code, picture('b.png', FIXTURES.png))).code).toBe(1)
  })

  it('a file whose row cannot be stored leaves neither a row nor a file', async () => {
    const db = s.app.services.db
    // Makes the row's insert fail inside the database. Postgres needs a function for the trigger
    // to call, while SQLite raises in the trigger body.
    await db.exec(
      db.isPostgres
        ? `CREATE FUNCTION no_uploads() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$;
           CREATE TRIGGER no_uploads BEFORE INSERT ON uploads FOR EACH ROW EXECUTE FUNCTION no_uploads()`
        : "CREATE TRIGGER no_uploads BEFORE INSERT ON uploads BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    )
    expect((await upload(imageUpload.code, picture('a.png', FIXTURES.png))).code).toBe(0)
    const files = fs.readdirSync(path.join(s.dataDir, 'upload'), { recursive: true, withFileTypes: true })
    // Folders may stay behind; files may not, apart from the seeded ones.
    expect(files.filter((f) => f.isFile() && !f.parentPath.includes('seed'))).toEqual([])
  })

  it('a start sweeps the temporary files that a crash left', async () => {
    // Planted while the server runs, so its own start cannot have removed it.
    const left = path.join(s.dataDir, 'upload', '.tmp', 'cut-short')
    fs.writeFileSync(left, 'half a video')
    await s.close()
    // Passing the same `dataDir` brings the next start to the planted file.
    s = await openTestServer({ dataDir: s.dataDir })
    expect(fs.existsSync(left)).toBe(false)
    token = (await s.app.testing.login({ mobile: '13700137000' })).token
  })
})

// The addresses cover a plain climb, an encoded one (`%2e%2e` is `..`, `%2f` is a slash), a folder
// and a dot file.
describe('serving uploads', () => {
  it.each([
    '/upload/../secret.key',
    '/upload/%2e%2e/secret.key',
    '/upload/..%2fyoventa.db',
    '/upload/seed/',
    '/upload/.hidden',
  ])('%s gives nothing away', async (url) => {
    // The file must exist, or a 404 for `/upload/.hidden` would prove nothing.
    fs.writeFileSync(path.join(s.dataDir, 'upload', '.hidden'), 'x')
    const res = await s.app.inject({ url })
    expect([403, 404]).toContain(res.statusCode)
    expect(res.body).toMatch(res.statusCode === 403 ? /^Forbidden$/ : /^Not Found/)
    // Catches a database header, a listing of the seed folder and the hidden file's own content.
    expect(res.body).not.toMatch(/SQLite|home-1\.png|^x$/)
  })
})
