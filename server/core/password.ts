// Password hashes: scrypt with a random salt, as "scrypt$<salt hex>$<hash hex>".
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

const KEY_LEN = 32

/**
 * The salt is fresh on each call, so hashing one password twice gives different texts; compare
 * through verifyPassword, never by string equality.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${scryptSync(password, salt, KEY_LEN).toString('hex')}`
}

export function verifyPassword(password: unknown, stored: string): boolean {
  if (typeof password !== 'string' || password === '') return false
  const [kind, saltHex, hashHex] = stored.split('$')
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  // Derives exactly as many bytes as are stored, because timingSafeEqual throws on buffers of
  // unequal length.
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length)
  return timingSafeEqual(actual, expected)
}
