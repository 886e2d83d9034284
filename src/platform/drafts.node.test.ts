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

describe('the list of unsent drafts (real SQLite)', () => {
  it('lists one user and server, newest first, with how to open each form again', async () => {
    const engine = await memoryEngine()
    const store = createDraftStore(() => serviceOver(engine))
    const listing = { route: '/pages/pat/add/add', handed: { checkSiteItem: '{"siteId":3}' }, about: '郭巷中学改扩建工程' }
    await store.write(key({ target: '3' }), { checkContent: 'a' }, listing)
    await new Promise((resolve) => setTimeout(resolve, 5))
    await store.write(key({ kind: 'warningDisposal', target: '7:2' }), { wipContent: 'b' })
    await store.write(key({ user: 'other' }), { checkContent: 'not mine' }, listing)
    await store.write(key({ server: 'https://b.example/vemo-web' }), { checkContent: 'other server' }, listing)

    const listed = await createDraftStore(() => serviceOver(engine)).list('demo', key().server)
    expect(listed.map((draft) => [draft.kind, draft.target])).toEqual([
      ['warningDisposal', '7:2'],
      ['randomInspectionNew', '3'],
    ])
    // a draft saved without a listing is still listed, with nothing to open it by
    expect(listed[0]).toMatchObject({ route: '', handed: {}, about: '', value: { wipContent: 'b' } })
    expect(listed[1]).toMatchObject({ ...listing, value: { checkContent: 'a' } })
    expect(listed[1].savedAt).toBeLessThanOrEqual(Date.now())
  })

  it('a database made before drafts were listed keeps its drafts and gains the columns', async () => {
    const engine = await memoryEngine()
    const service = serviceOver(engine)
    const db = { name: 'drafts', path: '_doc/drafts.db' }
    await service.openDatabase(db)
    await service.executeSql({
      name: 'drafts',
      sql: [
        `CREATE TABLE formDraft (userName TEXT NOT NULL, server TEXT NOT NULL, kind TEXT NOT NULL, target TEXT NOT NULL,
          body TEXT NOT NULL, savedAt INTEGER NOT NULL, PRIMARY KEY (userName, server, kind, target))`,
        `INSERT INTO formDraft VALUES ('demo', 'https://a.example/vemo-web', 'randomInspectionNew', '3', '{"checkContent":"old"}', 1)`,
      ],
    })
    const store = createDraftStore(() => serviceOver(engine))
    expect(await store.read(key())).toEqual({ checkContent: 'old' })
    expect(await store.list('demo', key().server)).toMatchObject([{ route: '', value: { checkContent: 'old' } }])
    await store.write(key(), { checkContent: 'new' }, { route: '/pages/pat/add/add', handed: {}, about: 'x' })
    expect(await store.list('demo', key().server)).toMatchObject([{ route: '/pages/pat/add/add', about: 'x' }])
  })
})
