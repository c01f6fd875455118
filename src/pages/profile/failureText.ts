/** a failure's text for the user: a refusal's message (the operations reject with it), else the
 * fallback (a failed request rejects with its response record, which says nothing to a person) */
export function failureText(e: unknown, fallback: string): string {
  if (typeof e === 'string' && e) return e
  if (e instanceof Error && e.message) return e.message
  return fallback
}
