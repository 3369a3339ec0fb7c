/*
 * Builds a cropper element tree inside the host and returns an object that loads a picture,
 * follows touches and renders the box. loadImage has to succeed first: it sets the fitted scale
 * and the ready flag that moving and cropping check. Touch lists are compared with the previous
 * list, so each move applies just the step since the last one. After each drag or zoom step the
 * picture is pushed back over the box.
 */
import { CropperCanvas, CropperImage, CropperSelection, CropperShade } from 'cropperjs'
import type { CropSurface, CropSurfaceOptions, CropTouch } from '../types'

const CROP_FAILED = '图片裁剪失败，请重新选择图片'
const LOAD_FAILED = '图片加载失败，请重新选择图片'

/**
 * Shared by all surfaces on the page, so the elements are registered once. Registration has to
 * come before createElement, or the new elements would lack the library's methods.
 */
let defined = false
function defineElements(): void {
  if (defined) return
  for (const el of [CropperCanvas, CropperImage, CropperSelection, CropperShade]) el.$define()
  defined = true
}

const distance = (a: CropTouch, b: CropTouch) => Math.hypot(a.x - b.x, a.y - b.y)

/**
 * The cropping surface of the web build, on the cropper library's elements. The library's own pointer
 * handling is switched off: the page forwards the touches, and the surface keeps the picture covering
 * the box between the fitted size and `zoom` times it.
 */
export function createCropSurface(opts: CropSurfaceOptions): CropSurface {
  defineElements()
  const host = opts.host as HTMLElement
  const canvas = document.createElement('cropper-canvas') as CropperCanvas
  canvas.disabled = true
  canvas.style.cssText = `width:${opts.width}px;height:${opts.height}px;background:#000`
  const image = document.createElement('cropper-image') as CropperImage
  image.translatable = true
  image.scalable = true
  image.rotatable = false
  image.skewable = false
  // mirrored onto the picture inside the element, which has no name of its own
  image.setAttribute('alt', '待裁剪的图片')
  const shade = document.createElement('cropper-shade') as CropperShade
  shade.themeColor = opts.maskColor
  const selection = document.createElement('cropper-selection') as CropperSelection
  Object.assign(selection, {
    ...opts.rect,
    movable: false,
    resizable: false,
    zoomable: false,
    outlined: true,
  })
  selection.style.outline = `${opts.lineWidth}px solid ${opts.borderColor}`
  canvas.append(image, shade, selection)
  host.replaceChildren(canvas)

  // Keeps the zoom limit between 1 and 10: an option of 0.5 becomes 1, which allows the fitted
  // size alone, and 25 becomes 10.
  const maxZoom = Math.max(1, Math.min(10, opts.zoom))
  let fitted = 1
  let touches: CropTouch[] = []
  let pinchFrom = 0
  let ready = false

  // The first entry of the transform matrix is the horizontal scale, which equals the vertical one
  // because rotation and skew are off. The fallback to 1 avoids a division by zero in zoomBy.
  const currentScale = () => image.$getTransform()[0] || 1

  /** the picture's place on the surface */
  function imageRect(): DOMRect {
    const c = canvas.getBoundingClientRect()
    const r = image.getBoundingClientRect()
    return new DOMRect(r.x - c.x, r.y - c.y, r.width, r.height)
  }

  /** moves the picture back until it covers the box again */
  function keepCovering(): void {
    const r = imageRect()
    const box = opts.rect
    let dx = 0
    let dy = 0
    // With the box at x 50 and the picture's left edge at 60, dx is -10. One side per axis is
    // enough to check: the picture is never smaller than the box, so closing one gap cannot open
    // the opposite one.
    if (r.left > box.x) dx = box.x - r.left
    else if (r.right < box.x + box.width) dx = box.x + box.width - r.right
    if (r.top > box.y) dy = box.y - r.top
    else if (r.bottom < box.y + box.height) dy = box.y + box.height - r.bottom
    if (dx || dy) image.$move(dx, dy)
  }

  function zoomBy(factor: number): void {
    const now = currentScale()
    // The result stays between fitted and fitted times maxZoom: with fitted 0.5 and a limit of 3,
    // a factor of 4 from scale 1 stops at 1.5.
    const target = Math.min(fitted * maxZoom, Math.max(fitted, now * factor))
    if (target === now) return
    const ratio = target / now
    // $zoom takes a signed step, not a factor: 0.5 enlarges to 1.5 times, and -1 shrinks to 1 / (1
    // + 1), a half. A ratio of 0.5 therefore becomes 1 - 2 = -1.
    image.$zoom(ratio >= 1 ? ratio - 1 : 1 - 1 / ratio)
    keepCovering()
  }

  return {
    async loadImage(src) {
      // Stays false when loading fails, so touches are ignored and crop reports the load error.
      ready = false
      image.$resetTransform()
      image.src = src
      try {
        const img = await image.$ready()
        // The larger ratio makes the picture cover the box: 1200 by 900 for a 300 by 300 box gives
        // max(0.25, 0.333), so it is shown at 400 by 300.
        fitted = Math.max(opts.rect.width / img.naturalWidth, opts.rect.height / img.naturalHeight)
        image.$setTransform(fitted, 0, 0, fitted, 0, 0)
        image.$center()
        keepCovering()
        ready = true
      } catch {
        throw new Error(LOAD_FAILED)
      }
    },
    touchStart(list) {
      touches = list
      if (list.length >= 2) pinchFrom = distance(list[0], list[1])
    },
    touchMove(list) {
      if (!ready || !list.length) return
      if (list.length >= 2 && touches.length >= 2) {
        const d = distance(list[0], list[1])
        if (pinchFrom > 0 && d > 0) zoomBy(d / pinchFrom)
        // Measured afresh on each move, so the next factor is relative to this one: from 100 to
        // 150 zooms by 1.5, then 150 to 165 by 1.1.
        pinchFrom = d
      } else if (list.length === 1 && touches.length === 1 && list[0].id === touches[0].id) {
        // Reached only when the same finger was down before; a different finger would make the
        // picture jump by the distance between the two.
        image.$move(list[0].x - touches[0].x, list[0].y - touches[0].y)
        keepCovering()
      }
      touches = list
    },
    touchEnd(list) {
      touches = list
      // When a third finger lifts, the remaining pair may be a different one, so the pinch starts
      // again from its own distance.
      if (list.length >= 2) pinchFrom = distance(list[0], list[1])
    },
    async crop({ width, height, fileType }) {
      if (!ready) throw new Error(LOAD_FAILED)
      try {
        // The box is sampled at scale times the requested size and then drawn down to the exact
        // size, which smooths the result.
        const sampled = await selection.$toCanvas({
          width: Math.round(width * opts.scale),
          height: Math.round(height * opts.scale),
        })
        const out = document.createElement('canvas')
        out.width = width
        out.height = height
        const ctx = out.getContext('2d')
        if (!ctx) throw new Error('no 2d context')
        if (fileType === 'jpg') {
          // JPEG has no transparency: what lies outside the picture turns white, not black
          ctx.fillStyle = '#ffffff'
          ctx.fillRect(0, 0, width, height)
        }
        ctx.imageSmoothingQuality = 'high'
        ctx.drawImage(sampled, 0, 0, width, height)
        const blob = await new Promise<Blob | null>((resolve) =>
          out.toBlob(resolve, fileType === 'png' ? 'image/png' : 'image/jpeg', 0.92),
        )
        if (!blob) throw new Error('no picture')
        // The blob stays in memory until this URL is revoked, which is left to the caller.
        return URL.createObjectURL(blob)
      } catch {
        throw new Error(CROP_FAILED)
      }
    },
    destroy() {
      host.replaceChildren()
    },
  }
}
