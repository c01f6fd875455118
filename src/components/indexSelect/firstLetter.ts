// The first-letter lookup: a name's initial letter ("A".."Z", or something else for digits and
// signs) and the character code of its first character. Chinese characters are read with
// pinyin-pro, which is large: it is loaded on first use, in a chunk of its own.
export interface FirstLetter {
  letter: string
  unicode: number
}

export type FirstLetterLookup = (name: string) => FirstLetter

let loading: Promise<FirstLetterLookup> | null = null

/** the lookup, once its dictionary has loaded */
export function loadFirstLetter(): Promise<FirstLetterLookup> {
  loading ??= import('pinyin-pro').then(
    ({ pinyin }): FirstLetterLookup =>
      (name) => {
        const first = [...name][0] ?? ''
        const unicode = first ? first.codePointAt(0)! : 0
        if (!first) return { letter: '#', unicode }
        // the following characters decide the reading of a polyphonic first one (重庆: C)
        const initial = pinyin([...name].slice(0, 4).join(''), { pattern: 'first', toneType: 'none', type: 'array' })[0] ?? first
        return { letter: initial.toUpperCase(), unicode }
      },
    (e: unknown) => {
      loading = null
      throw e
    },
  )
  return loading
}
