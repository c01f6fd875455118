// The speech fake: behaves as Chromium's speech synthesis does. Its voices may come late, a new
// reading cancels the one under way, and stopping ends a reading at once.
import type { Speech } from '../speech'

export function createFakeSpeech() {
  let voices: string[] = ['zh-CN']
  const spoken: string[][] = []
  let current: { parts: string[]; done: () => void } | null = null
  const end = () => {
    const c = current
    current = null
    c?.done()
  }
  const impl: Speech = {
    available: async () => voices.some((l) => /^zh/i.test(l)),
    speak(parts) {
      end()
      spoken.push([...parts])
      return new Promise<void>((resolve) => {
        current = { parts: [...parts], done: resolve }
      })
    },
    stop: () => end(),
  }
  return {
    impl,
    /** every reading started, in order */
    spoken,
    get speaking() {
      return current !== null
    },
    /** the voices this platform has (languages) */
    setVoices(langs: string[]) {
      voices = [...langs]
    },
    /** the reading under way reaches its end */
    finish: () => end(),
    reset() {
      voices = ['zh-CN']
      spoken.length = 0
      current = null
    },
  }
}
