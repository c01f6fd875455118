// The avatar cropper: one picture from the album or the camera, moved and zoomed under a square
// frame; the part under the frame becomes a square picture handed over by "uAvatarCropper".
import { computed, ref, shallowRef } from 'vue'
import { bus, Events, ui } from '@/platform'
import { router, usePage } from '@/router'
import {
  clampPlacement,
  cropRect,
  frameIn,
  initialPlacement,
  mimeOf,
  movePlacement,
  zoomPlacement,
  type Placement,
  type Size,
} from './cropGeometry'

export const CropperTexts = Object.freeze({
  pickFirst: '请先选择图片',
  badImage: '图片无法打开，请换一张',
  failed: '裁剪失败',
})

/**
 * Values from the page query go through Number first: '250' gives 250, while 'abc', undefined, 0
 * and -5 all give the fallback.
 */
function positive(v: unknown, fallback: number): number {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : fallback
}

/**
 * setStage, pick, move and zoom all rewrite `placement`, and confirm turns the last one into a
 * picture through cropRect. Until a picture has loaded, move and zoom do nothing and confirm asks
 * for one.
 */
export function useAvatarCropper() {
  const page = usePage()
  const destWidth = ref(300)
  const rectWidth = ref(200)
  const fileType = ref('jpg')
  const stage = ref<Size>({ width: 0, height: 0 })
  const image = shallowRef<HTMLImageElement | null>(null)
  const imageSize = ref<Size>({ width: 0, height: 0 })
  const placement = ref<Placement>({ x: 0, y: 0, scale: 1 })
  const busy = ref(false)
  // Object URL of the picture on show. It is owned here and revoked when another picture replaces
  // it or the page unloads.
  let sourceUrl = ''

  page.onLoad((q) => {
    destWidth.value = positive(q.destWidth, 300)
    rectWidth.value = positive(q.rectWidth, 200)
    fileType.value = typeof q.fileType === 'string' && q.fileType ? q.fileType : 'jpg'
  })
  page.onUnload(() => dropSource())

  const frame = computed(() => frameIn(stage.value, rectWidth.value))

  function dropSource(): void {
    if (sourceUrl) URL.revokeObjectURL(sourceUrl)
    sourceUrl = ''
  }

  function setStage(size: Size): void {
    stage.value = size
    // `stage` has to be set first, because `frame` is computed from it and the clamp must work
    // against the new frame.
    if (image.value) placement.value = clampPlacement(placement.value, imageSize.value, frame.value)
  }

  /** a picked file: load it and place it over the frame */
  function pick(file: File | null | undefined): void {
    if (!file) return
    const url = URL.createObjectURL(file)
    const img = document.createElement('img')
    img.onload = () => {
      // The earlier picture stays until the new one has loaded. dropSource must run before
      // `sourceUrl` takes the new value, or it would revoke the URL just loaded.
      dropSource()
      sourceUrl = url
      image.value = img
      imageSize.value = { width: img.naturalWidth, height: img.naturalHeight }
      placement.value = initialPlacement(imageSize.value, frame.value)
    }
    img.onerror = () => {
      // A file that cannot be decoded releases its own URL; a picture already on show keeps its
      // place.
      URL.revokeObjectURL(url)
      ui().toast(CropperTexts.badImage)
    }
    img.src = url
  }

  function move(dx: number, dy: number): void {
    if (!image.value) return
    placement.value = movePlacement(placement.value, dx, dy, imageSize.value, frame.value)
  }

  /** zoom by a factor about a stage point (the frame's centre when none) */
  function zoom(factor: number, px?: number, py?: number): void {
    if (!image.value) return
    const f = frame.value
    placement.value = zoomPlacement(placement.value, factor, px ?? f.left + f.size / 2, py ?? f.top + f.size / 2, imageSize.value, f)
  }

  async function confirm(): Promise<void> {
    const img = image.value
    if (!img) {
      ui().toast(CropperTexts.pickFirst)
      return
    }
    if (busy.value) return
    // Held until the encoding and the move back have settled, so a second tap cannot emit a second
    // picture.
    busy.value = true
    try {
      const size = Math.round(destWidth.value)
      const canvas = document.createElement('canvas')
      canvas.width = size
      canvas.height = size
      const ctx = canvas.getContext('2d')
      if (!ctx) throw new Error('no canvas')
      const mime = mimeOf(fileType.value)
      // JPEG has no transparency: a white ground under transparent pictures
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, size, size)
      const r = cropRect(placement.value, frame.value)
      // Scales a square of r.size picture pixels to the output square: with destWidth 300, a
      // 600-pixel square is halved in each direction.
      ctx.drawImage(img, r.sx, r.sy, r.size, r.size, 0, 0, size, size)
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, mime, 0.9))
      if (!blob) throw new Error('no picture')
      // This URL is not revoked here, since the listener still has to read it; useEditProfile
      // releases it once its upload has ended.
      const path = URL.createObjectURL(blob)
      bus.emit(Events.AvatarCropper, { path })
      await router.back()
    } catch {
      ui().toast(CropperTexts.failed)
    } finally {
      busy.value = false
    }
  }

  return { stage, frame, image, imageSize, placement, busy, setStage, pick, move, zoom, confirm }
}
