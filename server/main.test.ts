import { X509Certificate } from 'node:crypto'
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request as httpsRequest } from 'node:https'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const projectRoot = join(import.meta.dirname, '..')
const dataDir = mkdtempSync(join(tmpdir(), 'vemo-main-'))
let child: ChildProcess | undefined

afterAll(async () => {
  if (child?.pid && child.exitCode === null) process.kill(-child.pid, 'SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
})

/** Starts `server/main.ts` with the given flags in its own process group and waits for its QR code. */
async function startMain(port: number, flags: string[] = []) {
  child = spawn('npx', ['tsx', 'server/main.ts', '--port', String(port), ...flags], {
    cwd: projectRoot,
    env: { ...process.env, DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'no-dist'), HOST: '', PORT: '' },
    detached: true, // its own process group, so the npx → tsx → node chain ends together
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout!.on('data', (chunk) => (output += chunk))
  child.stderr!.on('data', (chunk) => (output += chunk))
  const deadline = Date.now() + 30_000
  while (!output.includes('扫描下面的二维码') && Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server ended early:\n${output}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return () => output
}

async function stopMain() {
  const ended = new Promise<void>((resolve) => child!.once('exit', () => resolve()))
  process.kill(-child!.pid!, 'SIGTERM')
  await ended
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

describe('npm start’s server', () => {
  it('comes up on an empty data folder without a built app, answers /loginSpv and ends on SIGTERM', async () => {
    const port = await freePort()
    child = spawn('npx', ['tsx', 'server/main.ts', '--port', String(port)], {
      cwd: projectRoot,
      env: { ...process.env, DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'no-dist'), HOST: '', PORT: '' },
      detached: true, // its own process group, so the npx → tsx → node chain ends together
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout!.on('data', (chunk) => (output += chunk))
    child.stderr!.on('data', (chunk) => (output += chunk))

    const deadline = Date.now() + 30_000
    while (!output.includes('扫描下面的二维码') && Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`server ended early:\n${output}`)
      await new Promise((r) => setTimeout(r, 100))
    }
    expect(output).toContain(`http://127.0.0.1:${port}/vemo-web`)
    expect(output).toContain('demo / demo123')
    expect(output).toContain('未找到已构建的应用')

    const answer = await (
      await fetch(`http://127.0.0.1:${port}/vemo-web/loginSpv`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'demo', password: 'demo123' }),
      })
    ).json()
    expect(answer).toMatchObject({ code: 200, token: expect.any(String) })
    expect(existsSync(join(dataDir, 'demo.sqlite'))).toBe(true)

    // the cameras are on a port of their own: no camera page on the app's origin
    const sites = (await (
      await fetch(`http://127.0.0.1:${port}/vemo-web/spv/site/selectSpvSiteCameraVoList`, {
        method: 'POST',
        headers: { Authorization: answer.token },
      })
    ).json()) as { data: Array<{ siteCameraList: Array<{ cameraIp: string }> }> }
    const camera = new URL(sites.data[0].siteCameraList[0].cameraIp)
    expect(camera.hostname).toBe('127.0.0.1')
    expect(camera.port).not.toBe(String(port))
    expect(output).toContain(`:${camera.port}/vemo-web/demo/camera/`)
    const page = await fetch(camera)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('<canvas')
    expect(await (await fetch(`http://127.0.0.1:${port}${camera.pathname}`)).text()).not.toContain('<canvas')
    expect((await fetch(`${camera.origin}/vemo-web/loginSpv`, { method: 'POST' })).status).toBe(404)

    const ended = new Promise<void>((resolve) => child!.once('exit', () => resolve()))
    process.kill(-child.pid!, 'SIGTERM')
    await ended
    await expect(fetch(`http://127.0.0.1:${port}/vemo-web/loginSpv`, { method: 'POST' })).rejects.toThrow()
  }, 45_000)

  it('serves app and API over HTTPS with a certificate issued by a local authority made once in the data folder', async () => {
    const port = await freePort()
    const output = await startMain(port, ['--https'])
    expect(output()).toContain(`https://127.0.0.1:${port}/vemo-web`)
    const certFile = join(dataDir, 'tls', 'cert.pem')
    const caFile = join(dataDir, 'tls', 'ca.pem')
    const ca = readFileSync(caFile)
    const cert = readFileSync(certFile)
    const authority = new X509Certificate(ca)
    expect(authority.ca).toBe(true)
    expect(output()).toContain(authority.fingerprint256)
    expect(output()).toContain(`https://127.0.0.1:${port}/vemo-web/demo/ca`)

    // verified against the authority alone, as a phone that has installed it: the server's certificate names 127.0.0.1
    const fetchBytes = (path: string, method = 'GET', body?: string) =>
      new Promise<Buffer>((resolve, reject) => {
        const request = httpsRequest(
          `https://127.0.0.1:${port}${path}`,
          { ca, method, headers: body ? { 'Content-Type': 'application/json' } : {} },
          (response) => {
            const chunks: Buffer[] = []
            response.on('data', (chunk: Buffer) => chunks.push(chunk))
            response.on('end', () => resolve(Buffer.concat(chunks)))
          },
        )
        request.on('error', reject)
        request.end(body)
      })
    const get = async (path: string, method = 'GET', body?: string) => (await fetchBytes(path, method, body)).toString()
    // the install page: the authority's certificate to download, its fingerprint, the steps; never its key
    const page = await get('/vemo-web/demo/ca')
    expect(page).toContain(authority.fingerprint256)
    expect(page).toMatch(/Android[\s\S]*安装证书[\s\S]*iPhone[\s\S]*完全信任/)
    expect(await fetchBytes('/vemo-web/demo/ca.crt')).toEqual(authority.raw)
    expect(page + (await get('/vemo-web/demo/ca.crt'))).not.toContain('PRIVATE KEY')
    const answer = JSON.parse(
      await get('/vemo-web/loginSpv', 'POST', JSON.stringify({ username: 'demo', password: 'demo123' })),
    )
    expect(answer).toMatchObject({ code: 200, token: expect.any(String) })
    // the QR code page names the https address
    expect(await get('/vemo-web/demo/qr')).toContain(
      `&quot;sysUrl&quot;:&quot;https://127.0.0.1:${port}/vemo-web&quot;`,
    )
    await stopMain()

    // a later start keeps the authority the phone has installed, and its certificate
    const again = await startMain(await freePort(), ['--https'])
    expect(readFileSync(caFile)).toEqual(ca)
    expect(readFileSync(certFile)).toEqual(cert)
    expect(again()).not.toContain('本次新建')
    await stopMain()
  }, 45_000)
})
