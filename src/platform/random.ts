// Random bytes from the runtime's cryptographic source (the device id must not be guessable).

/** `n` random bytes */
export function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n)
  globalThis.crypto.getRandomValues(out)
  return out
}

/** `bytes` random bytes as lower-case hex text */
export function randomHex(bytes: number): string {
  return Array.from(randomBytes(bytes), (b) => b.toString(16).padStart(2, '0')).join('')
}
