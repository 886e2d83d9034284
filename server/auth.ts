import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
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

/** "scrypt$<salt>$<key>", hex; the password itself is never stored. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(password, salt, SCRYPT_KEY_LENGTH)
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, saltHex, keyHex] = stored.split('$')
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false
  const expected = Buffer.from(keyHex, 'hex')
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length)
  return timingSafeEqual(actual, expected)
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
