/*
 * Checks the cropper's pure geometry on one worked case, an 800 by 600 picture under a 200 px
 * frame in a 390 by 600 stage. Placements are made and changed first, then mostly judged through
 * `cropRect`, which turns them back into picture pixels.
 */
import { describe, it, expect } from 'vitest'
import { clampPlacement, cropRect, frameIn, initialPlacement, mimeOf, movePlacement, zoomPlacement, MAX_ZOOM } from './cropGeometry'

const stage = { width: 390, height: 600 }
const frame = frameIn(stage, 200)
const photo = { width: 800, height: 600 }

describe('the cropper geometry', () => {
  it('a 200 px frame in the middle; the picture starts covering it, centred', () => {
    expect(frame).toEqual({ left: 95, top: 200, size: 200 })
    const p = initialPlacement(photo, frame)
    // the short side fits the frame
    expect(p.scale).toBeCloseTo(200 / 600)
    const r = cropRect(p, frame)
    // The scale is 1/3, so the picture is 266.67 px wide and starts at x 61.67. The frame's left
    // edge, 95, is 33.33 px further in, which is 100 picture pixels.
    expect([r.sx, r.sy, r.size].map(Math.round)).toEqual([100, 0, 600])
  })

  it('moving never uncovers the frame', () => {
    const p = initialPlacement(photo, frame)
    const right = movePlacement(p, 10_000, 0, photo, frame)
    expect(cropRect(right, frame).sx).toBeCloseTo(0)
    const left = movePlacement(p, -10_000, -50, photo, frame)
    const r = cropRect(left, frame)
    // The picture's right edge stops at the frame's right edge: `sx` is 200 and the crop 600 wide.
    expect(r.sx + r.size).toBeCloseTo(800)
    // The height just fits the frame, so the 50 px upward move is clamped away.
    expect(r.sy).toBeCloseTo(0)
  })

  it('zooming keeps the point under the fingers and stays between covering and the most zoom', () => {
    const p = initialPlacement(photo, frame)
    const centre = { x: frame.left + 100, y: frame.top + 100 }
    const z = zoomPlacement(p, 2, centre.x, centre.y, photo, frame)
    const r = cropRect(z, frame)
    expect(r.size).toBeCloseTo(300)
    // the picture's point under the centre stays the same
    expect(r.sx + r.size / 2).toBeCloseTo(400)
    expect(r.sy + r.size / 2).toBeCloseTo(300)
    expect(zoomPlacement(p, 0.1, centre.x, centre.y, photo, frame).scale).toBeCloseTo(p.scale)
    expect(zoomPlacement(p, 100, centre.x, centre.y, photo, frame).scale).toBeCloseTo(p.scale * MAX_ZOOM)
    expect(clampPlacement({ x: 0, y: 0, scale: 0.01 }, photo, frame).scale).toBeCloseTo(p.scale)
  })

  it('a stage narrower than the frame shrinks the frame; file types map to picture types', () => {
    expect(frameIn({ width: 150, height: 400 }, 200).size).toBe(150)
    expect([mimeOf('jpg'), mimeOf('PNG'), mimeOf(undefined)]).toEqual(['image/jpeg', 'image/png', 'image/jpeg'])
  })
})
