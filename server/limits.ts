/**
 * The server's limits against floods and guessing, and on connections and uploads. Every number can be
 * set through `buildServer({ limits })`; the defaults fit a team trying the app on its own network.
 */
export interface Limits {
  /** sign-in requests per client address and window, whatever their outcome */
  signInPerAddress: { max: number; windowMs: number }
  /** wrong passwords in a row for one account from one address before each further try must wait */
  freeFailures: number
  /** the first wait after the free failures; it doubles with every further failure, up to the cap */
  firstDelayMs: number
  maxDelayMs: number
  /** verification-code requests per client address, and for all addresses together */
  codesPerAddress: { max: number; windowMs: number }
  codesOverall: { max: number; windowMs: number }
  /** uploads one user may have in flight at once */
  uploadsPerUser: number
  /** writes (reports, checks, records, dispositions: every signed-in POST, PUT and DELETE but uploads) per user and window */
  writesPerUser: { max: number; windowMs: number }
  /** open connections at most; further ones are refused by the operating system's backlog */
  maxConnections: number
  /** a connection that sends nothing for this long is closed */
  idleTimeoutMs: number
  /** the request's headers must be complete within this time */
  headersTimeoutMs: number
  /** the whole request, body included, must be received within this time */
  requestTimeoutMs: number
  /** an idle keep-alive connection is kept this long between requests */
  keepAliveTimeoutMs: number
  /** how often open connections are checked against the header and request time-outs */
  connectionsCheckMs: number
  /** an uploaded picture that no record references is removed once it is this old */
  orphanGraceMs: number
  /** how often the upload folder is swept (besides at start) */
  sweepIntervalMs: number
}

export const DEFAULT_LIMITS: Limits = {
  signInPerAddress: { max: 30, windowMs: 60_000 },
  freeFailures: 5,
  firstDelayMs: 1000,
  maxDelayMs: 15 * 60_000,
  codesPerAddress: { max: 10, windowMs: 10 * 60_000 },
  codesOverall: { max: 100, windowMs: 60 * 60_000 },
  uploadsPerUser: 6,
  writesPerUser: { max: 60, windowMs: 60_000 },
  maxConnections: 1024,
  idleTimeoutMs: 30_000,
  headersTimeoutMs: 20_000,
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5000,
  connectionsCheckMs: 2000,
  orphanGraceMs: 24 * 3600_000,
  sweepIntervalMs: 24 * 3600_000,
}

export function limitsWith(overrides: Partial<Limits> = {}): Limits {
  return { ...DEFAULT_LIMITS, ...overrides }
}

/**
 * Wrong passwords per account and client address. After `freeFailures` in a row, each further try has to
 * wait a delay that doubles with every failure; the right password resets the count. Keyed by address and
 * account together, so that guessing from one address never locks the account's owner out elsewhere.
 */
export class SignInGuard {
  private readonly failures = new Map<string, { count: number; until: number; lastAt: number }>()
  private static readonly MAX_ENTRIES = 10_000

  constructor(
    private readonly limits: Pick<Limits, 'freeFailures' | 'firstDelayMs' | 'maxDelayMs'>,
    private readonly now: () => number,
  ) {}

  private key(address: string, username: string) {
    return `${address}\n${username}`
  }

  /** Milliseconds to wait before this pair may try again; 0 when it may try now. */
  waitMs(address: string, username: string): number {
    const entry = this.failures.get(this.key(address, username))
    return entry ? Math.max(0, entry.until - this.now()) : 0
  }

  failed(address: string, username: string): void {
    const key = this.key(address, username)
    const at = this.now()
    const entry = this.failures.get(key) ?? { count: 0, until: 0, lastAt: at }
    // a pair that has been quiet for longer than the longest wait starts afresh
    if (at - entry.lastAt > this.limits.maxDelayMs * 2) entry.count = 0
    entry.count += 1
    entry.lastAt = at
    const over = entry.count - this.limits.freeFailures
    entry.until = over > 0 ? at + Math.min(this.limits.maxDelayMs, this.limits.firstDelayMs * 2 ** (over - 1)) : 0
    // re-inserted, so that the oldest entries come first when the map has to shed some
    this.failures.delete(key)
    this.failures.set(key, entry)
    if (this.failures.size > SignInGuard.MAX_ENTRIES) {
      const oldest = this.failures.keys().next().value
      if (oldest !== undefined) this.failures.delete(oldest)
    }
  }

  succeeded(address: string, username: string): void {
    this.failures.delete(this.key(address, username))
  }
}

/**
 * Writes per user in a fixed window: a user's phone, however hurried, sends a few forms a minute; a
 * script with a stolen token is held to the same.
 */
export class WriteLimiter {
  private readonly windows = new Map<number | string, { start: number; count: number }>()

  constructor(
    private readonly limit: Limits['writesPerUser'],
    private readonly now: () => number,
  ) {}

  /** Counts one write; false when the user has used up the window's writes. */
  take(user: number | string): boolean {
    const now = this.now()
    let window = this.windows.get(user)
    if (!window || now - window.start >= this.limit.windowMs) {
      // old windows go once there are many: a long-running server does not keep every user ever seen
      if (this.windows.size > 10_000)
        for (const [key, entry] of this.windows) if (now - entry.start >= this.limit.windowMs) this.windows.delete(key)
      window = { start: now, count: 0 }
      this.windows.set(user, window)
    }
    window.count++
    return window.count <= this.limit.max
  }
}
