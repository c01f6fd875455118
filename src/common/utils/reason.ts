// What a rejected operation says to the trainee. `take` rejects a refusal with the server's msg
// as text ('' when it gave none); a failed request rejects with the response record.

/** the server's reason when it gave one (or a thrown error's message), else the page's own text;
 * a failed request's response record says nothing to a person */
export function reasonOf(e: unknown, fallback: string): string {
  if (typeof e === 'string' && e) return e
  if (e instanceof Error && e.message) return e.message
  return fallback
}

/** the operation was refused by the server (not a request that got no answer) */
export function isRefusal(e: unknown): e is string {
  return typeof e === 'string'
}
