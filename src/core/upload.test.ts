import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { startTestServer, type TestServer } from '@/test/httpServer'
import { constant } from './constant'
import { store } from '@/platform/storage'
import { FAILED_PHOTO_QUESTION, formatSize, refusedText, uploadConfigs, usePhotoUpload } from './upload'
import { loadingState } from '@/platform/feedback'
import * as feedback from '@/platform/feedback'
import { picked } from '@/test/imageChooser'
import type { DocItem } from './types'
import { expectBrowserErrors } from '@/test/setup'

vi.mock('@/platform/images', () => import('@/test/imageChooser'))
// the author's name comes from the profile, read by its own quiet request (not this server's scripted answers)
vi.mock('./photoAuthor', () => ({ photoAuthor: async () => '陆明远' }))

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const image = (name: string, bytes: number) => new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' })
const held = (n: number): DocItem[] =>
  Array.from({ length: n }, (_, i) => ({ fileUrl: `u${i}`, filePath: `p${i}`, fileSize: 1 }))

/** The name of the uploaded file in a multipart body. */
const fileNameOf = (body: Buffer) => /filename="([^"]+)"/.exec(body.toString('latin1'))?.[1]

beforeEach(() => {
  picked.length = 0
  server.requests.length = 0
  constant.setBaseUrl(server.url + '/vemo-web')
  store.set('token', 'tk')
  server.answer((req) => {
    const name = fileNameOf(req.body) ?? 'x'
    return { body: { code: 200, url: `http://img/${name}`, fileName: `/profile/upload/${name}` } }
  })
})

describe('shared photo upload', () => {
  it('two held plus three picked leaves five and hides the add tile', async () => {
    picked.push(image('a.jpg', 2048), image('b.jpg', 1024), image('c.jpg', 512), image('d.jpg', 1))
    const upload = usePhotoUpload(uploadConfigs.warningDisposal, ref(held(2)))
    expect(upload.showAdd.value).toBe(true)
    await upload.choose()
    expect(upload.list.value).toHaveLength(5)
    expect(upload.showAdd.value).toBe(false)
    upload.remove(0)
    upload.remove(0)
    upload.remove(0)
    expect(upload.showAdd.value).toBe(true)
  })

  it('posts each file as "file" with the screen\'s kind of Authorization', async () => {
    picked.push(image('a.jpg', 10))
    await usePhotoUpload(uploadConfigs.warningDisposal).choose()
    picked.push(image('a.jpg', 10))
    await usePhotoUpload(uploadConfigs.randomInspection).choose()
    const [raw, bearer] = server.requests
    expect(raw.url).toBe('/vemo-web/common/upload')
    expect(raw.headers.authorization).toBe('tk')
    expect(bearer.headers.authorization).toBe('Bearer tk')
    expect(raw.body.toString('latin1')).toContain('name="file"; filename="a.jpg"')
  })

  it('builds entries per screen kind: uid, size field and unit', async () => {
    picked.push(image('a.jpg', 1536), image('b.jpg', 3 * 1024 * 1024 + 4000))
    const before = Date.now()
    const kb = usePhotoUpload(uploadConfigs.randomInspection)
    await kb.choose()
    const byName = (list: DocItem[], name: string) => list.find((item) => item.filePath.endsWith(name))!
    const a = byName(kb.list.value, 'a.jpg')
    expect(Object.keys(a)).toEqual(['uid', 'fileUrl', 'filePath', 'fileSize'])
    expect(a).toMatchObject({ fileUrl: 'http://img/a.jpg', filePath: '/profile/upload/a.jpg', fileSize: 1.5 })
    const uidA = a.uid!
    const uidB = byName(kb.list.value, 'b.jpg').uid!
    expect(uidA.slice(-1)).toBe('0')
    expect(uidB.slice(-1)).toBe('1')
    expect(uidA.slice(0, -1)).toBe(uidB.slice(0, -1))
    expect(Number(uidA.slice(0, -1))).toBeGreaterThanOrEqual(before)

    picked.push(image('a.jpg', 1536), image('b.jpg', 3 * 1024 * 1024 + 4000))
    const mb = usePhotoUpload(uploadConfigs.safetyCheckRectify)
    await mb.choose()
    expect(byName(mb.list.value, 'b.jpg').size).toBe(3)
    expect(byName(mb.list.value, 'b.jpg').fileSize).toBeUndefined()

    picked.push(image('a.jpg', 1536))
    const noUid = usePhotoUpload(uploadConfigs.warningDisposal)
    await noUid.choose()
    expect(noUid.list.value[0].uid).toBeUndefined()
  })

  it('adds nothing for an answer other than 200, a body that is not JSON, or a dropped connection', async () => {
    picked.push(image('500.jpg', 1), image('html.jpg', 1), image('drop.jpg', 1))
    server.answer((req) => {
      const name = fileNameOf(req.body)
      if (name === '500.jpg') return { status: 500, body: { code: 500, msg: 'x' } }
      if (name === 'html.jpg') return { body: '<html>' }
      return { destroy: true }
    })
    const upload = usePhotoUpload(uploadConfigs.randomInspection)
    await upload.choose()
    expect(upload.list.value).toEqual([])
    expectBrowserErrors(/ 500 \(Internal Server Error\)$/, /^socket hang up$/)
  })

  it('appends in the order the uploads finish', async () => {
    picked.push(image('slow.jpg', 1), image('fast.jpg', 1))
    server.answer((req) => {
      const name = fileNameOf(req.body)!
      return { delayMs: name === 'slow.jpg' ? 150 : 0, body: { url: `http://img/${name}`, fileName: name } }
    })
    const upload = usePhotoUpload(uploadConfigs.warningDisposal)
    await upload.choose()
    expect(upload.list.value.map((item) => item.filePath)).toEqual(['fast.jpg', 'slow.jpg'])
  })

  it('settled() waits for the uploads in flight, with the loading indicator up, and for a failed one too', async () => {
    const upload = usePhotoUpload(uploadConfigs.randomInspection)
    await upload.settled() // nothing in flight: at once
    expect(loadingState.visible).toBe(false)

    picked.push(image('slow.jpg', 1), image('drop.jpg', 1))
    server.answer((req) => {
      const name = fileNameOf(req.body)!
      if (name === 'drop.jpg') return { delayMs: 60, destroy: true }
      return { delayMs: 150, body: { url: `http://img/${name}`, fileName: name } }
    })
    const choosing = upload.choose()
    await vi.waitFor(() => expect(upload.uploading.value).toBe(2))
    const waiting = upload.settled()
    expect(loadingState.visible).toBe(true)
    await waiting
    expect(upload.list.value.map((item) => item.filePath)).toEqual(['slow.jpg'])
    expect(upload.uploading.value).toBe(0)
    expect(loadingState.visible).toBe(false)
    await choosing
    expectBrowserErrors(/^socket hang up$/)
  })

  it('always shows the add tile on the new safety check', () => {
    expect(usePhotoUpload(uploadConfigs.safetyCheckNew, ref(held(6))).showAdd.value).toBe(true)
  })

  it.each([
    [1024, 'KB', 1],
    [1000, 'KB', 0.98],
    [1048576 * 2.5, 'MB', 2.5],
    [123456, 'MB', 0.12],
  ] as const)('formatSize(%d, %s) = %d', (bytes, unit, expected) => {
    expect(formatSize(bytes, unit)).toBe(expected)
  })

  describe('queue', () => {
    const states = (upload: ReturnType<typeof usePhotoUpload>) => upload.tiles.value.map((tile) => tile.state)

    it('a dropped connection leaves the photo failed with its picture and no entry; a tap retries it to done', async () => {
      let drop = true
      server.answer((req) => {
        const name = fileNameOf(req.body)!
        if (drop) return { delayMs: 60, destroy: true }
        return { body: { url: `http://img/${name}`, fileName: name } }
      })
      picked.push(image('a.jpg', 2048))
      const upload = usePhotoUpload(uploadConfigs.randomInspection)
      const choosing = upload.choose()
      await vi.waitFor(() => expect(states(upload)).toEqual(['uploading']))
      await choosing
      expect(states(upload)).toEqual(['failed'])
      expect(upload.tiles.value[0].localUrl).toMatch(/^blob:/)
      expect(upload.list.value).toEqual([])
      expect(upload.failed.value).toBe(1)

      drop = false
      upload.tap(upload.tiles.value[0].key)
      expect(states(upload)).toEqual(['uploading'])
      await upload.settled()
      expect(states(upload)).toEqual(['done'])
      expect(upload.list.value).toHaveLength(1)
      expect(upload.list.value[0]).toMatchObject({ filePath: 'a.jpg', fileSize: 2 })
      // the uid of the first attempt stays: one photo, one uid
      expect(upload.list.value[0].uid).toMatch(/^\d+0$/)
      expectBrowserErrors(/^socket hang up$/)
    })

    it('failed photos go by themselves when the phone has a network again; not once the screen has gone', async () => {
      let drop = true
      let sent = 0
      server.answer((req) => {
        sent++
        const name = fileNameOf(req.body)!
        if (drop) return { delayMs: 20, destroy: true }
        return { body: { url: `http://img/${name}`, fileName: name } }
      })
      const screen = effectScope()
      const upload = screen.run(() => usePhotoUpload(uploadConfigs.randomInspection))!
      picked.push(image('a.jpg', 1), image('b.jpg', 1))
      await upload.choose()
      expect(states(upload)).toEqual(['failed', 'failed'])

      drop = false
      window.dispatchEvent(new Event('online'))
      await vi.waitFor(() => expect(states(upload)).toEqual(['done', 'done']))
      expect(sent).toBe(4)

      // a screen that has gone sends nothing more
      const later = screen.run(() => usePhotoUpload(uploadConfigs.randomInspection))!
      drop = true
      picked.push(image('c.jpg', 1))
      await later.choose()
      screen.stop()
      drop = false
      window.dispatchEvent(new Event('online'))
      await new Promise((resolve) => setTimeout(resolve, 50))
      expect(sent).toBe(5)
      expectBrowserErrors(/^socket hang up$/)
    })

    it('shows the entries in the order the uploads finished, then a failed photo, which counts until removed', async () => {
      server.answer((req) => {
        const name = fileNameOf(req.body)!
        if (name === 'bad.jpg') return { status: 500, body: {} }
        return { delayMs: name === 'slow.jpg' ? 120 : 0, body: { url: `http://img/${name}`, fileName: name } }
      })
      picked.push(image('slow.jpg', 1), image('bad.jpg', 1), image('fast.jpg', 1))
      const upload = usePhotoUpload(uploadConfigs.warningDisposal)
      await upload.choose()
      expect(states(upload)).toEqual(['done', 'done', 'failed'])
      expect(upload.tiles.value.map((tile) => tile.item?.filePath)).toEqual(['fast.jpg', 'slow.jpg', undefined])
      expect(upload.list.value.map((item) => item.filePath)).toEqual(['fast.jpg', 'slow.jpg'])
      // a failed photo counts towards the add tile until it is removed
      expect(upload.showAdd.value).toBe(false)
      upload.removeTile(upload.tiles.value[2].key)
      expect(states(upload)).toEqual(['done', 'done'])
      expect(upload.showAdd.value).toBe(true)
      expectBrowserErrors(/ 500 \(Internal Server Error\)$/)
    })

    it('a photo removed while uploading adds nothing when its answer comes', async () => {
      server.answer((req) => ({ delayMs: 80, body: { url: 'http://img/x', fileName: fileNameOf(req.body)! } }))
      picked.push(image('a.jpg', 1))
      const upload = usePhotoUpload(uploadConfigs.randomInspection)
      const choosing = upload.choose()
      await vi.waitFor(() => expect(server.requests).toHaveLength(1))
      upload.removeTile(upload.tiles.value[0].key)
      await choosing
      expect(upload.tiles.value).toEqual([])
      expect(upload.list.value).toEqual([])
    })

    it('refuses a file that is not an image, naming it and the reason (several counted), and sends nothing of it', async () => {
      const toast = vi.spyOn(feedback, 'toast')
      picked.push(new File(['not a picture'], 'IMG_0042.HEIC', { type: 'text/plain' }), image('a.jpg', 1))
      const upload = usePhotoUpload(uploadConfigs.randomInspection)
      await upload.choose()
      expect(toast).toHaveBeenCalledWith('IMG_0042.HEIC：无法读取，请选择 JPG 或 PNG 照片')
      expect(refusedText(['a.heic', 'b\u202egpj.exe', 'c.heic', 'd.heic'])).toBe(
        '4 张照片无法读取，请选择 JPG 或 PNG 照片：a.heic、b\ufffdgpj.exe、c.heic 等',
      )
      expect(refusedText(['x'.repeat(100)])).toMatch(/^x{39}…：/)
      expect(server.requests).toHaveLength(1)
      expect(upload.list.value).toHaveLength(1)
      expect(states(upload)).toEqual(['done'])
      toast.mockRestore()
    })

    it('entries put into the list from elsewhere (a restored draft) show as done and can be removed', () => {
      const upload = usePhotoUpload(uploadConfigs.randomInspection)
      upload.list.value = held(2)
      expect(states(upload)).toEqual(['done', 'done'])
      upload.removeTile(upload.tiles.value[0].key)
      expect(upload.list.value.map((item) => item.filePath)).toEqual(['p1'])
    })

    it('confirmSend() goes on at once without failures, and asks when a photo has failed', async () => {
      const ask = vi.spyOn(feedback, 'confirm')
      const upload = usePhotoUpload(uploadConfigs.randomInspection)
      expect(await upload.confirmSend()).toBe(true)
      expect(ask).not.toHaveBeenCalled()

      server.answer(() => ({ destroy: true }))
      picked.push(image('a.jpg', 1))
      await upload.choose()
      ask.mockResolvedValueOnce(false).mockResolvedValueOnce(true)
      expect(await upload.confirmSend()).toBe(false)
      expect(ask).toHaveBeenCalledWith(expect.objectContaining({ message: FAILED_PHOTO_QUESTION }))
      expect(await upload.confirmSend()).toBe(true)
      ask.mockRestore()
      expectBrowserErrors(/^socket hang up$/)
    })
  })
})

describe('marking a photo picked on the form', () => {
  it('sends the marked copy beside the original, keeps the marks editable, replaces the copy when marked again; a failed copy leaves the original attached', async () => {
    const images = await import('@/test/imageChooser')
    // prepared on this device: they know what they are drawn from
    images.preparePhoto.mockImplementation(async (one) => ({ ...one, source: { file: one.file, exif: {} as never } }))
    let drawn = 0
    images.markPhoto.mockImplementation(async (one) => {
      drawn++
      return { ...one, file: image(`marked${drawn}.jpg`, 7), name: `marked${drawn}.jpg`, size: 7 }
    })
    const pen = (x: number) => ({ tool: 'pen' as const, points: [{ x, y: x }] })
    try {
      picked.push(image('a.jpg', 10), image('b.jpg', 10))
      const upload = usePhotoUpload(uploadConfigs.randomInspection, ref(held(1)))
      await upload.choose()
      const names = () => upload.list.value.map((item) => item.filePath.split('/').pop())
      const [fromRecord, first, second] = upload.tiles.value
      const [, firstName, secondName] = names()
      expect(upload.markable(fromRecord.key)).toBeUndefined()
      expect(upload.markable(first.key)).toEqual({ url: expect.stringMatching(/^blob:/), marks: [] })

      expect(await upload.mark(first.key, [pen(1)], new Blob(['marks']))).toBe(true)
      await upload.settled()
      // the original stays, its marked copy right after it, labelled
      expect(names()).toEqual(['p0', firstName, 'marked1.jpg', secondName])
      const copy = upload.tiles.value[2]
      expect(copy.marked).toBe(true)
      expect(upload.tiles.value.filter((tile) => tile.marked)).toHaveLength(1)
      // the copy reopens on the original with the marks made
      expect(upload.markable(copy.key)).toEqual({ url: upload.markable(first.key)!.url, marks: [pen(1)] })

      // marked again from the copy: all marks go to the drawing, the new copy replaces the old
      expect(await upload.mark(copy.key, [pen(1), pen(2)], new Blob(['marks']))).toBe(true)
      await upload.settled()
      expect(names()).toEqual(['p0', firstName, 'marked2.jpg', secondName])
      expect(images.markPhoto).toHaveBeenLastCalledWith(expect.objectContaining({ name: firstName }), expect.any(Blob))
      expect(upload.markable(first.key)!.marks).toHaveLength(2)

      // a marked copy that fails to upload: the original is still attached, the copy failed and labelled
      server.answer(() => ({ destroy: true }))
      expect(await upload.mark(first.key, [pen(3)], new Blob(['marks']))).toBe(true)
      await upload.settled()
      expect(names()).toEqual(['p0', firstName, secondName])
      expect(upload.tiles.value.at(-1)).toMatchObject({ state: 'failed', marked: true })
      expectBrowserErrors(/^socket hang up$/)

      // every mark undone: the copy goes, the original stays
      expect(await upload.mark(first.key, [])).toBe(true)
      expect(upload.tiles.value.some((tile) => tile.marked)).toBe(false)
      expect(names()).toEqual(['p0', firstName, secondName])
      // a photo gone from the grid is not marked
      upload.removeTile(second.key)
      expect(await upload.mark(second.key, [pen(1)], new Blob(['marks']))).toBe(false)
    } finally {
      images.preparePhoto.mockImplementation(async (one) => (one.file.type.startsWith('image/') ? one : undefined))
      images.markPhoto.mockImplementation(async (one) => one)
    }
  })
})
