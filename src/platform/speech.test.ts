import { describe, expect, it, vi } from 'vitest'
import { browserSpeech, nativeSpeech, pieces } from './speech'

// the plugin as it behaves in the shell: speak ends when the text is read, and rejects when stopped
const tts = vi.hoisted(() => {
  // Holds only the latest part's promise; once end() has settled it, a later reject has no effect.
  let pending: { resolve: () => void; reject: (e: Error) => void } | null = null
  return {
    languages: ['en-US', 'zh-CN'],
    said: [] as Array<{ text: string; lang: string }>,
    end: () => pending?.resolve(),
    plugin: {
      getSupportedLanguages: async () => ({ languages: tts.languages }),
      speak: (o: { text: string; lang: string }) =>
        new Promise<void>((resolve, reject) => {
          tts.said.push({ text: o.text, lang: o.lang })
          pending = { resolve, reject }
        }),
      stop: async () => pending?.reject(new Error('stopped')),
    },
  }
})
// Vitest hoists this call above the imports, so tts has to come from vi.hoisted to exist by then.
vi.mock('@capacitor-community/text-to-speech', () => ({ TextToSpeech: tts.plugin }))

/** Chromium's speech synthesis as it behaves: no voices until "voiceschanged", one utterance at a
 * time, and a cancel that ends the one speaking with an "interrupted" error and drops the rest */
function chromium(voiceLangs: string[]) {
  let voices: Array<{ lang: string }> = []
  const queue: Array<{ text: string; onend?: () => void; onerror?: (e: { error: string }) => void }> = []
  const listeners = new Set<() => void>()
  const synth = {
    getVoices: () => voices,
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
    speak: (u: (typeof queue)[number]) => void queue.push(u),
    cancel: () => {
      // splice(0) empties the whole queue, but only the head hears of it; the others get no event.
      const [first] = queue.splice(0)
      first?.onerror?.({ error: 'interrupted' })
    },
  }
  class Utterance {
    lang = ''
    voice: unknown = null
    onend?: () => void
    onerror?: () => void
    constructor(public text: string) {}
  }
  return {
    win: { speechSynthesis: synth, SpeechSynthesisUtterance: Utterance } as never,
    loadVoices() {
      voices = voiceLangs.map((lang) => ({ lang }))
      // A listener removes itself while it is called, so the loop runs over a copy.
      for (const fn of [...listeners]) fn()
    },
    queue,
    /** the utterance speaking reaches its end */
    end() {
      queue.shift()?.onend?.()
    },
  }
}

describe('browser speech', () => {
  it('waits for the voices that come late and knows a Chinese one', async () => {
    const c = chromium(['en-US', 'zh-CN'])
    // Not awaited yet: the call has already subscribed to "voiceschanged" when loadVoices fires
    // it. Awaiting here would sit out the 1500 ms timer and find no voices.
    const answer = browserSpeech(c.win).available()
    c.loadVoices()
    expect(await answer).toBe(true)
    const none = chromium(['en-US'])
    const no = browserSpeech(none.win).available()
    none.loadVoices()
    expect(await no).toBe(false)
  })

  it('reads the parts in turn in zh-CN and ends at once when stopped', async () => {
    const c = chromium(['zh-CN'])
    c.loadVoices()
    const s = browserSpeech(c.win)
    const done = vi.fn()
    void s.speak(['第一句。', '第二句']).then(done)
    await vi.waitFor(() => expect(c.queue).toHaveLength(1))
    expect(c.queue[0]).toMatchObject({ text: '第一句。', lang: 'zh-CN' })
    c.end()
    // The queue is empty for a moment between two parts, hence the optional access.
    await vi.waitFor(() => expect(c.queue[0]?.text).toBe('第二句'))
    s.stop()
    await vi.waitFor(() => expect(done).toHaveBeenCalled())
    expect(c.queue).toHaveLength(0)
  })

  it('cuts long texts after sentence marks into pieces Chromium reads whole', () => {
    const long = '甲'.repeat(130)
    // The 130 characters have no sentence mark, so they are cut by length: 120, then the remaining
    // 10.
    expect(pieces(`一。二！${long}`, 120)).toEqual(['一。', '二！', '甲'.repeat(120), '甲'.repeat(10)])
  })
})

describe("the shell's speech", () => {
  it("knows a Chinese voice from the plugin's languages, reads in turn and stops for good", async () => {
    expect(await nativeSpeech.available()).toBe(true)
    const done = vi.fn()
    void nativeSpeech.speak(['一', '二', '三']).then(done)
    await vi.waitFor(() => expect(tts.said).toHaveLength(1))
    tts.end()
    await vi.waitFor(() => expect(tts.said).toHaveLength(2))
    // The run number changes at once, so when the second part's promise rejects, the loop returns
    // before the third.
    nativeSpeech.stop()
    await vi.waitFor(() => expect(done).toHaveBeenCalled())
    // the third part is never read
    expect(tts.said).toEqual([
      { text: '一', lang: 'zh-CN' },
      { text: '二', lang: 'zh-CN' },
    ])
    tts.languages = ['en-US']
    expect(await nativeSpeech.available()).toBe(false)
  })
})
