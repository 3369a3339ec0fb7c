/*
 * Runs the batch uploader against a fake backend and platform, checking upload order, skipped
 * files, the loading indicator and the request format. The test app is created first in each test,
 * because constructing UploadImg starts the upload at once. The uploading tests await `done`
 * before reading results, as it settles after `complete` has run and the indicator is hidden.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok } from '@/framework/testing/testApp'
import { NETWORK_DOWN } from '@/platform/fake'
import { UploadImg } from './UploadImg'
import type { UploadedFile } from './upload'

const PATH = '/v1/6226f5a1ed4f1'
const rec = (id: number): UploadedFile => ({ id, path: `/upload/${id}.png`, thumb: `/upload/${id}_t.png` })

describe('UploadImg', () => {
  it('uploads one file after another; a refused file is skipped with one toast', async () => {
    const app = createTestApp()
    app.store().saveToken('tok')
    let inFlight = 0
    let maxInFlight = 0
    // The first answer wraps its record in a list and the third gives it bare; both must be stored
    // as one record.
    const answers = [ok([rec(1)]), fail('图片尺寸过大，请换一张'), ok(rec(3))]
    app.backend.on(PATH, async () => {
      inFlight++
      maxInFlight = Math.max(maxInFlight, inFlight)
      // Holding each request open for 5 ms lets an overlapping upload push maxInFlight above 1.
      await new Promise((r) => setTimeout(r, 5))
      inFlight--
      return answers.shift()
    })
    const seen: number[][] = []
    let completed: UploadedFile[] | undefined
    let completeCalls = 0
    let loadingAtComplete = false
    const up = new UploadImg(['a.png', 'b.png', 'c.png'], {
      success: (r) => seen.push(r.map((x) => Number(x.id))),
      complete: (r) => {
        completeCalls++
        completed = r
        // the failure toast of the second file did not end the indicator
        loadingAtComplete = app.fake.loading.shown
      },
    })
    // Holds before any await, since the constructor runs up to the first upload synchronously.
    expect(app.fake.loading.shown).toBe(true)
    expect(app.fake.loading.text).toBe('上传中')
    await up.done
    expect(maxInFlight).toBe(1)
    expect(app.backend.requests(PATH).map((r) => r.filePath)).toEqual(['a.png', 'b.png', 'c.png'])
    // the server's reason, not a generic line
    expect(app.toasts).toEqual(['图片尺寸过大，请换一张'])
    // `success` receives all records so far, and the refused second file triggers no call.
    expect(seen).toEqual([[1], [1, 3]])
    expect(completeCalls).toBe(1)
    expect(completed).toEqual([rec(1), rec(3)])
    expect(loadingAtComplete).toBe(true)
    expect(app.fake.loading.history).toEqual(['上传中'])
    expect(app.fake.loading.shown).toBe(false)
    const first = app.backend.requests(PATH)[0]
    expect(first.headers['user-token']).toBe('tok')
    expect(first.headers['Accept-Serial']).toMatch(/^[0-9a-f]{32}$/)
    expect(first.fields).toEqual({ module: '', dir: '' })
    expect(first.url).toBe('/api/v1/6226f5a1ed4f1')
  })

  it('a transport failure or a non-JSON answer moves on silently; all refused gives an empty list', async () => {
    const app = createTestApp()
    // Neither outcome counts as a refusal, so no toast appears, yet `complete` still runs.
    app.backend.sequence(PATH, NETWORK_DOWN, 'not json')
    let completed: UploadedFile[] | undefined
    await new UploadImg(['a', 'b'], { complete: (r) => (completed = r) }).done
    expect(completed).toEqual([])
    expect(app.toasts).toEqual([])
  })

  it('refuses anything but a list', () => {
    createTestApp()
    expect(() => new UploadImg('a.png', { complete: () => undefined })).toThrow(
      'Class UploadImg parameter must be an array',
    )
  })
})
