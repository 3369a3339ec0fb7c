/*
 * Drives the cropper page with a fake drawing surface that records its options and calls. `open`
 * plays the part of the view by attaching a host element, and collects the two events the page
 * sends in the order they arrive. Timers are faked, so the delay before the picture loads passes
 * only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/framework/testing/testApp'
import { on } from '@/framework/events'
import { navigateBack } from '@/framework/router'
import type { PageModel } from '@/framework/page'
import type model from './image-cropping'

type Cropper = PageModel<typeof model>

const CROPPER = '/pages/vimra-built-in/image-cropping/image-cropping'

async function open(query = '?rectHeight=200&rectWidth=200&fileType=jpg&myImgUrl=%2Fupload%2Fa.jpg') {
  const app = createTestApp({ systemInfo: { windowWidth: 375, windowHeight: 667, pixelRatio: 3 } })
  // A page underneath gives the cropper somewhere to go back to.
  await app.open('/pages/xtsz/aboutUs/aboutUs')
  const page = await app.open<Cropper>(CROPPER + query)
  const events: [string, unknown][] = []
  on('image-cropping-success', (v) => events.push(['crop', v]))
  on('updateData', (v) => events.push(['changed', v]))
  await page.model.attach({ el: 1 })
  const surface = app.fake.cropSurfaces[0]
  return { app, c: page.model, events, surface }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('image cropper', () => {
  it('sets the surface up under the window, less the bar, with the box centred, and loads the picture 200 ms later', async () => {
    const { surface } = await open()
    // The height is 667 - 50 = 617 for the bar. The box starts at (375 - 200) / 2 = 87.5 across
    // and (617 - 200) / 2 = 208.5 down.
    expect(surface.options).toEqual({
      host: { el: 1 },
      width: 375,
      height: 617,
      pixelRatio: 3,
      scale: 2.5,
      zoom: 8,
      rect: { x: 87.5, y: 208.5, width: 200, height: 200 },
      lineWidth: 2,
      borderColor: 'rgb(245, 245, 245)',
      maskColor: 'rgba(0, 0, 0, 0.35)',
    })
    await vi.advanceTimersByTimeAsync(199)
    expect(surface.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(surface.calls).toEqual([['loadImage', '/upload/a.jpg']])
  })

  it('forwards the touches and loads another picture on "重新选择"', async () => {
    const { app, c, surface } = await open()
    await vi.advanceTimersByTimeAsync(200)
    c.touchStart([{ id: 1, x: 10, y: 10 }])
    c.touchMove([{ id: 1, x: 30, y: 12 }])
    c.touchEnd([])
    app.fake.state.chosenImages = ['blob:other']
    await c.choose()
    expect(surface.calls.map(([op]) => op)).toEqual([
      'loadImage',
      'touchStart',
      'touchMove',
      'touchEnd',
      'loadImage',
    ])
    expect(surface.calls.at(-1)).toEqual(['loadImage', 'blob:other'])
  })

  it('hands back the cropped picture of the box size, then the marker, goes back, and sends false on closing', async () => {
    // The query names no file type, so the crop is expected as jpg.
    const { app, c, events, surface } = await open('?rectHeight=120&rectWidth=160&myImgUrl=a.png')
    await vi.advanceTimersByTimeAsync(200)
    // Both taps fall in the same tick; the second finds `busy` set and returns, so one crop is
    // recorded.
    await Promise.all([c.confirm(), c.confirm()])
    await app.flush()
    expect(surface.calls.filter(([op]) => op === 'crop')).toEqual([
      ['crop', { width: 160, height: 120, fileType: 'jpg' }],
    ])
    // The closing `false` reaches this listener because it stays registered after taking the path;
    // it comes from the unload handler.
    expect(events).toEqual([
      ['crop', '_doc/crop/avatar-1.jpg'],
      ['changed', { type: true }],
      ['crop', false],
    ])
    expect(app.stack()).toHaveLength(1)
    expect(surface.destroyed).toBe(true)
  })

  it('a crop that fails shows "温馨提示" with its message and the page stays', async () => {
    const { app, c, events } = await open()
    app.fake.state.cropResult = new Error('图片裁剪失败，请重新选择图片')
    await c.confirm()
    expect(app.dialogs.at(-1)).toMatchObject({
      kind: 'modal',
      title: '温馨提示',
      content: '图片裁剪失败，请重新选择图片',
    })
    // A failed crop must send neither the path nor the change marker, since nothing was produced.
    expect(events).toEqual([])
    expect(app.top()!.path).toBe(CROPPER)
  })

  it('leaving by the back key sends false only', async () => {
    const { app, events } = await open()
    await navigateBack()
    await app.flush()
    // No `changed` event either, because only a finished crop sends that marker.
    expect(events).toEqual([['crop', false]])
  })
})
