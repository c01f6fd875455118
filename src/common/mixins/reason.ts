// What a rejected operation says to the trainee. `take` rejects a refusal with the server's msg
// as text ('' when it gave none); a failed request rejects with the response record.

/** the server's reason when it gave one, else the page's own text */
export function reasonOf(e: unknown, fallback: string): string {
  return typeof e === 'string' && e ? e : fallback
}

/** the operation was refused by the server (not a request that got no answer) */
export function isRefusal(e: unknown): e is string {
  return typeof e === 'string'
}
