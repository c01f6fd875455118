/*
 * Runs the browser face plugin against a fake camera, a fixed video size, a stubbed canvas and a
 * stubbed fetch, and checks what reaches the callback. `camera` has to run before `verify`,
 * because the plugin reads navigator.mediaDevices as soon as it is called. The capture layer
 * appears only after the camera promise resolves, so the tests wait for it with `until`, then
 * click its buttons by their data-test names. The cancel and capture tests end by checking that
 * the track was stopped and the layer removed.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { createBrowserFacePlugin, FaceCodes } from './faceBrowser'
import type { FaceVerifyResult } from './face'

const plugin = () => createBrowserFacePlugin({ captureUrl: 'http://demo.test/__demo/face/capture', frameImage: '/static/face-frame.png' })

/**
 * With `refuse`, getUserMedia rejects with a DOMException of that name, the field `cameraProblem`
 * decides by. Otherwise it yields a stream of one track whose `stop` is a spy.
 */
function camera(opts: { refuse?: string } = {}) {
  const track = { stop: vi.fn() }
  const stream = { getTracks: () => [track] } as unknown as MediaStream
  const getUserMedia = vi.fn(() => (opts.refuse ? Promise.reject(new DOMException('refused', opts.refuse)) : Promise.resolve(stream)))
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } })
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue()
  return { track, getUserMedia }
}

function verify(): Promise<FaceVerifyResult> {
  return new Promise((resolve) => plugin().verify({ certifyId: 'c1' }, resolve))
}
const layer = () => document.querySelector('[data-test="face-capture"]')
/**
 * Gives up quietly after 50 timer turns, so a condition that never holds shows up as a failure in
 * the lines after it.
 */
const until = async (fn: () => unknown) => {
  for (let i = 0; i < 50 && !fn(); i++) await new Promise((r) => setTimeout(r, 0))
}

afterEach(() => {
  // Restoring mocks does not undo defineProperty, so the camera is taken away by hand.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined })
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('the browser face plugin', () => {
  it('no camera interface, or a camera that does not open, calls back 1002 with the cause', async () => {
    expect(await verify()).toEqual({ code: FaceCodes.noCamera, retCode: FaceCodes.noCamera, camera: 'unsupported' })
    // NotAllowedError and SecurityError are in neither of the plugin's lists and fall through to
    // 'denied'; the other two names are listed.
    for (const [error, cause] of [
      ['NotAllowedError', 'denied'],
      ['SecurityError', 'denied'],
      ['NotFoundError', 'missing'],
      ['NotReadableError', 'busy'],
    ]) {
      camera({ refuse: error })
      expect(await verify()).toEqual({ code: FaceCodes.noCamera, retCode: FaceCodes.noCamera, camera: cause })
    }
    expect(layer()).toBeNull()
  })

  it('cancel closes the preview, stops the camera and calls back 1001', async () => {
    const { track, getUserMedia } = camera()
    const done = verify()
    await until(layer)
    expect(getUserMedia.mock.calls[0]).toEqual([expect.objectContaining({ audio: false })])
    expect((layer()!.querySelector('img') as HTMLImageElement).getAttribute('src')).toBe('/static/face-frame.png')
    ;(document.querySelector('[data-test="face-cancel"]') as HTMLButtonElement).click()
    expect(await done).toEqual({ code: FaceCodes.cancelled, retCode: FaceCodes.cancelled })
    expect(track.stop).toHaveBeenCalled()
    expect(layer()).toBeNull()
  })

  it('capture sends one JPEG frame for the certification and keeps nothing after', async () => {
    const { track } = camera()
    const sent: FormData[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        sent.push(init.body as FormData)
        return new Response('{"code":200}', { status: 200 })
      }),
    )
    // The shoot button ignores clicks while videoWidth is 0. At 640 the scale is min(1, 640 / 640)
    // = 1, so the canvas becomes 640 by 480.
    vi.spyOn(HTMLVideoElement.prototype, 'videoWidth', 'get').mockReturnValue(640)
    vi.spyOn(HTMLVideoElement.prototype, 'videoHeight', 'get').mockReturnValue(480)
    const drawImage = vi.fn()
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage } as never)
    // The requested type is passed on to the Blob, so the image/jpeg check below tests what the
    // plugin asked for.
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (cb: BlobCallback, type?: string) {
      cb(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type }))
    })
    const done = verify()
    await until(layer)
    ;(document.querySelector('[data-test="face-shoot"]') as HTMLButtonElement).click()
    expect(await done).toEqual({ code: 1000, retCode: 1000 })
    expect(vi.mocked(fetch).mock.calls[0][0]).toBe('http://demo.test/__demo/face/capture')
    expect(sent[0].get('certifyId')).toBe('c1')
    expect((sent[0].get('picture') as File).type).toBe('image/jpeg')
    expect(drawImage).toHaveBeenCalledTimes(1)
    expect(track.stop).toHaveBeenCalled()
    expect(layer()).toBeNull()
  })

  it('meta information is text for the server', async () => {
    expect(JSON.parse(await plugin().getMetaInfo())).toMatchObject({ client: 'web' })
  })
})
