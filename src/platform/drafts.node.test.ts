import { describe, expect, it } from 'vitest'
import { memoryEngine, serviceOver } from '@/test/sqlite'
import { createDraftStore, type DraftKey } from './drafts'
import { createDraftPhotoStore, type KeptPhoto } from './draftPhotos'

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
    const odd = key({ user: 'o\'brien"; DROP TABLE formDraft; --' })
    await store.write(odd, { text: 'x' })
    expect(await store.read(odd)).toEqual({ text: 'x' })
    expect(await store.read(key())).toBeUndefined()
  })
})

describe('the list of unsent drafts (real SQLite)', () => {
  it('lists one user and server, newest first, with how to open each form again', async () => {
    const engine = await memoryEngine()
    const store = createDraftStore(() => serviceOver(engine))
    const listing = {
      route: '/pages/pat/add/add',
      handed: { checkSiteItem: '{"siteId":3}' },
      about: '郭巷中学改扩建工程',
    }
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

/** Bytes of every value, NUL included, as a JPEG carries them. */
const bytesOf = (length: number, seed: number) => Uint8Array.from({ length }, (_, i) => (i * 31 + seed) % 256)

const photo = (id: string, length = 1024): KeptPhoto => ({
  id,
  name: `${id}.jpg`,
  uid: `1767225600000${id.length}`,
  type: 'image/jpeg',
  bytes: bytesOf(length, id.charCodeAt(0)),
})

describe('photos kept with the drafts (real SQLite)', () => {
  it('keep the bytes, name, uid and order of each photo across a restart, per draft', async () => {
    const engine = await memoryEngine()
    const first = createDraftPhotoStore(() => serviceOver(engine))
    const big = photo('a', 260 * 1024)
    await first.keep(key(), big)
    await first.keep(key(), photo('b'))
    await first.keep(key({ target: '4' }), photo('c'))
    await first.keep(key({ user: 'other' }), photo('d'))
    // kept again (a retried write): replaced, not doubled, and it keeps its place
    await first.keep(key(), { ...big, name: 'renamed.jpg' })

    const again = createDraftPhotoStore(() => serviceOver(engine))
    const kept = await again.list(key())
    expect(kept.map((one) => one.id)).toEqual(['a', 'b'])
    expect(kept[0]).toEqual({ ...big, name: 'renamed.jpg' })
    expect(kept[0].bytes).toBeInstanceOf(Uint8Array)
    expect(kept[0].bytes.byteLength).toBe(260 * 1024)
    expect(await again.count(key())).toBe(2)
    expect(await again.count(key({ server: 'https://b.example/vemo-web' }))).toBe(0)
    expect(await again.counts('demo', key().server)).toEqual(
      expect.arrayContaining([
        { kind: 'randomInspectionNew', target: '3', photos: 2 },
        { kind: 'randomInspectionNew', target: '4', photos: 1 },
      ]),
    )
    expect(await again.counts('demo', key().server)).toHaveLength(2)
  })

  it('drop one photo, or all of one draft, and nothing of another draft', async () => {
    const engine = await memoryEngine()
    const store = createDraftPhotoStore(() => serviceOver(engine))
    for (const id of ['a', 'b', 'c']) await store.keep(key(), photo(id))
    await store.keep(key({ kind: 'warningDisposal' }), photo('a'))
    const odd = key({ target: "3' OR '1'='1" })
    await store.keep(odd, photo('z'))

    await store.drop(key(), 'b')
    expect((await store.list(key())).map((one) => one.id)).toEqual(['a', 'c'])
    await store.removeAll(odd)
    expect(await store.count(key())).toBe(2)
    await store.removeAll(key())
    expect(await store.list(key())).toEqual([])
    expect((await store.list(key({ kind: 'warningDisposal' }))).map((one) => one.id)).toEqual(['a'])
  })
})
