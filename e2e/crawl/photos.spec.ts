/**
 * Every photo grid, given files that are not pictures and a picture of 30 MB through the real file
 * chooser: a file that is no picture is refused where it is picked and never sent; the large picture
 * ends attached or failed, never half-shown; nothing throws, nothing runs, and the form stays usable.
 */
import { mkdirSync, openSync, writeSync, closeSync, existsSync, renameSync, statSync } from 'node:fs'
import { resolve } from 'node:path'
import { deflateSync, crc32 } from 'node:zlib'
import type { Page } from '@playwright/test'
import { expect, visiblePage } from '../fixtures'
import { CRAWL_ROUTES } from './routes'
import { handOverOf, openApp, seam, shownRoute, test, watchErrors } from './world'

/** The routes that carry a photo grid. */
const GRIDS = [
  'pages/warningDispose/disposeDetails/dealWith/dealWith',
  'pages/pat/add/add',
  'pages/pat/dealwith/dealwith',
  'pages/pat/reform/reform',
  'pages/site/staff/staffList/staffAdd/staffAdd',
  'pages/site/action/actionList/actionAdd/actionAdd',
  'pages/site/train/trainDetail/trainAdd/trainAdd',
  'pages/safety/new/new',
  'pages/safety/continue/continue',
  'pages/safety/dealWith/dealWith',
  'pages/safety/solve/solve',
]

/** A PNG of noise, stored without compression so that the file itself is over 30 MB. */
function writeHugePng(path: string): void {
  if (existsSync(path) && statSync(path).size > 30 * 1024 * 1024) return
  mkdirSync(resolve('e2e/.tmp'), { recursive: true })
  const partial = `${path}.partial`
  const width = 2900
  const height = 2700
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length, 0)
    head.write(type, 4, 'latin1')
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type, 'latin1'), data])) >>> 0, 0)
    return Buffer.concat([head, data, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 6 // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height)
  let state = 1
  for (let i = 0; i < raw.length; i++) {
    state = (state * 1103515245 + 12345) >>> 0
    raw[i] = i % (width * 4 + 1) === 0 ? 0 : state >>> 24
  }
  const file = openSync(partial, 'w')
  writeSync(file, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  writeSync(file, chunk('IHDR', header))
  writeSync(file, chunk('IDAT', deflateSync(raw, { level: 0 })))
  writeSync(file, chunk('IEND', Buffer.alloc(0)))
  closeSync(file)
  renameSync(partial, path)
}

const NOT_PICTURES = [
  { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') },
  { name: 'page.png', mimeType: 'image/png', buffer: Buffer.from('<html><script>__pwned=1</script></html>') },
  { name: 'empty.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) },
]

async function choose(page: Page, files: Parameters<import('@playwright/test').FileChooser['setFiles']>[0]) {
  const chooser = page.waitForEvent('filechooser')
  await visiblePage(page).getByTestId('photo-add').click()
  await (await chooser).setFiles(files)
}

test.describe.configure({ mode: 'parallel' })

for (const path of GRIDS) {
  test(`the photo grid of ${path} takes files that are not pictures and a picture of 30 MB`, async ({
    page,
    demo,
    world,
  }, info) => {
    test.setTimeout(90_000)
    // one file per worker, written whole before it is used
    const HUGE = resolve(`e2e/.tmp/huge-30mb-${info.workerIndex}.png`)
    writeHugePng(HUGE)
    const errors = watchErrors(page)
    await openApp(page, demo, 30_000)
    const row = CRAWL_ROUTES.find((candidate) => candidate.path === path)!
    const handOver = handOverOf(row, world, demo.user)
    await page.evaluate((values) => {
      for (const [key, value] of Object.entries(values)) window.localStorage.setItem('lanhe.kv.' + key, value)
    }, handOver)
    await seam(page, 'reLaunch', '/pages/my/my')
    const query = row.query
      ? '?' + new URLSearchParams(Object.entries(row.query(world)).map(([k, v]) => [k, String(v)])).toString()
      : ''
    await seam(page, 'navigateTo', `/${path}${query}`)
    await expect.poll(() => shownRoute(page)).toBe(path)

    const grid = visiblePage(page)
    const onTheirWay = () => grid.locator('[data-state="uploading"]').count()
    // files that are no picture are refused where they are picked, with a word, and never sent
    const sent: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/common/upload')) sent.push(request.url())
    })
    await choose(page, NOT_PICTURES)
    // counted, each named
    await expect(
      page.getByText('3 张照片无法读取，请选择 JPG 或 PNG 照片：notes.txt、page.png、empty.jpg'),
    ).toBeVisible()
    await expect.poll(onTheirWay, { timeout: 20_000 }).toBe(0)
    await expect(grid.locator('.photo-grid__cell[data-state]')).toHaveCount(0)
    expect(sent).toEqual([])

    // the 30 MB picture ends attached or failed (to be sent again), never half-shown
    await choose(page, [HUGE])
    await expect(grid.locator('.photo-grid__cell[data-state]')).toHaveCount(1)
    await expect.poll(onTheirWay, { timeout: 60_000 }).toBe(0)
    const photos = grid.getByTestId('photo')
    expect(await photos.count()).toBeLessThanOrEqual(1)
    for (const src of await photos
      .locator('img')
      .evaluateAll((images) => images.map((image) => image.getAttribute('src') ?? ''))) {
      expect(src).toMatch(/^https?:/)
    }
    await expect(visiblePage(page).getByTestId('photo-add')).toBeVisible()
    expect(await shownRoute(page)).toBe(path)
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined()
    expect(errors).toEqual([])
  })
}
