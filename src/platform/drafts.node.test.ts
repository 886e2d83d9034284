import { describe, expect, it } from 'vitest'
import { memoryEngine, serviceOver } from '@/test/sqlite'
import { createDraftStore, type DraftKey } from './drafts'

const key = (change: Partial<DraftKey> = {}): DraftKey => ({
  user: 'demo',
  server: 'https://a.example/vemo-web',
  kind: 'randomInspectionNew',
  target: '3',
  ...change,
})

describe('draft store (real SQLite)', () => {
  it('keeps one draft per user, server, kind and target, across a restart', async () => {
    const engine = await memoryEngine()
    const first = createDraftStore(() => serviceOver(engine))
    await first.write(key(), { text: 'a' })
    await first.write(key(), { text: 'b' })
    await first.write(key({ user: 'other' }), { text: 'other user' })
    await first.write(key({ server: 'https://b.example/vemo-web' }), { text: 'other server' })
    await first.write(key({ kind: 'warningDisposal' }), { text: 'other kind' })

    // a cold start: a new service over the same database file
    const again = createDraftStore(() => serviceOver(engine))
    expect(await again.read(key())).toEqual({ text: 'b' })
    expect(await again.read(key({ user: 'other' }))).toEqual({ text: 'other user' })
    expect(await again.read(key({ target: '4' }))).toBeUndefined()

    await again.remove(key())
    expect(await again.read(key())).toBeUndefined()
    expect(await again.read(key({ server: 'https://b.example/vemo-web' }))).toEqual({ text: 'other server' })
    expect(await again.read(key({ kind: 'warningDisposal' }))).toEqual({ text: 'other kind' })
  })

  it('takes quotes and SQL in a key as plain text', async () => {
    const engine = await memoryEngine()
    const store = createDraftStore(() => serviceOver(engine))
    const odd = key({ user: "o'brien\"; DROP TABLE formDraft; --" })
    await store.write(odd, { text: 'x' })
    expect(await store.read(odd)).toEqual({ text: 'x' })
    expect(await store.read(key())).toBeUndefined()
  })
})
