import { describe, expect, it } from 'vitest'
import { memoryEngine, serviceOver } from '@/test/sqlite'
import { createOfflineSignIn, type OfflineVerdict } from './offlineSignIn'

const SERVER = 'https://a.example/vemo-web'

describe('offline sign-in (real SQLite, Web Crypto)', () => {
  it('opens for the user, server and password last accepted online, and for nothing else', async () => {
    const engine = await memoryEngine()
    // few rounds: the test checks the rule, not the cost
    await createOfflineSignIn(() => serviceOver(engine), 1000).remember(SERVER, 'demo', 'demo123')
    const after = createOfflineSignIn(() => serviceOver(engine), 1000)
    const cases: Array<[server: string, user: string, password: string, verdict: OfflineVerdict['kind']]> = [
      [SERVER, 'demo', 'demo123', 'open'],
      [SERVER, 'demo', 'demo1234', 'wrong'],
      [SERVER, 'demo', '', 'unknown'],
      [SERVER, 'Demo', 'demo123', 'unknown'],
      [SERVER, "demo' OR '1'='1", 'demo123', 'unknown'],
      ['https://b.example/vemo-web', 'demo', 'demo123', 'unknown'],
    ]
    for (const [server, user, password, verdict] of cases)
      expect((await after.check(server, user, password)).kind, `${server} ${user} ${password}`).toBe(verdict)

    // the password is nowhere in the database, only a salted verifier
    const rows = await serviceOver(engine).selectSql({ name: 'drafts', sql: 'SELECT * FROM offlineSignIn' })
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain('demo123')
    expect(rows[0].iterations).toBe(1000)
  })

  it('a new accepted password replaces the old; a changed password is forgotten', async () => {
    const engine = await memoryEngine()
    const signIn = createOfflineSignIn(() => serviceOver(engine), 1000)
    await signIn.remember(SERVER, 'demo', 'first')
    const [{ salt: firstSalt }] = await serviceOver(engine).selectSql({
      name: 'drafts',
      sql: 'SELECT salt FROM offlineSignIn',
    })
    await signIn.remember(SERVER, 'demo', 'second')
    expect((await signIn.check(SERVER, 'demo', 'first')).kind).toBe('wrong')
    expect((await signIn.check(SERVER, 'demo', 'second')).kind).toBe('open')
    const [{ salt }] = await serviceOver(engine).selectSql({ name: 'drafts', sql: 'SELECT salt FROM offlineSignIn' })
    expect(salt).not.toBe(firstSalt)
    await signIn.forget(SERVER, 'demo')
    expect((await signIn.check(SERVER, 'demo', 'second')).kind).toBe('unknown')
  })

  it('a verifier is checked with the rounds it was kept with', async () => {
    const engine = await memoryEngine()
    await createOfflineSignIn(() => serviceOver(engine), 1000).remember(SERVER, 'demo', 'demo123')
    // a later version with more rounds still opens what an earlier one kept
    expect((await createOfflineSignIn(() => serviceOver(engine)).check(SERVER, 'demo', 'demo123')).kind).toBe('open')
  })

  it('opens only for the days allowed after the last online sign-in; a new one renews it', async () => {
    const engine = await memoryEngine()
    let now = Date.UTC(2026, 0, 1)
    const signIn = createOfflineSignIn(() => serviceOver(engine), 1000, { days: () => 30, now: () => now })
    await signIn.remember(SERVER, 'demo', 'demo123')
    now += 30 * 86_400_000
    expect(await signIn.check(SERVER, 'demo', 'demo123')).toEqual({ kind: 'open' })
    now += 1
    expect(await signIn.check(SERVER, 'demo', 'demo123')).toEqual({ kind: 'expired', days: 30 })
    // an expired verifier is not a place to guess passwords either
    expect(await signIn.check(SERVER, 'demo', 'guess')).toEqual({ kind: 'expired', days: 30 })
    await signIn.remember(SERVER, 'demo', 'demo123')
    expect(await signIn.check(SERVER, 'demo', 'demo123')).toEqual({ kind: 'open' })
  })

  it('after five wrong passwords each try waits, doubling from 30 s; the right one then clears the count', async () => {
    const engine = await memoryEngine()
    const time = phoneTime()
    const signIn = createOfflineSignIn(() => serviceOver(engine), 1000, time.limits)
    await signIn.remember(SERVER, 'demo', 'demo123')
    for (let i = 0; i < 4; i++)
      expect(await signIn.check(SERVER, 'demo', 'x')).toEqual({ kind: 'wrong', waitSeconds: 0 })
    expect(await signIn.check(SERVER, 'demo', 'x')).toEqual({ kind: 'wrong', waitSeconds: 30 })
    // while waiting, even the right password is not tried; a reload (a new instance) keeps what was
    // waited up to the last try
    time.pass(20_000)
    expect(await signIn.check(SERVER, 'demo', 'demo123')).toEqual({ kind: 'wait', waitSeconds: 10 })
    time.pass(9_000)
    time.restart()
    const reloaded = createOfflineSignIn(() => serviceOver(engine), 1000, time.limits)
    expect(await reloaded.check(SERVER, 'demo', 'demo123')).toEqual({ kind: 'wait', waitSeconds: 10 })
    time.pass(9_000)
    expect(await reloaded.check(SERVER, 'demo', 'demo123')).toEqual({ kind: 'wait', waitSeconds: 1 })
    time.pass(1_000)
    expect(await reloaded.check(SERVER, 'demo', 'x')).toEqual({ kind: 'wrong', waitSeconds: 60 })
    time.pass(60_000)
    expect(await reloaded.check(SERVER, 'demo', 'x')).toEqual({ kind: 'wrong', waitSeconds: 120 })
    // other users and servers are not held up
    await signIn.remember(SERVER, 'other', 'pw')
    expect(await signIn.check(SERVER, 'other', 'pw')).toEqual({ kind: 'open' })
    time.pass(120_000)
    expect(await reloaded.check(SERVER, 'demo', 'demo123')).toEqual({ kind: 'open' })
    expect(await reloaded.check(SERVER, 'demo', 'x')).toEqual({ kind: 'wrong', waitSeconds: 0 })
  })

  describe('the phone’s clock moved', () => {
    async function waiting() {
      const engine = await memoryEngine()
      const time = phoneTime()
      const signIn = createOfflineSignIn(() => serviceOver(engine), 1000, time.limits)
      await signIn.remember(SERVER, 'demo', 'demo123')
      for (let i = 0; i < 5; i++) await signIn.check(SERVER, 'demo', 'x')
      return { engine, time, signIn }
    }

    it.each([
      ['5 minutes forward', 5 * 60_000],
      ['a day forward', 86_400_000],
      ['an hour back', -3_600_000],
      ['a year back', -365 * 86_400_000],
    ])('%s during a 30 s wait neither skips nor lengthens it, also across a reload', async (_name, jump) => {
      const { engine, time, signIn } = await waiting()
      time.pass(10_000)
      time.set(jump)
      const verdict = await signIn.check(SERVER, 'demo', 'demo123')
      if (jump < 0) {
        // before the last online sign-in: expired, and said so, whatever the wait
        expect(verdict).toEqual({ kind: 'expired', days: 30, clockBack: true })
        return
      }
      expect(verdict).toEqual({ kind: 'wait', waitSeconds: 20 })
      time.restart()
      const reloaded = createOfflineSignIn(() => serviceOver(engine), 1000, time.limits)
      expect(await reloaded.check(SERVER, 'demo', 'demo123')).toEqual({ kind: 'wait', waitSeconds: 20 })
      time.pass(20_000)
      expect(await reloaded.check(SERVER, 'demo', 'demo123')).toEqual({ kind: 'open' })
    })

    it('back, but after the last online sign-in: the wait is never longer than it was set to', async () => {
      const engine = await memoryEngine()
      const time = phoneTime()
      const signIn = createOfflineSignIn(() => serviceOver(engine), 1000, time.limits)
      await signIn.remember(SERVER, 'demo', 'demo123')
      time.pass(3_600_000)
      for (let i = 0; i < 5; i++) await signIn.check(SERVER, 'demo', 'x')
      time.pass(5_000)
      time.set(-50 * 60_000)
      expect(await signIn.check(SERVER, 'demo', 'demo123')).toEqual({ kind: 'wait', waitSeconds: 25 })
      time.pass(25_000)
      expect(await signIn.check(SERVER, 'demo', 'demo123')).toEqual({ kind: 'open' })
    })

    it('forward past the days and back again: still expired until an online sign-in', async () => {
      const engine = await memoryEngine()
      const time = phoneTime()
      const signIn = createOfflineSignIn(() => serviceOver(engine), 1000, time.limits)
      await signIn.remember(SERVER, 'demo', 'demo123')
      time.set(31 * 86_400_000)
      expect(await signIn.check(SERVER, 'demo', 'demo123')).toEqual({ kind: 'expired', days: 30 })
      time.set(-31 * 86_400_000 + 60_000)
      expect(await signIn.check(SERVER, 'demo', 'demo123')).toEqual({ kind: 'expired', days: 30 })
      time.set(-2 * 60_000)
      expect(await signIn.check(SERVER, 'demo', 'demo123')).toEqual({ kind: 'expired', days: 30, clockBack: true })
      await signIn.remember(SERVER, 'demo', 'demo123')
      expect(await signIn.check(SERVER, 'demo', 'demo123')).toEqual({ kind: 'open' })
    })
  })

  it('takes over the wrong passwords counted by an earlier version', async () => {
    const engine = await memoryEngine()
    const time = phoneTime()
    await createOfflineSignIn(() => serviceOver(engine), 1000, time.limits).remember(SERVER, 'demo', 'demo123')
    await serviceOver(engine).executeSql({
      name: 'drafts',
      sql: [
        'CREATE TABLE offlineSignInTries (server TEXT NOT NULL, userName TEXT NOT NULL, failures INTEGER NOT NULL, waitUntil INTEGER NOT NULL, PRIMARY KEY (server, userName))',
        `INSERT INTO offlineSignInTries VALUES ('${SERVER}', 'demo', 7, ${time.limits.now()})`,
        `DELETE FROM offlineSignInState`,
      ],
    })
    const upgraded = createOfflineSignIn(() => serviceOver(engine), 1000, time.limits)
    expect(await upgraded.check(SERVER, 'demo', 'x')).toEqual({ kind: 'wrong', waitSeconds: 240 })
  })
})

/**
 * The two clocks of a phone: the one the user sets (`now`) and the monotonic one of the running app
 * (`uptime`), which starts again with every start.
 */
function phoneTime() {
  let clock = Date.UTC(2026, 0, 1, 8)
  let uptime = 1_000
  return {
    limits: { days: () => 30, now: () => clock, uptime: () => uptime },
    /** time passes: both clocks run */
    pass(ms: number) {
      clock += ms
      uptime += ms
    },
    /** the user sets the phone's clock */
    set(jump: number) {
      clock += jump
    },
    /** the app starts again */
    restart() {
      uptime = 50
    },
  }
}
