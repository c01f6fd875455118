// Plain text out of the markup a question's explanation may carry.

/**
 * removes markup tags: every stretch from a "<" to the nearest ">" on the same line. The end of
 * a paragraph or a line break becomes a line break first, so paragraphs stay apart.
 */
export function stripTags(text: unknown): string {
  if (typeof text !== 'string') return ''
  return text
    .replace(/<br\s*\/?>|<\/(p|div|li|h[1-6])\s*>/gi, '\n')
    .replace(/<[^>\n]*>/g, '')
    .replace(/\n{2,}/g, '\n')
    .trim()
}
