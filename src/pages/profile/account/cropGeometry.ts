// The avatar cropper's geometry: a picture placed under a square frame, moved and zoomed so
// that it always covers the frame, and the part under the frame as a square crop.

export interface Size {
  width: number
  height: number
}

/** where the picture lies in the stage: its top-left corner and its scale */
export interface Placement {
  x: number
  y: number
  scale: number
}

export interface Frame {
  left: number
  top: number
  size: number
}

/** how far the picture may be zoomed in beyond covering the frame */
export const MAX_ZOOM = 5

/** the square frame of `rect` px in the middle of the stage */
export function frameIn(stage: Size, rect: number): Frame {
  const size = Math.min(rect, stage.width, stage.height)
  return { left: (stage.width - size) / 2, top: (stage.height - size) / 2, size }
}

/** the smallest scale at which the picture covers the frame */
export function minScale(image: Size, frame: Frame): number {
  return Math.max(frame.size / image.width, frame.size / image.height)
}

/** keeps the scale within bounds and the picture over the whole frame */
export function clampPlacement(p: Placement, image: Size, frame: Frame): Placement {
  const lo = minScale(image, frame)
  const scale = Math.min(Math.max(p.scale, lo), lo * MAX_ZOOM)
  const w = image.width * scale
  const h = image.height * scale
  const x = Math.min(frame.left, Math.max(frame.left + frame.size - w, p.x))
  const y = Math.min(frame.top, Math.max(frame.top + frame.size - h, p.y))
  return { x, y, scale }
}

/** the picture covering the frame, centred on it */
export function initialPlacement(image: Size, frame: Frame): Placement {
  const scale = minScale(image, frame)
  return {
    x: frame.left + (frame.size - image.width * scale) / 2,
    y: frame.top + (frame.size - image.height * scale) / 2,
    scale,
  }
}

export function movePlacement(p: Placement, dx: number, dy: number, image: Size, frame: Frame): Placement {
  return clampPlacement({ ...p, x: p.x + dx, y: p.y + dy }, image, frame)
}

/** zooms by `factor` keeping the stage point (px, py) where it is */
export function zoomPlacement(p: Placement, factor: number, px: number, py: number, image: Size, frame: Frame): Placement {
  const lo = minScale(image, frame)
  const scale = Math.min(Math.max(p.scale * factor, lo), lo * MAX_ZOOM)
  const k = scale / p.scale
  return clampPlacement({ scale, x: px - (px - p.x) * k, y: py - (py - p.y) * k }, image, frame)
}

/** the square of the picture (in its own pixels) that lies under the frame */
export function cropRect(p: Placement, frame: Frame): { sx: number; sy: number; size: number } {
  return { sx: (frame.left - p.x) / p.scale, sy: (frame.top - p.y) / p.scale, size: frame.size / p.scale }
}

/** the picture type of the cropper's `fileType` */
export function mimeOf(fileType: unknown): string {
  const t = String(fileType ?? 'jpg').toLowerCase()
  if (t === 'png') return 'image/png'
  if (t === 'webp') return 'image/webp'
  return 'image/jpeg'
}
