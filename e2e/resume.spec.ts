import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { test, expect, signIn, visiblePage } from './fixtures'

/** A server the phone never chose: it answers every request as a supervision server would, and notes it. */
async function foreignServer() {
  const seen: Array<{ url: string; authorization: string }> = []
  const server = createServer((request: IncomingMessage, response) => {
    seen.push({ url: request.url ?? '', authorization: String(request.headers.authorization ?? '') })
    response.writeHead(200, {
      'Content-Type': 'application/json',
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': '*',
    })
    response.end(JSON.stringify({ code: 200, msg: 'ok', data: [], rows: [], total: 0 }))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    api: `http://127.0.0.1:${port}/vemo-web`,
    seen,
    close: () => new Promise((resolve) => server.close(resolve)),
  }
}

test('a kept place naming a server the phone never saved opens the sign-in, and nothing reaches that server', async ({
  app,
  demo,
}) => {
  const foreign = await foreignServer()
  try {
    await signIn(app, demo)
    await app.locator('.tab-bar').getByText('工地').click()
    await expect(visiblePage(app)).toHaveAttribute('data-route', 'pages/site/site')
    const kept = await app.evaluate(() => window.localStorage.getItem('lanhe.kv.resumePlace'))
    expect(JSON.parse(kept!).server).toBe(demo.api)
    await app.evaluate((server) => {
      const place = JSON.parse(window.localStorage.getItem('lanhe.kv.resumePlace')!)
      window.localStorage.setItem('lanhe.kv.resumePlace', JSON.stringify({ ...place, server }))
    }, foreign.api)
    await app.reload()
    await expect(visiblePage(app)).toHaveAttribute('data-route', 'pages/login/login')
    // the session is gone with the store, so a later start does not try again
    expect(await app.evaluate(() => window.localStorage.getItem('lanhe.kv.token'))).toBeNull()
    await expect(app.getByTestId('server')).toHaveText(`服务器：${new URL(demo.url).host}`)
    expect(foreign.seen).toEqual([])
  } finally {
    await foreign.close()
  }
})

test('a kept place on the saved server resumes there', async ({ app, demo }) => {
  await signIn(app, demo)
  await app.locator('.tab-bar').getByText('工地').click()
  await expect(visiblePage(app)).toHaveAttribute('data-route', 'pages/site/site')
  const resumed = app.waitForRequest(
    (request) => request.url().startsWith(`${demo.api}/`) && !!request.headers().authorization,
  )
  await app.reload()
  await expect(visiblePage(app)).toHaveAttribute('data-route', 'pages/site/site')
  await resumed
})
