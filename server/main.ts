// The demo supervision server behind `npm start`: the built app at "/" and the API below /vemo-web,
// on one port. Settings come from the environment and a few flags (see server/README.md).
import { existsSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import QRCode from 'qrcode'
import { buildServer } from './app.ts'
import { buildCameraServer, listenCameras } from './cameraServer.ts'
import { localCertificate } from './tls.ts'
import { serverQrText } from './routes/qr.ts'
import { API_PREFIX } from './util.ts'
import { formatDate, formatDateTime, isTimeZone, TIME_ZONE } from './dates.ts'

const startedAt = performance.now()
const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

function parseArgs(argv: string[]) {
  const flags: {
    port?: string
    cameraPort?: string
    host?: string
    reset: boolean
    noStatic: boolean
    https: boolean
  } = {
    reset: false,
    noStatic: false,
    https: false,
  }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    const [name, inline] = arg.split('=', 2)
    const value = () => inline ?? argv[++i]
    if (name === '--port') flags.port = value()
    else if (name === '--camera-port') flags.cameraPort = value()
    else if (name === '--host') flags.host = value()
    else if (name === '--reset') flags.reset = true
    else if (name === '--no-static') flags.noStatic = true
    else if (name === '--https') flags.https = true
    else {
      console.error(`未知参数: ${arg}`)
      process.exit(2)
    }
  }
  return flags
}

function lanAddress(): string | undefined {
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) if (entry.family === 'IPv4' && !entry.internal) return entry.address
  }
  return undefined
}

// pino writes JSON lines; the terminal gets one readable line per message
const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' }
const logStream = {
  write(line: string) {
    try {
      const entry = JSON.parse(line) as { level: number; time: number; msg?: string; err?: { stack?: string } }
      const time = formatDateTime(new Date(entry.time)).slice(11)
      const detail = entry.err?.stack ? `\n${entry.err.stack}` : ''
      process.stdout.write(`[${time}] ${LEVELS[entry.level] ?? entry.level} ${entry.msg ?? ''}${detail}\n`)
    } catch {
      process.stdout.write(line)
    }
  },
}

async function main() {
  const flags = parseArgs(process.argv.slice(2))
  const port = Number(flags.port || process.env.PORT || 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`端口无效: ${flags.port ?? process.env.PORT}`)
    process.exit(2)
  }
  const host = flags.host || process.env.HOST || '127.0.0.1'
  if (!isTimeZone(TIME_ZONE)) {
    console.error(`时区无效（DEMO_TZ）: ${TIME_ZONE}，应为 Asia/Shanghai 这样的时区名`)
    process.exit(2)
  }
  const dataDir = resolve(process.env.DATA_DIR || join(projectRoot, '.data'))
  const staticDir = resolve(process.env.STATIC_DIR || join(projectRoot, 'dist'))
  const demoUser = process.env.DEMO_USER || 'demo'
  const demoPassword = process.env.DEMO_PASSWORD || 'demo123'
  const sysName = process.env.SYS_NAME || '演示监管平台'
  const serveStatic = !flags.noStatic && existsSync(join(staticDir, 'index.html'))
  // HTTPS for phones on the network: their browsers give the camera and lasting storage only to secure pages
  const certificate = flags.https ? await localCertificate(dataDir) : undefined

  // known once the camera server listens, after the API (whose answers name it)
  let cameraPort: number | undefined = undefined
  const app = buildServer({
    cameraPort: () => cameraPort,
    dbFile: join(dataDir, 'demo.sqlite'),
    uploadDir: join(dataDir, 'upload'),
    demoUser,
    demoPassword,
    sysName,
    staticDir: serveStatic ? staticDir : undefined,
    reset: flags.reset,
    logger: { level: 'info', stream: logStream },
    https: certificate ? { key: certificate.key, cert: certificate.cert } : undefined,
    // browser tests count what the app sent
    postLog: process.env.DEMO_POST_LOG === '1',
    authority: certificate?.authority,
  })
  const cameras = buildCameraServer(app.db, {
    https: certificate ? { key: certificate.key, cert: certificate.cert } : undefined,
  })

  let closing = false
  const close = async (signal: string) => {
    if (closing) return
    closing = true
    console.log(`\n收到 ${signal}，正在关闭服务器…`)
    await cameras.close()
    await app.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void close('SIGINT'))
  process.on('SIGTERM', () => void close('SIGTERM'))

  await app.listen({ port, host })
  const address = app.server.address()
  const actualPort = typeof address === 'object' && address ? address.port : port
  // the next port, or any free one when that is taken (another server of the tests, say)
  const wantedCameraPort = Number(
    flags.cameraPort || process.env.CAMERA_PORT || (actualPort < 65535 ? actualPort + 1 : 0),
  )
  cameraPort = await listenCameras(cameras, host, Number.isInteger(wantedCameraPort) ? wantedCameraPort : 0)
  const wildcard = host === '0.0.0.0' || host === '::'
  const reachableHost = wildcard ? (lanAddress() ?? '127.0.0.1') : host.includes(':') ? `[${host}]` : host
  const origin = `${certificate ? 'https' : 'http'}://${reachableHost}:${actualPort}`
  const sysUrl = `${origin}${API_PREFIX}`

  const lines = [
    '',
    `岚禾智慧工地 演示监管服务器（${sysName}）已启动，用时 ${Math.round(performance.now() - startedAt)} ms`,
    serveStatic
      ? `  应用地址:   ${origin}/`
      : flags.noStatic
        ? '  仅提供接口（--no-static）'
        : `  注意: 未找到已构建的应用（${staticDir}），只提供接口；请先运行 npm run build 或使用 npm start`,
    `  接口地址:   ${sysUrl}`,
    `  二维码页面: ${sysUrl}/demo/qr`,
    `  演示摄像机: ${certificate ? 'https' : 'http'}://${reachableHost}:${cameraPort}${API_PREFIX}/demo/camera/…（另一端口，与应用不同源）`,
    `  时区:       ${TIME_ZONE}（今天是 ${formatDate(new Date())}；DEMO_TZ 可改）`,
    `  数据目录:   ${dataDir}${flags.reset ? '（已重新生成演示数据）' : ''}`,
    `  演示账号:   ${demoUser} / ${process.env.DEMO_PASSWORD ? '（DEMO_PASSWORD 所设密码）' : demoPassword}` +
      '（首次建库时设定；已修改过的密码以修改后为准，--reset 可恢复）',
  ]
  if (certificate) {
    const { authority } = certificate
    lines.push(
      `  证书颁发机构: ${join(dataDir, 'tls', 'ca.pem')}（本机专用${authority.fresh ? '，本次新建：每部手机需安装一次' : ''}）`,
      `    SHA-256 指纹: ${authority.fingerprint}`,
      `  HTTPS 证书:  ${join(dataDir, 'tls', 'cert.pem')}（由上述颁发机构签发${certificate.fresh ? '，本次新建' : ''}）`,
      `  手机安装证书: ${sysUrl}/demo/ca （按页面步骤安装一次，核对指纹一致；之后浏览器信任本服务器，应用可离线打开）`,
    )
  }
  if (wildcard) {
    lines.push(`  警告: 服务器监听 ${host}，同一网络中的任何设备都能访问本服务器和演示账号；仅在可信网络中使用。`)
  }
  console.log(lines.join('\n'))
  console.log('\n在应用登录页扫描下面的二维码即可连接本服务器:')
  console.log(await QRCode.toString(serverQrText(sysUrl, sysName), { type: 'terminal', small: true }))
}

main().catch((error) => {
  console.error('服务器启动失败:', error instanceof Error ? error.message : error)
  process.exit(1)
})
