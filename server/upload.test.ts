import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodePng } from './png.ts'
import { startTestServer, type TestServer } from './testServer.ts'

let server: TestServer
let token: string
beforeAll(async () => {
  server = await startTestServer({ maxUploadBytes: 64 * 1024 })
  token = await server.login()
})
afterAll(() => server.close())

const png = encodePng(4, 4, (x, y) => [x * 60, y * 60, 128, 255])
/** a small photo as a browser's canvas encodes it */
const jpeg = readFileSync(new URL('./fixtures/site.jpg', import.meta.url))
/** the same with an EXIF block holding a thumbnail, whose own end marker comes long before the photo's */
const exif = Buffer.from([0x45, 0x78, 0x69, 0x66, 0, 0, 0xff, 0xd8, 0xff, 0xdb, 0, 4, 1, 2, 0xff, 0xd9])
const withThumbnail = Buffer.concat([
  jpeg.subarray(0, 2),
  Buffer.from([0xff, 0xe1, 0, exif.length + 2]),
  exif,
  jpeg.subarray(2),
])
const cut = (picture: Buffer, keep: number) => picture.subarray(0, keep)

async function upload(content: Uint8Array, fileName: string, type = 'image/jpeg', auth: string | null = token) {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(content)], { type }), fileName)
  const response = await fetch(`${server.api}/common/upload`, {
    method: 'POST',
    headers: auth ? { Authorization: auth } : {},
    body: form,
  })
  return { status: response.status, body: await response.json() }
}

describe('image upload', () => {
  it('stores a PNG under a name of its own and serves it back with its content type', async () => {
    const { status, body } = await upload(png, 'photo.jpg', 'image/jpeg', `Bearer ${token}`)
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 200, fileName: expect.stringMatching(/^\/profile\/upload\/[0-9a-f]{32}\.png$/) })
    expect(body.url).toBe(`${server.api}${body.fileName}`)

    const served = await fetch(body.url)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true)
  })

  it('never lets the client file name become a path', async () => {
    const before = readdirSync(server.uploadDir).length
    const { status, body } = await upload(png, '../../escaped/evil.png', 'image/png')
    expect(status).toBe(200)
    expect(body.fileName).toMatch(/^\/profile\/upload\/[0-9a-f]{32}\.png$/)
    expect(body.fileName).not.toContain('evil')
    expect(readdirSync(server.uploadDir)).toHaveLength(before + 1)
    expect(existsSync(join(server.uploadDir, '..', '..', 'escaped'))).toBe(false)
  })

  it.each([
    ['a photo', jpeg],
    ['a photo with a thumbnail', withThumbnail],
    ['a photo with data after its end, as some phones write', Buffer.concat([jpeg, Buffer.from('trailer')])],
    ['a PNG with data after IEND', Buffer.concat([png, Buffer.alloc(10)])],
  ])('keeps %s', async (_name, content) => {
    expect(await upload(content, 'whole.jpg')).toMatchObject({ status: 200, body: { code: 200 } })
  })

  it.each([
    ['a photo without its end marker', cut(jpeg, jpeg.length - 2)],
    ['a photo cut off in its picture data', cut(jpeg, Math.floor(jpeg.length * 0.6))],
    ['a photo cut off in its header', cut(jpeg, 40)],
    ['a photo cut off whose thumbnail has its end marker', cut(withThumbnail, withThumbnail.length - 200)],
    ['a PNG without IEND', cut(png, png.length - 12)],
    ['a PNG cut off in its picture data', cut(png, png.length - 20)],
  ])('refuses %s with a message and stores nothing', async (_name, content) => {
    const before = readdirSync(server.uploadDir).length
    const { status, body } = await upload(content, 'cut.jpg')
    expect(status).toBe(400)
    expect(body).toEqual({ code: 400, msg: '图片不完整，请重新上传' })
    expect(readdirSync(server.uploadDir)).toHaveLength(before)
  })

  it.each([
    ['a text file named .jpg', Buffer.from('just some text, not a picture'), 415],
    ['an empty file', Buffer.alloc(0), 415],
    ['an SVG named .png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 415],
    ['a file over the size limit', Buffer.concat([png, Buffer.alloc(70 * 1024)]), 413],
  ])('refuses %s with an error status and a JSON answer', async (_name, content, expected) => {
    const before = readdirSync(server.uploadDir).length
    const { status, body } = await upload(content, 'picture.jpg')
    expect(status).toBe(expected)
    expect(body).toMatchObject({ code: expected, msg: expect.any(String) })
    expect(body.url).toBeUndefined()
    expect(readdirSync(server.uploadDir)).toHaveLength(before)
  })

  it('refuses an upload without a valid sign-in with a non-200 status, so the app keeps nothing', async () => {
    for (const auth of [null, 'not-a-token']) {
      const { status, body } = await upload(png, 'a.png', 'image/png', auth)
      expect(status).toBe(401)
      expect(body.code).toBe(401)
    }
  })

  it('refuses a request that is not multipart', async () => {
    const response = await fetch(`${server.api}/common/upload`, {
      method: 'POST',
      headers: { Authorization: token, 'Content-Type': 'application/json' },
      body: '{}',
    })
    expect(response.status).toBe(400)
  })

  it('serves only names of its own making', async () => {
    for (const name of ['..%2F..%2Fpackage.json', 'notours.png', `${'a'.repeat(32)}.png`]) {
      const response = await fetch(`${server.api}/profile/upload/${name}`)
      expect(response.status).toBe(404)
    }
  })

  it('serves the two map marker pictures without a sign-in', async () => {
    for (const name of ['p_1.png', 'p_2.png']) {
      const response = await fetch(`${server.api}/profile/img/${name}`)
      expect(response.status).toBe(200)
      expect(response.headers.get('content-type')).toBe('image/png')
      const bytes = Buffer.from(await response.arrayBuffer())
      expect(bytes.subarray(1, 4).toString()).toBe('PNG')
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([35, 37])
    }
  })
})
