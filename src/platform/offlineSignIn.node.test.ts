import { describe, expect, it } from 'vitest'
import { memoryEngine, serviceOver } from '@/test/sqlite'
import { createOfflineSignIn } from './offlineSignIn'

const SERVER = 'https://a.example/vemo-web'

describe('offline sign-in (real SQLite, Web Crypto)', () => {
  it('opens for the user, server and password last accepted online, and for nothing else', async () => {
    const engine = await memoryEngine()
    // few rounds: the test checks the rule, not the cost
    await createOfflineSignIn(() => serviceOver(engine), 1000).remember(SERVER, 'demo', 'demo123')
    const after = createOfflineSignIn(() => serviceOver(engine), 1000)
    const cases: Array<[server: string, user: string, password: string, opens: boolean]> = [
      [SERVER, 'demo', 'demo123', true],
      [SERVER, 'demo', 'demo1234', false],
      [SERVER, 'demo', '', false],
      [SERVER, 'Demo', 'demo123', false],
      [SERVER, "demo' OR '1'='1", 'demo123', false],
      ['https://b.example/vemo-web', 'demo', 'demo123', false],
    ]
    for (const [server, user, password, opens] of cases)
      expect(await after.check(server, user, password), `${server} ${user} ${password}`).toBe(opens)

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
    expect(await signIn.check(SERVER, 'demo', 'first')).toBe(false)
    expect(await signIn.check(SERVER, 'demo', 'second')).toBe(true)
    const [{ salt }] = await serviceOver(engine).selectSql({ name: 'drafts', sql: 'SELECT salt FROM offlineSignIn' })
    expect(salt).not.toBe(firstSalt)
    await signIn.forget(SERVER, 'demo')
    expect(await signIn.check(SERVER, 'demo', 'second')).toBe(false)
  })

  it('a verifier is checked with the rounds it was kept with', async () => {
    const engine = await memoryEngine()
    await createOfflineSignIn(() => serviceOver(engine), 1000).remember(SERVER, 'demo', 'demo123')
    // a later version with more rounds still opens what an earlier one kept
    expect(await createOfflineSignIn(() => serviceOver(engine)).check(SERVER, 'demo', 'demo123')).toBe(true)
  })
})
