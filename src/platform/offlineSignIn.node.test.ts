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
    let now = Date.UTC(2026, 0, 1)
    const limits = { now: () => now }
    const signIn = createOfflineSignIn(() => serviceOver(engine), 1000, limits)
    await signIn.remember(SERVER, 'demo', 'demo123')
    for (let i = 0; i < 4; i++) expect(await signIn.check(SERVER, 'demo', 'x')).toEqual({ kind: 'wrong', waitSeconds: 0 })
    expect(await signIn.check(SERVER, 'demo', 'x')).toEqual({ kind: 'wrong', waitSeconds: 30 })
    // while waiting, even the right password is not tried; a reload (a new instance) keeps the wait
    now += 29_000
    const reloaded = createOfflineSignIn(() => serviceOver(engine), 1000, limits)
    expect(await reloaded.check(SERVER, 'demo', 'demo123')).toEqual({ kind: 'wait', waitSeconds: 1 })
    now += 1_000
    expect(await reloaded.check(SERVER, 'demo', 'x')).toEqual({ kind: 'wrong', waitSeconds: 60 })
    now += 60_000
    expect(await reloaded.check(SERVER, 'demo', 'x')).toEqual({ kind: 'wrong', waitSeconds: 120 })
    // other users and servers are not held up
    await signIn.remember(SERVER, 'other', 'pw')
    expect(await signIn.check(SERVER, 'other', 'pw')).toEqual({ kind: 'open' })
    now += 120_000
    expect(await reloaded.check(SERVER, 'demo', 'demo123')).toEqual({ kind: 'open' })
    expect(await reloaded.check(SERVER, 'demo', 'x')).toEqual({ kind: 'wrong', waitSeconds: 0 })
  })
})
