/*
 * Runs the server end to end on temporary data folders and checks its answers, headers, database
 * rows and files on disk. Most requests go through inject, without a socket; the cases about
 * listening and the overlong address start a real listener on a free port and use fetch. Servers
 * opened through the server helper go on a shared list that is emptied after each case, so a case
 * that closes one itself has to take it off the list. The cases about the built app serve a tiny
 * imitation of a build, to which some add files before the server starts.
 */
import fs from 'node:fs'
import path from 'node:path'
import { spawn, spawnSync } from 'node:child_process'
import { once } from 'node:events'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { compressDir } from '../scripts/compress'
import {
  bannerList,
  checkShape,
  memberList,
  siteSettings,
  versionCheck,
  BANNER_TYPES,
} from '../src/services/contract'
import { createServer, sandboxMode } from './app'
import { buildSettings } from './build'
import { migrations } from './db/migrations'
import { DataDirBusyError, LOCK_FILE, processStart } from './services/lock'
import { startServer } from './serve'
import { FIRST_ANSWERS_ID, requestKey, type FirstAnswer } from '../src/services/firstAnswers'
import { firstRequests } from '../src/services/firstRequests'
import { pictureSizes, pictureSrcset } from '../src/services/pictures'
import {
  APP_HEADERS,
  FIXTURES,
  multipart,
  onPostgres,
  openTestServer,
  tempDir,
  type TestServer,
} from './test-support'

/**
 * Only close is asked of an entry, so a listener from startServer can be put on the list as well
 * as a test server.
 */
const open: { close(): Promise<void> }[] = []
async function server(opts: Parameters<typeof openTestServer>[0] = {}): Promise<TestServer> {
  const s = await openTestServer(opts)
  open.push(s)
  return s
}
afterEach(async () => {
  // splice(0) empties the list before the first close is awaited, so a close that fails cannot
  // hand the same servers on to the next case. They are closed one after another, in the order
  // they were opened.
  for (const s of open.splice(0)) await s.close()
})

describe('the endpoints of the app core answer as the contract says', () => {
  it.each(BANNER_TYPES)('banners of type %i: app routes, pictures that are served', async (typeid) => {
    const s = await server()
    const answer = await s.call(bannerList.code, { typeid })
    expect(answer.code).toBe(1)
    // Comparing with an empty list, rather than checking a length, makes a failure print the
    // mismatches that checkShape reports.
    expect(checkShape(bannerList.answer, answer.data)).toEqual([])
    const banners = answer.data as { thumb: string; href: string }[]
    // Without this an empty list would pass, since the loop below would have nothing to check.
    expect(banners.length).toBeGreaterThan(0)
    for (const b of banners) {
      // At least two segments must follow /pages, and at most one query:
      // /pages/index/shopDetails/shopDetails?id=3 fits, while /pages/home, a full web address or a
      // second question mark does not.
      expect(b.href).toMatch(/^\/pages\/[A-Za-z-]+(\/[A-Za-z-]+)+(\?[^?]+)?$/)
      expect((await s.app.inject({ url: b.thumb })).statusCode).toBe(200)
    }
  })

  it('home banners: some routes carry a query of their own, one carries none', async () => {
    const s = await server()
    const hrefs = ((await s.call(bannerList.code, { typeid: 2 })).data as { href: string }[]).map(
      (b) => b.href,
    )
    expect(hrefs.some((h) => h.includes('?'))).toBe(true)
    expect(hrefs.some((h) => !h.includes('?'))).toBe(true)
  })

  it('an unknown banner type is an empty list', async () => {
    const s = await server()
    // An unknown type counts as success with no banners (code 1), unlike the version check of an
    // unknown app, which answers code 0 with null data.
    expect(await s.call(bannerList.code, { typeid: 9 })).toEqual({ code: 1, msg: '操作成功', data: [] })
  })

  it.each(['GET', 'POST'] as const)(
    'site settings by %s, positioning and WeChat switched on',
    async (method) => {
      const s = await server()
      const answer = await s.call(siteSettings.code, {}, { method })
      expect(checkShape(siteSettings.answer, answer.data)).toEqual([])
      const data = answer.data as {
        is_open_position: number
        is_open_weixin: number
        qualifications: string[]
        tips: string
      }
      expect(data).toMatchObject({ is_open_position: 1, is_open_weixin: 1 })
      expect(data.tips).toMatch(/[\u4e00-\u9fa5]/)
      for (const url of data.qualifications) expect((await s.app.inject({ url })).statusCode).toBe(200)
    },
  )

  it.each(['userAndroid', 'userIOS'])(
    'the version check of %s announces the shipped 137',
    async (app_ident) => {
      const s = await server()
      // The request is built by hand so that the body is a urlencoded form, which the endpoint has
      // to read app_ident from. The contract's path starts at /v1; the replace puts the /api
      // prefix before it.
      const res = await s.app.inject({
        method: 'POST',
        url: versionCheck.path.replace('/v1', '/api/v1'),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `app_ident=${app_ident}`,
      })
      const answer = res.json()
      expect(checkShape(versionCheck.answer, answer.data)).toEqual([])
      expect(answer.data).toMatchObject({ is_take: 1, type: 2, version: 137 })
    },
  )

  it('a version check of another app is an ordinary failure', async () => {
    const s = await server()
    expect(await s.call(versionCheck.code, { app_ident: 'merchantAndroid' })).toEqual({
      code: 0,
      msg: '暂无该应用的版本信息',
      data: null,
    })
  })
})

describe('the data folder', () => {
  it('keeps what users did across a restart, and seeds only once', async () => {
    const dataDir = tempDir()
    // Opened without the server helper because this case closes it before the second server opens
    // the same folder; on the shared list it would be closed again afterwards.
    const first = await openTestServer({ dataDir })
    const { user, token } = await first.app.testing.login({ mobile: '13700137000', password: 'abc123' })
    // The changed title is the marker for seeding. A second seeding would either put the old title
    // back or add rows, and the checks of now[0].title and of the list's length below catch one
    // each.
    await first.app.services.db.run('UPDATE banners SET title = ? WHERE id = 1', '改过的标题')
    const body = multipart([{ name: 'file', file: { filename: 'a.png', bytes: FIXTURES.png } }])
    const up = await first.app.inject({
      method: 'POST',
      url: '/api/v1/6226f5a1ed4f1',
      payload: body.payload,
      headers: { ...body.headers, ...APP_HEADERS, 'user-token': token },
    })
    const banners = (await first.call(bannerList.code, { typeid: 2 })).data as unknown[]
    await first.close()

    const again = await server({ dataDir })
    expect((await again.app.services.users.byMobile('13700137000'))?.id).toBe(user.id)
    // The token was issued by the first server, so resolving it here shows that sessions, and
    // whatever is needed to recognise a token, outlive the process state of one server.
    expect((await again.app.services.sessions.resolve(token))?.id).toBe(user.id)
    const now = (await again.call(bannerList.code, { typeid: 2 })).data as { title: string }[]
    expect(now).toHaveLength(banners.length)
    expect(now[0].title).toBe('改过的标题')
    // Bytes 1 to 3 of a PNG file spell PNG; byte 0 is not a text character, so the slice starts
    // after it. This reads the uploaded file back through the new server.
    expect((await again.app.inject({ url: up.json().data.path })).rawPayload.subarray(1, 4).toString()).toBe(
      'PNG',
    )
  })

  it('applies each migration once and records it', async () => {
    const dataDir = tempDir()
    // The first open applies the migrations and the second one finds them applied. A repeated or
    // missing record would make the list of names below differ from the migrations.
    await (await openTestServer({ dataDir })).close()
    const s = await server({ dataDir })
    const rows = await s.app.services.db.all<{ name: string }>(
      'SELECT name FROM kysely_migration ORDER BY name',
    )
    // Ids are padded to three digits so that sorting by name is sorting by number: 002 comes
    // before 010, where plain 10 would come before 2. The comparison also needs the migrations
    // array to be in ascending id order.
    expect(rows.map((r) => r.name)).toEqual(
      migrations.map((m) => `${String(m.id).padStart(3, '0')}_${m.name}`),
    )
    // The handle is there only when the database is SQLite, so its two settings are checked only
    // then. In SQLite's own numbering a synchronous value of 2 is FULL, which syncs the log at
    // each commit.
    const sqlite = s.app.services.db.sqlite
    if (sqlite) {
      expect(sqlite.pragma('journal_mode', { simple: true })).toBe('wal')
      expect(sqlite.pragma('synchronous', { simple: true })).toBe(2)
    }
  })

  it('two fresh folders hold the same demo data', async () => {
    // Rows are sorted by their first column so that the text depends on content alone. The two
    // folders are seeded at different moments, so a current time or a random value written into
    // one of these tables would make the dumps differ.
    const dump = async (s: TestServer) =>
      JSON.stringify(
        await Promise.all(
          ['banners', 'site_settings', 'app_versions'].map((t) =>
            s.app.services.db.all(`SELECT * FROM ${t} ORDER BY 1`),
          ),
        ),
      )
    const a = await server()
    const b = await server()
    expect(await dump(a)).toBe(await dump(b))
  })

  // the lock guards SQLite's file; on PostgreSQL several servers share a database on purpose
  it.skipIf(onPostgres)('refuses a second server on the same folder and frees it on close', async () => {
    const s = await server()
    await expect(createServer({ dataDir: s.dataDir })).rejects.toThrow(DataDirBusyError)
    // The message names the resolved path. Where the system's temporary folder is a symbolic link,
    // as on macOS, comparing with s.dataDir itself would fail.
    await expect(createServer({ dataDir: s.dataDir })).rejects.toThrow(
      `数据目录已被另一个服务占用: ${fs.realpathSync(s.dataDir)}`,
    )
    await s.close()
    // Takes the server just closed off the list, so that afterEach does not close it a second
    // time. pop removes the latest entry, so it has to run before another server is opened.
    open.pop()
    await (await server({ dataDir: s.dataDir })).close()
    open.pop()
  })

  it.skipIf(onPostgres)(
    'refuses a folder held by another live process, takes over one left by a dead process',
    async () => {
      const dataDir = tempDir()
      const lock = path.join(dataDir, LOCK_FILE)
      // The parent process is certain to be alive during the run and is not this process, which
      // makes its pid a believable foreign holder. The line has no start time, so the pid alone
      // must be enough for a refusal.
      fs.writeFileSync(lock, `${process.ppid}\n`)
      await expect(createServer({ dataDir })).rejects.toThrow(DataDirBusyError)
      // spawnSync returns only after the child has exited, so the pid it printed no longer belongs
      // to a running process when the lock is written.
      const dead = spawnSync(process.execPath, [
        '-e',
        'process.stdout.write(String(process.pid))',
      ]).stdout.toString()
      fs.writeFileSync(lock, `${dead}\n`)
      const s = await server({ dataDir })
      // The pid is the first field of the lock and a start time may follow after a space, so only
      // the first field is compared.
      expect(fs.readFileSync(lock, 'utf8').trim().split(' ')[0]).toBe(String(process.pid))
      await s.close()
      open.pop()
      expect(fs.existsSync(lock)).toBe(false)
    },
  )

  // Needs the start times of processes. Where processStart cannot tell even this process's own, a
  // reused pid cannot be told from the real holder and the case is skipped.
  it.skipIf(onPostgres || processStart('self') === undefined)(
    'takes over a lock whose pid now belongs to another process, not to the one that wrote it',
    async () => {
      const dataDir = tempDir()
      const lock = path.join(dataDir, LOCK_FILE)
      // the parent is alive, but started at another time than the lock says: a pid reused after a crash
      fs.writeFileSync(lock, `${process.ppid} 1\n`)
      await (await server({ dataDir })).close()
      open.pop()
      // Same pid, now with its true start time: the holder is recognised as alive and the folder
      // is refused. The start time is the only difference from the lock that was taken over above.
      fs.writeFileSync(lock, `${process.ppid} ${processStart(process.ppid)}\n`)
      await expect(createServer({ dataDir })).rejects.toThrow(DataDirBusyError)
    },
  )

  it.skipIf(onPostgres || processStart('self') === undefined)(
    'takes over a lock whose holder died but is not reaped yet (a zombie)',
    async () => {
      const dataDir = tempDir()
      const lock = path.join(dataDir, LOCK_FILE)
      // the shell becomes a sleep that never waits for its background child; the child ends only after
      // that, so the shell cannot reap it first
      const parent = spawn('sh', ['-c', 'sleep 0.2 & echo $!; exec sleep 5'], {
        stdio: ['ignore', 'pipe', 'ignore'],
      })
      // The shell stays alive as a five-second sleep, so it is stopped in the finally block
      // whether the case passes or not.
      try {
        const pid = Number((await once(parent.stdout, 'data'))[0].toString().trim())
        // The lock below gets the child's real start time, so a mismatch there cannot be the
        // reason for the takeover; only the zombie state is left to explain it.
        const started = processStart(pid)
        // In /proc the state letter follows the process name in brackets, so ") Z " means a
        // zombie. The child sleeps for 0.2 s and the loop waits up to 100 times 20 ms, about 2 s,
        // before going on regardless.
        for (let i = 0; i < 100 && !fs.readFileSync(`/proc/${pid}/stat`, 'latin1').includes(') Z '); i++)
          await new Promise((r) => setTimeout(r, 20))
        fs.writeFileSync(lock, `${pid} ${started}\n`)
        await (await server({ dataDir })).close()
        open.pop()
      } finally {
        // Once the parent is gone the zombie passes to another process that can reap it, so none
        // is left behind by the run.
        parent.kill()
      }
    },
  )
})

describe('serving the built app', () => {
  // Writes a minimal build: a page, a script with a hash in its name, a picture and a dot file
  // that must not be served. The padding adds 480 characters to the page and the script holds a
  // string of 2000, repetitive text that shrinks well. compressDir comes last so that it finds the
  // files already written.
  function fakeBuild(): string {
    const dist = tempDir()
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.mkdirSync(path.join(dist, 'static', 'images'), { recursive: true })
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      `<!doctype html><title>Yoventa</title>${'<!-- pad -->'.repeat(40)}<div id="app"></div>`,
    )
    fs.writeFileSync(
      path.join(dist, 'assets', 'index-B4x9Qz1a.js'),
      `console.log(${JSON.stringify('x'.repeat(2000))})`,
    )
    fs.writeFileSync(path.join(dist, 'static', 'images', '1.png'), FIXTURES.png)
    fs.writeFileSync(path.join(dist, '.build-stamp.json'), '{}')
    compressDir(dist)
    return dist
  }

  it('hashed assets for a year, compressed when the browser takes it; the page revalidated', async () => {
    const s = await server({ distDir: fakeBuild() })
    const asset = await s.app.inject({
      url: '/assets/index-B4x9Qz1a.js',
      headers: { 'accept-encoding': 'gzip, br' },
    })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Both encodings are offered and gzip is named first, so br here shows that the server's own
    // preference decides, not the order in the header.
    expect(asset.headers['content-encoding']).toBe('br')
    expect(asset.headers['content-type']).toMatch(/javascript/)
    expect(brotliDecompressSync(asset.rawPayload).toString()).toContain('console.log')

    const plain = await s.app.inject({ url: '/assets/index-B4x9Qz1a.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()

    const page = await s.app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } })
    // The page keeps its name from build to build, so the browser must ask again each time. The
    // script's name carries a hash, so new content would come under a new address and the old one
    // can be kept for a year.
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(page.headers['content-encoding']).toBe('gzip')
  })

  it.each([
    '/pages/tabBar/homePages/homePages',
    '/pages/index/shopDetails/shopDetails?id=3',
    '/some/app/route',
  ])('a reload of %s gets the app', async (url) => {
    // The last address is no known screen, yet it gets the page too with status 200: which screen
    // to show is left to the app.
    const s = await server({ distDir: fakeBuild() })
    const res = await s.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toContain('<div id="app">')
  })

  it("answers a route's address with modulepreload links for that route's chunks, its own address with a cold start's", async () => {
    const dist = fakeBuild()
    fs.mkdirSync(path.join(dist, '.vite'))
    fs.writeFileSync(
      path.join(dist, '.vite', 'route-preload.json'),
      JSON.stringify({
        routes: {
          '/': {
            js: ['assets/bootPage-1.js'],
            css: ['assets/bootPage-1.css'],
            later: ['assets/homePages-2.js'],
          },
          '/pages/tabBar/homePages/homePages': {
            js: ['assets/homePages-2.js', 'assets/VenueList-3.js'],
            css: [],
          },
        },
      }),
    )
    const s = await server({ distDir: dist })
    // Returns the addresses of the preload and prefetch links in the order they stand in the page.
    // It asks for brotli and decodes it, which also shows that a page with links added for its
    // address still goes out compressed.
    const links = async (url: string) => {
      const res = await s.app.inject({ url, headers: { 'accept-encoding': 'br' } })
      expect(res.headers['content-encoding']).toBe('br')
      const html = brotliDecompressSync(res.rawPayload).toString()
      expect(html).toContain('<div id="app">')
      return [
        ...html.matchAll(
          /<link rel="(?:modulepreload|preload" as="style|prefetch" as="script)" crossorigin href="([^"]+)">/g,
        ),
      ].map((m) => m[1])
    }
    // The order is styles, then scripts, then the files marked later, which are only prefetched.
    expect(await links('/')).toEqual([
      '/assets/bootPage-1.css',
      '/assets/bootPage-1.js',
      '/assets/homePages-2.js',
    ])
    // The query is no part of the lookup: the route is found in the map although the address ends
    // in ?from=share.
    expect(await links('/pages/tabBar/homePages/homePages?from=share')).toEqual([
      '/assets/homePages-2.js',
      '/assets/VenueList-3.js',
    ])
    expect(await links('/pages/index/unknown/unknown')).toEqual([])
    // constructor is a name that plain objects inherit, so a lookup by name could find something
    // that was never in the map. It must be answered like the unknown route above.
    expect(await links('/pages/constructor')).toEqual([])
    // The map lies inside the served folder, but it is for the server only.
    expect((await s.app.inject({ url: '/.vite/route-preload.json' })).statusCode).toBe(404)
  })

  it("names the screen's first picture for the browser to fetch beside the code, only as a safe address", async () => {
    const s = await server({ distDir: fakeBuild() })
    // The expected picture is read from the database with the order sort, then id, among active
    // banners, so the case does not depend on which pictures the demo data holds.
    const first = async (typeid: number) =>
      (await s.app.services.db.get(
        'SELECT id, thumb FROM banners WHERE typeid = ? AND status = 1 ORDER BY sort, id LIMIT 1',
        typeid,
      )) as { id: number; thumb: string }
    // Gives undefined when the page has no such link. The address is read up to the first bare
    // quote, so an unescaped quote inside it would cut the result short and fail the comparison.
    const hint = async (url: string) =>
      /<link rel="preload" as="image" fetchpriority="high" href="([^"]*)"[^>]*>/.exec(
        (await s.app.inject({ url })).body,
      )?.[1]
    // The home screen leads with banner type 2, and the app's own address, a cold start, with type
    // 3.
    expect(await hint('/pages/tabBar/homePages/homePages')).toBe((await first(2)).thumb)
    expect(await hint('/')).toBe((await first(3)).thumb)
    // the widths the screen's own picture offers, so the preloaded one is the one it shows
    const page = (await s.app.inject({ url: '/' })).body
    const thumb = (await first(3)).thumb
    const offered = `imagesrcset="${pictureSrcset(thumb)}" imagesizes="${pictureSizes()}"`
    expect(page).toContain(offered)
    expect(page).toContain(`srcset="${pictureSrcset(thumb)}" sizes="${pictureSizes()}"`)
    expect(await hint('/pages/tabBar/login/login')).toBe('/static/logo.png')
    expect(await hint('/pages/index/search/search')).toBeUndefined()
    await s.app.services.db.run(
      'UPDATE banners SET thumb = ? WHERE id = ?',
      '/upload/a"><script>x</script>.png',
      (await first(2)).id,
    )
    // An address that starts as a path on this server is kept, but each character that could end
    // the attribute or the tag is written as an entity. The update shows in the next answer,
    // without a restart.
    expect(await hint('/pages/tabBar/homePages/homePages')).toBe(
      '/upload/a&quot;&gt;&lt;script&gt;x&lt;/script&gt;.png',
    )
    await s.app.services.db.run(
      'UPDATE banners SET thumb = ? WHERE id = ?',
      'javascript:alert(1)',
      (await first(2)).id,
    )
    // With another scheme in front, the link is left out altogether instead of being escaped.
    expect(await hint('/pages/tabBar/homePages/homePages')).toBeUndefined()
  })

  it("paints a cold start's first picture from the HTML, outside the app's root and only at the boot page's addresses", async () => {
    const s = await server({ distDir: fakeBuild() })
    const boot = (await s.app.services.db.get(
      'SELECT id, thumb FROM banners WHERE typeid = 3 AND status = 1 ORDER BY sort, id LIMIT 1',
    )) as { id: number; thumb: string }
    // The pattern ends with the app's root right after the closing tag of the launch block, so it
    // matches only when the block stands before the root, as its sibling. The captured group is
    // the address of the slide.
    const launch = async (url: string) =>
      /<div id="yv-launch" class="yv-launch" aria-hidden="true"><img class="yv-launch__mark" src="[^"]+" alt="" width="100" height="100"><img class="yv-launch__slide" src="([^"]*)"[^>]* alt="" fetchpriority="high" elementtiming="hero"><\/div><div id="app">/.exec(
        (await s.app.inject({ url })).body,
      )?.[1]
    expect(await launch('/')).toBe(boot.thumb)
    expect(await launch('/pages/bootPage/bootPage')).toBe(boot.thumb)
    expect(await launch('/pages/tabBar/homePages/homePages')).toBeUndefined()
    await s.app.services.db.run(
      'UPDATE banners SET thumb = ? WHERE id = ?',
      '/upload/b" onerror="x.png',
      boot.id,
    )
    // The quotes become entities, so onerror stays part of the address and does not turn into an
    // attribute of its own.
    expect(await launch('/')).toBe('/upload/b&quot; onerror=&quot;x.png')
    // With no active banner of type 3 there is no slide to paint, and the whole block goes, the
    // mark included.
    await s.app.services.db.run('UPDATE banners SET status = 0 WHERE typeid = 3')
    expect((await s.app.inject({ url: '/' })).body).not.toContain('yv-launch')
  })

  it("puts the app's stylesheet in the page, unless it could end its style element", async () => {
    const dist = fakeBuild()
    const link = (name: string) => `<link rel="stylesheet" crossorigin href="/assets/${name}">`
    fs.writeFileSync(path.join(dist, 'assets', 'index-a1.css'), '.a{color:red}')
    // An HTML parser ends a style element at the first closing style tag, even inside a CSS
    // string. Put into the page, this sheet would spill the rest of its text out as markup, so it
    // has to stay a link.
    fs.writeFileSync(path.join(dist, 'assets', 'odd-b2.css'), '.b{content:"</style><script>"}')
    const index = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
    // gone-c3.css is linked but never written, so the page also has to cope with a stylesheet that
    // cannot be read.
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      index.replace('<title>', `${link('index-a1.css')}${link('odd-b2.css')}${link('gone-c3.css')}<title>`),
    )
    const s = await server({ distDir: dist })
    for (const url of ['/', '/pages/tabBar/login/login']) {
      const body = (await s.app.inject({ url })).body
      expect(body).toContain('<style>.a{color:red}</style>')
      expect(body).not.toContain(link('index-a1.css'))
      expect(body).toContain(link('odd-b2.css'))
      // A sheet that is missing on disk keeps its link and does not make the page fail.
      expect(body).toContain(link('gone-c3.css'))
    }
    // the file the service worker keeps for the shell stays as built
    expect((await s.app.inject({ url: '/index.html' })).body).toContain(link('index-a1.css'))
  })

  it("carries a cold start's public first answers in the page, escaped, the same for every visitor", async () => {
    const s = await server({ distDir: fakeBuild() })
    // Fetches a page and parses the answers embedded in it, or gives undefined when there are
    // none. The pattern allows no < inside the script element, so an unescaped one in the data
    // would leave answers undefined and fail the case.
    const carried = async (url: string, headers: Record<string, string> = {}) => {
      const body = (await s.app.inject({ url, headers })).body
      const m = new RegExp(`<script type="application/json" id="${FIRST_ANSWERS_ID}">([^<]*)</script>`).exec(
        body,
      )
      return { body, answers: m ? (JSON.parse(m[1]) as FirstAnswer[]) : undefined }
    }
    const banner = (await s.app.services.db.get(
      'SELECT id FROM banners WHERE typeid = 2 AND status = 1 ORDER BY sort, id LIMIT 1',
    )) as { id: number }
    // Holds what could break out of the element or the script: a closing tag, an opening one, the
    // start of a comment, an ampersand and the line separator U+2028.
    const title = '</script><script>alert(1)</script><!-- & \u2028 >'
    await s.app.services.db.run('UPDATE banners SET title = ? WHERE id = ?', title, banner.id)

    const home = await carried('/pages/tabBar/homePages/homePages')
    // exactly the screen's first requests, each with what the API answers to it
    expect(home.answers?.map((a) => requestKey(a.method, a.path, a.fields))).toEqual(
      firstRequests('/pages/tabBar/homePages/homePages').map((r) => requestKey(r.method, r.path, r.fields)),
    )
    for (const a of home.answers!) {
      // Repeats the carried request against the API itself. Fields are sent only with POST, as the
      // payload; the path serves as the message, so a failure names the request.
      const res = await s.app.inject({
        method: a.method,
        url: `/api${a.path}`,
        ...(a.method === 'POST' ? { payload: a.fields } : {}),
      })
      expect(a.answer, a.path).toEqual(JSON.parse(res.body))
    }
    // the name is data inside the one script: nothing of it closes the element or opens another
    expect(home.body.match(/<\/script>/g)).toHaveLength(1)
    expect(home.body).not.toContain('alert(1)</script>')
    // Fields are carried as text, hence '2' and not the number. Finding the exact title again
    // shows that the escaping is undone by JSON.parse and loses nothing.
    const banners = home.answers!.find((a) => a.fields.typeid === '2')!.answer.data as { title: string }[]
    expect(banners.some((b) => b.title === title)).toBe(true)

    // a logged-in visitor gets the same page: nothing of a Session goes into it
    const { token } = await s.app.testing.login({ mobile: '13700137000', password: 'abc123' })
    // The token goes both in the header and in a cookie, so neither way of sending it may change
    // the page.
    const asUser = await carried('/pages/tabBar/homePages/homePages', {
      'user-token': token,
      cookie: `token=${token}`,
    })
    expect(asUser.answers).toEqual(home.answers)
    const square = await carried('/pages/tabBar/square/square')
    expect(square.answers?.length).toBe(3)
    // a short first page shows an advert after its first card: that picture is asked for beside the code
    const data = (path: string) =>
      square.answers!.find((a) => a.path === path)!.answer.data as { data: { thumb: string }[] }
    // Paged lists keep their rows in a data field inside the answer's data, which is why data is
    // read twice.
    const members = data('/v1/641d358e1f446').data
    const advert = data('/v1/641da0f1d8833').data[0].thumb
    // Holds the premise of the next check: if the demo data grew to a full first page, the advert
    // would no longer be the picture to expect.
    expect(members.length).toBeLessThan(11)
    // The tag is compared without its end, since further attributes may follow the address.
    expect(square.body).toContain(`<link rel="preload" as="image" fetchpriority="high" href="${advert}"`)
    for (const url of [
      '/pages/tabBar/personalCenter/personalCenter',
      '/pages/index/shopDetails/shopDetails?id=1',
      '/pages/personalCenter/userDetails/userDetails?id=1',
      '/pages/tabBar/login/login',
      '/index.html',
    ])
      expect((await carried(url)).body, url).not.toContain(FIRST_ANSWERS_ID)
  })

  it.each(['/assets/missing-123.js', '/.build-stamp.json', '/favicon.ico'])(
    '%s is not found',
    async (url) => {
      // Unlike the app's routes above, these addresses look like files, so a missing one is a 404
      // and not the page; a script request answered with HTML would fail in a more confusing way.
      const s = await server({ distDir: fakeBuild() })
      expect((await s.app.inject({ url })).statusCode).toBe(404)
    },
  )

  it('listens on loopback with the API and the app together', async () => {
    // Port 0 lets the system choose a free port, so runs side by side do not collide; running.url
    // tells which one it was. The server is not put on the shared list, so the finally block has
    // to close it.
    const running = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: tempDir(),
      distDir: fakeBuild(),
    })
    try {
      expect(running.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      const page = await fetch(`${running.url}/pages/tabBar/homePages/homePages`)
      expect(await page.text()).toContain('<div id="app">')
      const api = await fetch(`${running.url}/api/v1/5c94aa1a043e7`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...APP_HEADERS },
        body: JSON.stringify({ typeid: 3 }),
      })
      expect(((await api.json()) as { code: number }).code).toBe(1)
    } finally {
      await running.close()
    }
  })
})

describe('what every answer carries', () => {
  // the security headers, letter for letter, on answers of every kind: the API, a refusal, the app,
  // the uploads, an address that is nothing
  const SECURITY_HEADERS = {
    'content-security-policy':
      "default-src 'self';script-src 'self';script-src-attr 'none';style-src 'self' 'unsafe-inline';img-src 'self' data: blob:;media-src 'self' data: blob:;font-src 'self' data:;connect-src 'self' blob:;object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none'",
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-site',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'strict-transport-security': 'max-age=31536000; includeSubDomains',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  }
  it.each([
    ['POST', `/api/v1/${bannerList.code}`],
    ['POST', '/api/v1/0000000000000'],
    ['GET', '/'],
    ['GET', '/upload/seed/home-1.png'],
    ['GET', '/upload/none.png'],
  ] as const)('the same security headers on %s %s', async (method, url) => {
    const s = await server()
    const res = await s.app.inject({ method, url, ...(method === 'POST' ? { payload: { typeid: 2 } } : {}) })
    // Picks out just the headers named above, so that others, such as the date or the length, do
    // not matter. A missing one becomes undefined and fails the comparison.
    const got = Object.fromEntries(Object.keys(SECURITY_HEADERS).map((k) => [k, res.headers[k]]))
    expect(got).toEqual(SECURITY_HEADERS)
    expect(res.headers['x-powered-by']).toBeUndefined()
  })

  it('the policy and the usual headers, on the app, the API and the uploads', async () => {
    const s = await server()
    for (const url of ['/', `/api/v1/${bannerList.code}`, '/upload/seed/home-1.png']) {
      const res = await s.app.inject({ url })
      const csp = String(res.headers['content-security-policy'])
      for (const rule of [
        "default-src 'self'",
        "script-src 'self'",
        "img-src 'self' data: blob:",
        "media-src 'self' data: blob:",
        "frame-ancestors 'none'",
      ]) {
        expect(csp).toContain(rule)
      }
      // The match cannot run past a semicolon, so the 'unsafe-inline' that style-src allows does
      // not count. script-src-attr starts with the same letters and is covered too.
      expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
      expect(res.headers['referrer-policy']).toBe('no-referrer')
    }
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
    ['identity', (b: Buffer) => b],
  ] as const)('a page of members is sent compressed as the browser takes it: %s', async (encoding, open) => {
    const s = await server()
    const res = await s.app.inject({
      method: 'POST',
      url: `/api/v1/${memberList.code}`,
      headers: { ...APP_HEADERS, 'accept-encoding': encoding },
      payload: { list_type: 2, page: 1 },
    })
    // Here open is the decoder from the table row, hiding the list of servers of the same name;
    // the server helper still uses the list.
    const body = open(res.rawPayload)
    expect(JSON.parse(body.toString()).data.data.length).toBeGreaterThan(0)
    if (encoding === 'identity') expect(res.headers['content-encoding']).toBeUndefined()
    else {
      expect(res.headers['content-encoding']).toBe(encoding)
      // Being marked as compressed is not enough: the bytes sent must be under a third of the
      // decoded body.
      expect(res.rawPayload.length).toBeLessThan(body.length / 3)
    }
  })

  it('a short answer and a picture go as they are', async () => {
    const s = await server()
    // Both requests offer br and gzip, so the missing encoding is the server's choice. PNG data is
    // compressed already and would hardly shrink further.
    for (const url of [`/api/v1/${versionCheck.code}`, '/upload/seed/home-1.png']) {
      const res = await s.app.inject({ url, headers: { ...APP_HEADERS, 'accept-encoding': 'br, gzip' } })
      expect(res.headers['content-encoding']).toBeUndefined()
    }
  })

  it('an address over 16 KB gets the envelope, not a bare 431', async () => {
    // This needs a real connection: the limit on the size of a request's head is enforced by
    // Node's HTTP parser, which inject does not go through.
    const s = await startServer({ port: 0, host: '127.0.0.1', dataDir: tempDir() })
    open.push(s)
    // The padding alone is 17 × 1024 = 17408 characters, past the limit of 16384 before the rest
    // of the address is counted.
    const res = await fetch(`${s.url}/api/v1/${bannerList.code}?typeid=2&pad=${'a'.repeat(17 * 1024)}`)
    expect(res.status).toBe(431)
    expect(res.headers.get('content-type')).toMatch(/^application\/json/)
    expect(await res.json()).toEqual({ code: 0, msg: '请求地址过长', data: null })
  })
})

describe('the data folder is private', () => {
  it('folders are 0700 and files 0600, also where an older server left them open', async () => {
    const dataDir = tempDir()
    // Imitates a folder left readable to others; opening the server on it has to tighten the mode,
    // not just create new folders privately.
    fs.chmodSync(dataDir, 0o755)
    const s = await server({ dataDir })
    const { token } = await s.app.testing.login()
    const body = multipart([{ name: 'file', file: { filename: 'a.png', bytes: FIXTURES.png } }])
    const stored = await s.app.inject({
      method: 'POST',
      url: '/api/v1/6226f5a1ed4f1',
      payload: body.payload,
      headers: { ...body.headers, 'user-token': token },
    })
    // The mode from stat also holds the file type; the mask keeps the nine permission bits, so a
    // folder's 0o40700 is compared as 0o700.
    const mode = (p: string) => fs.statSync(p).mode & 0o777
    expect(mode(dataDir)).toBe(0o700)
    expect(mode(path.join(dataDir, 'upload'))).toBe(0o700)
    // With PostgreSQL there is no database file or lock in the folder, only the key. The files are
    // checked while the server runs, when the write-ahead log and the lock exist.
    for (const file of onPostgres
      ? ['secret.key']
      : ['yoventa.db', 'yoventa.db-wal', 'secret.key', LOCK_FILE])
      expect([file, mode(path.join(dataDir, file))]).toEqual([file, 0o600])
    // path.join keeps the stored path below the data folder even if it begins with a slash, where
    // path.resolve would start again from the root.
    expect(mode(path.join(dataDir, stored.json().data.path))).toBe(0o600)
  })
})

describe('sandbox mode', () => {
  it.each([
    [{}, true],
    [{ SANDBOX: '1' }, true],
    [{ SANDBOX: '0' }, false],
    [{ SANDBOX: 'off' }, false],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', SANDBOX: '1' }, false],
  ])('%o → %s', (env, on) => {
    // The sandbox is on by default and SANDBOX can switch it off, but production wins: there even
    // SANDBOX set to 1 leaves it off.
    expect(sandboxMode(env)).toBe(on)
    // The setting handed to the app's build is checked for the same environment, so that the app
    // and the server cannot disagree about the mode.
    expect(buildSettings(env).APP_SANDBOX).toBe(on ? '1' : '0')
  })

  it('off, the simulated payer and WeChat identities do not exist; the provider notification stays', async () => {
    const routes = ['/api/sandbox/pay', '/api/sandbox/weixin']
    const on = await server()
    // Shows first that the routes answer with the sandbox on; otherwise a mistyped address would
    // pass the 404 check below.
    for (const url of routes)
      expect((await on.app.inject({ method: 'POST', url, payload: {} })).statusCode).toBe(200)
    const off = await server({ sandbox: false })
    for (const url of routes)
      expect((await off.app.inject({ method: 'POST', url, payload: {} })).statusCode).toBe(404)
    const notify = await off.app.inject({ method: 'POST', url: '/api/pay/notify/alipay', payload: {} })
    // An empty notification is refused with the plain text fail, which shows that the route is
    // still there and handled the request.
    expect(notify.body).toBe('fail')
  })
})
