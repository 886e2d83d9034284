/**
 * Writes sent with an `Idempotency-Key` are taken once. The phone sends each record with a key of its
 * own from its first try, and again with the same key when it cannot tell whether the first arrived
 * (a connection reset before the answer; the browser itself may resend such a POST). The first answer
 * to a key is kept for 24 hours per account: a write with the same key by the same account gets that
 * answer again and changes nothing. A copy that comes while the first is still being handled waits for
 * its answer. A key is the account's own: another account's write with the same key is a write of its
 * own. A key once used for one operation (method and path) is refused for another.
 *
 * Only answers of the operation are kept: a refusal before it ran (no sign-in, the write limit) is not,
 * so the same key may be sent again later; nor is a server failure (5xx).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db.ts'

export const IDEMPOTENCY_WINDOW_MS = 24 * 3600_000
const HEADER = 'idempotency-key'
/** a key is an opaque text of the client's; anything longer or with controls is not one */
const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/

export const IDEMPOTENCY_SCHEMA = `
CREATE TABLE IF NOT EXISTS idempotent_answer (
  user_id INTEGER NOT NULL,
  idem_key TEXT NOT NULL,
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, idem_key)
);`

declare module 'fastify' {
  interface FastifyRequest {
    /** the write's key, once it is this request that runs the operation */
    idempotency: { userId: number; key: string; done: () => void } | null
  }
}

interface Kept {
  method: string
  path: string
  status: number
  body: string
}

export interface Idempotency {
  /**
   * Before a signed-in write runs: answers a replay (true: answered, the route does not run), or
   * takes the key for this request, after the first of two copies in flight has answered. Without a
   * key it does nothing.
   */
  enter(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<boolean>
}

export function idempotency(app: FastifyInstance, db: Db, now: () => Date): Idempotency {
  db.exec(IDEMPOTENCY_SCHEMA)
  const find = db.prepare(
    'SELECT method, path, status, body FROM idempotent_answer WHERE user_id = ? AND idem_key = ? AND created_at > ?',
  )
  const keep = db.prepare(
    `INSERT OR REPLACE INTO idempotent_answer (user_id, idem_key, method, path, status, body, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const sweep = db.prepare('DELETE FROM idempotent_answer WHERE created_at <= ?')
  /** copies in flight: account and key → settles once the first has answered */
  const inFlight = new Map<string, Promise<void>>()

  const keyOf = (request: FastifyRequest): string | undefined => {
    const value = request.headers[HEADER]
    return typeof value === 'string' ? value : undefined
  }
  const pathOf = (request: FastifyRequest) => request.url.split('?')[0]
  const kept = (userId: number, key: string) =>
    find.get(userId, key, now().getTime() - IDEMPOTENCY_WINDOW_MS) as Kept | undefined

  app.decorateRequest('idempotency', null)

  // the answer the operation gave, as it goes out (before compression)
  app.addHook('preSerialization', async (request, reply, payload) => {
    const claimed = request.idempotency
    if (!claimed) return payload
    const code = (payload as { code?: unknown } | null)?.code
    // eslint-disable-next-line eqeqeq -- a code may be a number or a text
    const refusedBefore = code == 401 || code == 429
    if (reply.statusCode < 500 && !refusedBefore)
      keep.run(
        claimed.userId,
        claimed.key,
        request.method,
        pathOf(request),
        reply.statusCode,
        JSON.stringify(payload),
        now().getTime(),
      )
    return payload
  })
  const release = async (request: FastifyRequest) => request.idempotency?.done()
  app.addHook('onResponse', release)
  app.addHook('onRequestAbort', release)

  return {
    async enter(request, reply, userId) {
      const key = keyOf(request)
      if (key === undefined) return false
      if (!KEY_PATTERN.test(key)) {
        reply.code(400).send({ code: 400, msg: 'Idempotency-Key 格式不正确' })
        return true
      }
      const slot = `${userId}\u0000${key}`
      for (let waiting = inFlight.get(slot); waiting; waiting = inFlight.get(slot)) await waiting
      // from the look-up to the claim nothing waits: no other copy can come in between
      sweep.run(now().getTime() - IDEMPOTENCY_WINDOW_MS)
      const first = kept(userId, key)
      if (first) {
        if (first.method !== request.method || first.path !== pathOf(request))
          reply.code(422).send({ code: 422, msg: 'Idempotency-Key 已用于另一请求' })
        else
          reply
            .code(first.status)
            .header('Idempotent-Replayed', 'true')
            .type('application/json; charset=utf-8')
            .send(first.body)
        return true
      }
      let done!: () => void
      const settled = new Promise<void>((resolve) => (done = resolve))
      inFlight.set(slot, settled)
      request.idempotency = {
        userId,
        key,
        done: () => {
          if (inFlight.get(slot) === settled) inFlight.delete(slot)
          request.idempotency = null
          done()
        },
      }
      return false
    },
  }
}
