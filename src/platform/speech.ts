// Reading texts aloud in Chinese: the browser's speech synthesis on the web, the text-to-speech
// plugin in the phone shell. `speak` resolves when the text has been read or was stopped.
import { isNative } from './runtime'

export interface Speech {
  /** a Chinese voice can read here */
  available(): Promise<boolean>
  /** reads the parts in turn; resolves when done, or at once when stopped */
  speak(parts: string[]): Promise<void>
  /** stops reading; a `speak` under way resolves */
  stop(): void
}

export const SPEECH_LANG = 'zh-CN'
const isChinese = (lang: string) => /^zh([-_]|$)/i.test(lang) || /^cmn/i.test(lang)

/**
 * Chromium may cut an utterance off after about 15 s: long texts go as pieces of at most this
 * many characters, split after sentence marks
 */
export const PIECE_CHARS = 120

export function pieces(text: string, max = PIECE_CHARS): string[] {
  const out: string[] = []
  for (const sentence of text.split(/(?<=[。！？；!?;\n])/)) {
    let s = sentence.trim()
    while (s.length > max) {
      out.push(s.slice(0, max))
      s = s.slice(max)
    }
    if (s) out.push(s)
  }
  return out
}

type SpeechWindow = Pick<Window, 'speechSynthesis'> & { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance }

export function browserSpeech(win: SpeechWindow = window as SpeechWindow): Speech {
  const synth = win.speechSynthesis
  let run = 0
  /** the voices arrive late in Chromium: empty until "voiceschanged"; waited for once only */
  let waited: Promise<void> | null = null
  function voices(): Promise<SpeechSynthesisVoice[]> {
    const now = synth.getVoices()
    if (now.length) return Promise.resolve(now)
    waited ??= new Promise<void>((resolve) => {
      const done = () => {
        synth.removeEventListener('voiceschanged', done)
        clearTimeout(timer)
        resolve()
      }
      const timer = setTimeout(done, 1500)
      synth.addEventListener('voiceschanged', done)
    })
    return waited.then(() => synth.getVoices())
  }
  return {
    async available() {
      if (!synth || typeof win.SpeechSynthesisUtterance !== 'function') return false
      return (await voices()).some((v) => isChinese(v.lang))
    },
    async speak(parts) {
      const mine = ++run
      synth.cancel()
      const voice = (await voices()).find((v) => isChinese(v.lang))
      for (const text of parts.flatMap((p) => pieces(p))) {
        if (mine !== run) return
        await new Promise<void>((resolve) => {
          const u = new win.SpeechSynthesisUtterance!(text)
          u.lang = SPEECH_LANG
          if (voice) u.voice = voice
          // a cancel ends the utterance with an "interrupted" error: the reading is over either way
          u.onend = () => resolve()
          u.onerror = () => resolve()
          synth.speak(u)
        })
      }
    },
    stop() {
      run++
      synth?.cancel()
    },
  }
}

type Tts = typeof import('@capacitor-community/text-to-speech').TextToSpeech
let tts: Promise<Tts> | null = null
const plugin = () => (tts ??= import('@capacitor-community/text-to-speech').then((m) => m.TextToSpeech))

export const nativeSpeech: Speech = {
  async available() {
    try {
      const { languages } = await (await plugin()).getSupportedLanguages()
      return languages.some(isChinese)
    } catch {
      return false
    }
  },
  async speak(parts) {
    const p = await plugin()
    const mine = ++nativeRun
    for (const text of parts) {
      if (mine !== nativeRun) return
      // the plugin's speak ends when the text is read, and rejects when stopped
      await p.speak({ text, lang: SPEECH_LANG, rate: 1, pitch: 1, volume: 1, category: 'playback' }).catch(() => {})
    }
  },
  stop() {
    nativeRun++
    void plugin()
      .then((p) => p.stop())
      .catch(() => {})
  },
}
let nativeRun = 0

let impl: Speech | null = null
export function speech(): Speech {
  impl ??= isNative() ? nativeSpeech : browserSpeech()
  return impl
}
export function setSpeech(s: Speech): void {
  impl = s
}
