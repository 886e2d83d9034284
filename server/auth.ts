import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { ServerContext } from './context.ts'
import type { Db } from './db.ts'

export interface AuthUser {
  userId: number
  username: string
  nickName: string
  status: string
  tokenHash: string
}

const SCRYPT_KEY_LENGTH = 32

/** "scrypt$<salt>$<key>", hex; the password itself is never stored. Synchronous: for seeding only. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(password, salt, SCRYPT_KEY_LENGTH)
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

// scrypt runs on libuv's thread pool, which file reads share: at most this many hashes at once, so that a
// sign-in flood queues here and leaves threads for serving files.
const HASHING_THREADS = 2
let hashing = 0
const waiting: (() => void)[] = []

async function scryptOffLoop(password: string, salt: Buffer, length: number): Promise<Buffer> {
  if (hashing >= HASHING_THREADS) await new Promise<void>((resolve) => waiting.push(resolve))
  else hashing += 1
  try {
    return await new Promise<Buffer>((resolve, reject) =>
      scrypt(password, salt, length, (error, key) => (error ? reject(error) : resolve(key))),
    )
  } finally {
    // the slot passes straight to the next in line, or is given back
    const next = waiting.shift()
    if (next) next()
    else hashing -= 1
  }
}

/** As hashPassword, off the event loop: what request handlers use. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptOffLoop(password, salt, SCRYPT_KEY_LENGTH)
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

/** Off the event loop; a malformed stored hash costs one hash too, so the timing tells nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltHex, keyHex] = stored.split('$')
  const wellFormed = scheme === 'scrypt' && /^[0-9a-f]+$/.test(saltHex ?? '') && /^[0-9a-f]{64}$/.test(keyHex ?? '')
  const salt = Buffer.from(wellFormed ? saltHex : '00', 'hex')
  const expected = wellFormed ? Buffer.from(keyHex, 'hex') : Buffer.alloc(SCRYPT_KEY_LENGTH)
  const actual = await scryptOffLoop(password, salt, expected.length)
  return wellFormed && timingSafeEqual(actual, expected)
}

/** Tokens are kept as hashes, so a copy of the database holds no usable session. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function startSession(ctx: ServerContext, userId: number): string {
  const token = randomBytes(32).toString('base64url')
  const at = ctx.now().getTime()
  ctx.db.prepare('DELETE FROM session WHERE expires_at <= ?').run(at)
  ctx.db
    .prepare('INSERT INTO session (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), userId, at, at + ctx.sessionMs)
  return token
}

/** The token arrives raw or as "Bearer <token>"; both kinds are in use. */
export function tokenOf(header: string | undefined): string | null {
  if (!header) return null
  const value = header
    .trim()
    .replace(/^Bearer\s+/i, '')
    .trim()
  return value === '' ? null : value
}

export function authenticate(ctx: ServerContext, header: string | undefined): AuthUser | null {
  const token = tokenOf(header)
  if (!token || token.length > 200) return null
  const tokenHash = hashToken(token)
  const row = ctx.db
    .prepare(
      `SELECT a.user_id AS userId, a.username, a.nick_name AS nickName, a.status, s.expires_at AS expiresAt
         FROM session s JOIN account a ON a.user_id = s.user_id
        WHERE s.token_hash = ?`,
    )
    .get(tokenHash) as (Omit<AuthUser, 'tokenHash'> & { expiresAt: number }) | undefined
  if (!row || row.expiresAt <= ctx.now().getTime()) return null
  return { userId: row.userId, username: row.username, nickName: row.nickName, status: row.status, tokenHash }
}

export function endSessions(db: Db, userId: number, keepTokenHash?: string): void {
  db.prepare('DELETE FROM session WHERE user_id = ? AND token_hash <> ?').run(userId, keepTokenHash ?? '')
}
