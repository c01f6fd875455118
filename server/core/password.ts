// Password hashes: scrypt with a random salt, as "scrypt$<salt hex>$<hash hex>". Hashing runs on
// the thread pool, so a sign-in does not hold up every other request for the hash's time.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'

const KEY_LEN = 32
const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keyLen: number) => Promise<Buffer>

const formatted = (salt: Buffer, hash: Buffer) => `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return formatted(salt, await scryptAsync(password, salt, KEY_LEN))
}

/** for the seed, which runs once at the start before any request */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return formatted(salt, scryptSync(password, salt, KEY_LEN))
}

export async function verifyPassword(password: unknown, stored: string): Promise<boolean> {
  if (typeof password !== 'string' || password === '') return false
  const [kind, saltHex, hashHex] = stored.split('$')
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const actual = await scryptAsync(password, Buffer.from(saltHex, 'hex'), expected.length)
  return timingSafeEqual(actual, expected)
}
