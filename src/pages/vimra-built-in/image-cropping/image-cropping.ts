/*
 * Lets the user fit a picture under a fixed box and hands the cropped file to whoever listens for
 * the result event. The query sets the box size, file type and picture; the view then calls
 * `attach`, which creates the drawing surface and loads the picture after a short delay. Touches
 * go straight to the surface, and `confirm` crops, sends the events and goes back. `surface` and
 * `finished` are shared by all these steps and settle what may still happen once the page closes.
 */
import { reactive } from 'vue'
import { layout } from '@/app/layout'
import { emit } from '@/framework/events'
import { definePage, onLoad, onUnload } from '@/framework/page'
import { navigateBack } from '@/framework/router'
import { platform, type CropSurface, type CropTouch } from '@/platform/types'
import { CROP_RESULT, PROFILE_CHANGED } from '@/components/profile/profileRoutes'
import { showNotice } from '@/framework/utils'

/** the bottom bar with "重新选择" and "确定" */
export const BAR_HEIGHT = 50
export const SURFACE_SETTINGS = {
  scale: 2.5,
  zoom: 8,
  /** design width units */
  lineWidth: 4,
  borderColor: 'rgb(245, 245, 245)',
  maskColor: 'rgba(0, 0, 0, 0.35)',
} as const
export const LOAD_DELAY = 200
export const TIP_TITLE = '温馨提示'

/**
 * Query values are text: "160" gives 160, while a missing value, "abc", "0" or "-5" gives the
 * fallback.
 */
const positive = (text: string | undefined, fallback: number) => {
  const n = Number(text)
  return Number.isFinite(n) && n > 0 ? Math.round(n) : fallback
}
const clampZoom = (z: number) => Math.min(10, Math.max(0, z))

export default definePage((page) => {
  const state = reactive({
    rectWidth: 200,
    rectHeight: 200,
    fileType: 'jpg' as 'jpg' | 'png',
    myImgUrl: '',
    width: 0,
    height: 0,
    /** a crop is being made */
    busy: false,
  })
  let surface: CropSurface | null = null
  let finished = false
  // Kept as a promise, because setup cannot wait; `attach` awaits it before measuring.
  const metrics = platform().systemInfo()

  onLoad((query) => {
    state.rectWidth = positive(query.rectWidth, 200)
    state.rectHeight = positive(query.rectHeight, 200)
    state.fileType = query.fileType === 'png' ? 'png' : 'jpg'
    state.myImgUrl = query.myImgUrl ?? ''
  })

  async function showPicture(src: string): Promise<void> {
    if (!surface || !src) return
    try {
      await surface.loadImage(src)
    } catch (e) {
      await tip(e)
    }
  }

  async function tip(e: unknown): Promise<void> {
    // Anything thrown that is not an Error with a message gets the general text.
    const content = e instanceof Error && e.message ? e.message : '图片处理失败，请重试'
    await showNotice(TIP_TITLE, content)
  }

  /** Called by the view with the element the surface draws into. */
  async function attach(host: unknown): Promise<void> {
    if (surface) return
    const info = await metrics
    state.width = info.windowWidth
    state.height = Math.max(0, info.windowHeight - BAR_HEIGHT)
    const made = await platform().cropper.create({
      host,
      width: state.width,
      height: state.height,
      pixelRatio: info.pixelRatio,
      scale: SURFACE_SETTINGS.scale,
      zoom: clampZoom(SURFACE_SETTINGS.zoom),
      rect: {
        x: (state.width - state.rectWidth) / 2,
        y: (state.height - state.rectHeight) / 2,
        width: state.rectWidth,
        height: state.rectHeight,
      },
      lineWidth: SURFACE_SETTINGS.lineWidth / layout.unitRatio,
      borderColor: SURFACE_SETTINGS.borderColor,
      maskColor: SURFACE_SETTINGS.maskColor,
    })
    // The page may have unloaded during the awaits above. The unload handler then found no surface
    // to destroy, so the new one has to be released here.
    if (finished) return made.destroy()
    surface = made
    page.setTimeout(() => void showPicture(state.myImgUrl), LOAD_DELAY)
  }

  // Set while the picker is open, so a second tap does not open another one.
  let choosing = false
  async function choose(): Promise<void> {
    if (choosing) return
    choosing = true
    try {
      const files = await platform().media.chooseImage({
        count: 1,
        sourceType: ['album', 'camera'],
        sizeType: ['original', 'compressed'],
      })
      if (files[0]) await showPicture(files[0])
    } catch {
      // nothing chosen: the picture stays
    } finally {
      choosing = false
    }
  }

  async function confirm(): Promise<void> {
    if (!surface || state.busy || finished) return
    state.busy = true
    try {
      const path = await surface.crop({
        width: state.rectWidth,
        height: state.rectHeight,
        fileType: state.fileType,
      })
      // Set before going back, so that a further `confirm` does nothing even after `busy` is
      // cleared.
      finished = true
      // The path must go out before the page closes, because unloading sends `false` on the same
      // event.
      emit(CROP_RESULT, path)
      emit(PROFILE_CHANGED, { type: true })
      await navigateBack()
    } catch (e) {
      await tip(e)
    } finally {
      state.busy = false
    }
  }

  onUnload(() => {
    finished = true
    // a listener that took the path has gone by now; only a close without a result reaches one as false
    emit(CROP_RESULT, false)
    surface?.destroy()
    surface = null
  })

  return {
    state,
    attach,
    choose,
    confirm,
    // Touches that arrive before the surface exists or after it is destroyed are ignored.
    touchStart: (t: CropTouch[]) => surface?.touchStart(t),
    touchMove: (t: CropTouch[]) => surface?.touchMove(t),
    touchEnd: (t: CropTouch[]) => surface?.touchEnd(t),
  }
})
