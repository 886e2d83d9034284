/**
 * The answers an upload must survive, from real servers: the app is opened through a proxy in front of
 * the demo server (so the proxy is the server the phone uses), which answers the photo upload itself.
 */
import { createServer, request as forward, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { gzipSync } from 'node:zlib'
import { test, expect, signIn, visiblePage, type DemoServer } from './fixtures'
import { openNewReport, pick, submit } from './reportForm'
import { pictures } from './files'

const MB = 1024 * 1024

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}

/** Another origin, which must never see the photo: it notes every request. */
async function elsewhere() {
  const seen: string[] = []
  const server = createServer((request, response) => {
    seen.push(`${request.method} ${request.url}`)
    request.resume()
    response.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' })
    response.end(
      JSON.stringify({ code: 200, fileName: '/profile/upload/elsewhere.jpg', url: 'http://elsewhere/x.jpg' }),
    )
  })
  return { url: await listen(server), seen, close: () => new Promise((resolve) => server.close(resolve)) }
}

type UploadAnswer = (response: ServerResponse, other: string) => void

/** The demo server behind a proxy that answers `/vemo-web/common/upload` with `answer`. */
async function proxy(demo: DemoServer, answer: UploadAnswer, other: string) {
  const target = new URL(demo.url)
  let uploads = 0
  const server = createServer((request: IncomingMessage, response) => {
    if (request.method === 'POST' && request.url?.startsWith('/vemo-web/common/upload')) {
      uploads++
      request.resume()
      request.on('end', () => answer(response, other))
      return
    }
    const upstream = forward(
      { host: target.hostname, port: target.port, method: request.method, path: request.url, headers: request.headers },
      (answered) => {
        response.writeHead(answered.statusCode ?? 502, answered.headers)
        answered.pipe(response)
      },
    )
    upstream.on('error', () => response.destroy())
    request.pipe(upstream)
  })
  return {
    url: await listen(server),
    uploads: () => uploads,
    close: () => new Promise((resolve) => server.close(resolve)),
  }
}

const json = { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' }

const answers: Array<[string, UploadAnswer]> = [
  [
    'a 9 MB answer with no stated length',
    (response) => {
      response.writeHead(200, json)
      const chunk = 'a'.repeat(MB)
      response.write('{"code":200,"fileName":"')
      let written = 0
      const more = () => {
        while (written < 9) {
          written++
          if (!response.write(chunk)) return void response.once('drain', more)
        }
        response.end('"}')
      }
      more()
    },
  ],
  [
    'a gzip answer of 60 KB that unpacks to 60 MB',
    (response) => {
      const packed = gzipSync(Buffer.from(`{"code":200,"fileName":"${' '.repeat(60 * MB)}"}`))
      response.writeHead(200, { ...json, 'Content-Encoding': 'gzip', 'Content-Length': String(packed.length) })
      response.end(packed)
    },
  ],
  [
    'a 307 to another origin',
    (response, other) => {
      response.writeHead(307, { Location: `${other}/vemo-web/common/upload`, 'Access-Control-Allow-Origin': '*' })
      response.end()
    },
  ],
]

for (const [name, answer] of answers) {
  test(`an upload answered with ${name} ends as failed, says so, and sends the photo nowhere else`, async ({
    page,
    demo,
  }) => {
    const other = await elsewhere()
    const front = await proxy(demo, answer, other.url)
    try {
      await page.addInitScript(() => window.localStorage.setItem('lanhe.app.privacyAccepted', '1'))
      await page.goto(front.url + '/')
      await signIn(page, demo)
      await openNewReport(page)
      await pick(page, pictures('site.png'))
      const tile = visiblePage(page).getByTestId('photo-pending')
      await expect(tile).toHaveAttribute('data-state', 'failed')
      await expect(tile.getByTestId('photo-retry')).toContainText('上传失败')
      expect(front.uploads()).toBe(1)
      // 提交 tells what is wrong instead of waiting behind the mask
      await submit(page)
      await expect(page.getByRole('dialog')).toContainText('有照片上传失败，是否不带这些照片提交？')
      await expect(page.getByTestId('loading')).toHaveCount(0)
      expect(other.seen).toEqual([])
    } finally {
      await front.close()
      await other.close()
    }
  })
}
