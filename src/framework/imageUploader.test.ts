/*
 * Checks the message for a batch with failed pictures, and a whole upload run through the uploader
 * against the fake backend. The run measures how many uploads overlap and makes later pictures
 * finish sooner, so the limit and the order of the result are both put to the test.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok } from '@/framework/testing/testApp'
import type { RecordedRequest } from '@/platform/fake'
import { UPLOADS_IN_FLIGHT } from '@/services/contract/limits'
import type { UploadOutcome } from '@/services/upload'
import { batchFailureText, useImageUploader } from './imageUploader'

const UPLOAD = '/v1/6226f5a1ed4f1'
const stored: UploadOutcome = { kind: 'stored', record: { id: 1, path: '/a', thumb: '' }, env: ok() }
const refused = (msg: string): UploadOutcome => ({ kind: 'refused', msg })
const lost: UploadOutcome = { kind: 'lost' }

describe('the picture queue', () => {
  // The rows cover no failure, a server reason, an empty reason, a lost upload and several
  // failures. In the last row the lost picture comes first, yet the line quotes the first refusal.
  it.each([
    [[stored, stored], ''],
    [[stored, refused('图片尺寸过大，请换一张')], '图片尺寸过大，请换一张'],
    [[refused(''), stored], '图片上传失败，请重试'],
    [[lost], '网络异常，请稍后重试'],
    [[lost, refused('图片已损坏'), refused('请上传图片文件')], '3张图片上传失败：图片已损坏'],
  ])('%j says %j', (outcomes, text) => {
    expect(batchFailureText(outcomes)).toBe(text)
  })

  it('an uploader never has more running than the server takes, and keeps the chosen order', async () => {
    const app = createTestApp()
    app.store().saveToken('tok')
    let running = 0
    let most = 0
    app.backend.on(UPLOAD, async (req: RecordedRequest) => {
      running++
      most = Math.max(most, running)
      const n = Number(req.filePath!.slice(4))
      // Picture 0 waits 30 ms and picture 5 waits 5 ms, so answers tend to come back out of the
      // chosen order.
      await new Promise((r) => setTimeout(r, (6 - n) * 5))
      running--
      return n === 2
        ? fail('图片已损坏或格式不受支持，请换一张')
        : ok({ id: n, path: `/upload/${n}.jpg`, thumb: '' })
    })
    app.fake.state.chosenImages = Array.from({ length: 6 }, (_, i) => `pic-${i}`)
    const uploader = useImageUploader({ max: 9 })
    await uploader.add()
    // Equality proves two things: the limit is not exceeded, and it is actually reached.
    expect(most).toBe(UPLOADS_IN_FLIGHT)
    // Picture 2 was refused and leaves no gap. The empty thumb makes the uploader fall back to the
    // path.
    expect(uploader.result.value).toBe(
      '/upload/0.jpg,/upload/1.jpg,/upload/3.jpg,/upload/4.jpg,/upload/5.jpg',
    )
    expect(app.toasts.last()).toBe('图片已损坏或格式不受支持，请换一张')
    expect(uploader.state.uploading).toBe(false)
    const first = app.backend.requests(UPLOAD)[0]
    expect(first.headers['user-token']).toBe('tok')
    expect(first.headers['Accept-Serial']).toMatch(/^[0-9a-f]{32}$/)
    expect(first.url).toBe('/api/v1/6226f5a1ed4f1')
  })
})
