import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify'
import cors from '@fastify/cors'
import compress from '@fastify/compress'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { privateFolder } from './privateFiles.ts'
import { STATUS_CODES } from 'node:http'
import type { Server as HttpsServer } from 'node:https'
import { join, relative, resolve } from 'node:path'
import { constants as zlib } from 'node:zlib'
import { appPageHeaders, LOCAL_PAGE_POLICY } from './appPage.ts'
import { answerPlainHttp } from './plainHttp.ts'
import { envelope, isClientAbort } from './errors.ts'
import { limitsWith, WriteLimiter, type Limits } from './limits.ts'
import { sweepUploads } from './uploadSweep.ts'
import { openDatabase, markSeeded, type Db } from './db.ts'
import { seedWorld, ensureAccount, topUpWorld } from './seed.ts'
import { authenticate, type AuthUser } from './auth.ts'
import { accountRoutes } from './routes/account.ts'
import { dictRoutes } from './routes/dict.ts'
import { uploadRoutes } from './routes/upload.ts'
import { siteRoutes } from './routes/sites.ts'
import { warningRoutes } from './routes/warnings.ts'
import { inspectionRoutes } from './routes/inspections.ts'
import { safetyRoutes } from './routes/safety.ts'
import { qrRoutes } from './routes/qr.ts'
import { locationRoutes } from './routes/location.ts'
import { staffRoutes } from './routes/staff.ts'
import { railRoutes } from './routes/rail.ts'
import { environmentRoutes } from './routes/environment.ts'
import { patrolRoutes } from './routes/patrol.ts'
import { deviceRoutes } from './routes/devices.ts'
import { API_PREFIX } from './util.ts'
import { idempotency } from './idempotency.ts'
import { isTimeZone, TIME_ZONE } from './dates.ts'
import type { ServerContext } from './context.ts'

export { API_PREFIX }
export type { ServerContext }

export interface ServerOptions {
  /** SQLite file, or ':memory:' */
  dbFile: string
  /** folder for uploaded images (created when missing) */
  uploadDir: string
  /** the clock; every date the server writes or compares comes from here */
  now?: () => Date
  demoUser?: string
  demoPassword?: string
  sysName?: string
  sessionHours?: number
  maxUploadBytes?: number
  /** built app to serve at "/" (index.html, assets, static/html pages) */
  staticDir?: string
  logger?: FastifyServerOptions['logger'] | FastifyBaseLogger
  /** drop everything and seed the demo world afresh */
  reset?: boolean
  /** seed of the demo world's generator */
  seed?: number
  /** told every verification code made, besides the log (there is no SMS gateway) */
  onCaptchaCode?: (phone: string, code: string) => void
  /** limits on floods, guessing, connections and uploads; see limits.ts for the defaults */
  limits?: Partial<Limits>
  /** serve over TLS with this key and certificate (PEM) */
  https?: { key: string; cert: string }
  /**
   * Tests only: record every POST and PUT to the API (path, time, `Idempotency-Key`), readable at
   * `GET <prefix>/__test/posts`, so that a browser test can count what the app sent.
   */
  postLog?: boolean
  /** the local authority that issued the certificate, offered to phones at /demo/ca */
  authority?: { cert: string; fingerprint: string }
  /**
   * the port of the camera server (`buildCameraServer`), once it listens: the camera answer names the
   * camera pages there, and this server no longer shows them
   */
  cameraPort?: () => number | undefined
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthUser | null
  }
  interface FastifyContextConfig {
    /** reachable without a sign-in */
    public?: boolean
  }
  interface FastifyInstance {
    db: Db
  }
}

const WRITES = new Set(['POST', 'PUT', 'DELETE'])
/** writes held to limits of their own (uploads in flight) or that only end a session */
const UNCOUNTED_WRITES = new Set([`${API_PREFIX}/logout`, `${API_PREFIX}/common/upload`])

export function buildServer(options: ServerOptions): FastifyInstance {
  if (!isTimeZone(TIME_ZONE)) throw new Error(`unknown time zone in DEMO_TZ: ${TIME_ZONE}`)
  const loggerOption = options.logger ?? false
  const limits = limitsWith(options.limits)
  // Node's own time-outs: a connection that stalls, or trickles its headers or body, is closed.
  const nodeServerOptions = {
    headersTimeout: limits.headersTimeoutMs,
    connectionsCheckingInterval: limits.connectionsCheckMs,
  }
  const app = Fastify({
    ...(typeof loggerOption === 'object' && 'child' in loggerOption
      ? { loggerInstance: loggerOption as FastifyBaseLogger }
      : { logger: loggerOption as FastifyServerOptions['logger'] }),
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    connectionTimeout: limits.idleTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    ...(options.https ? { https: { ...options.https, ...nodeServerOptions } } : { http: nodeServerOptions }),
    // errors that the router meets before any route (a badly encoded address) answer the envelope too
    frameworkErrors: (_error, _request, reply) => void (reply as FastifyReply).code(400).send(envelope(400)),
    clientErrorHandler(error: Error & { code?: string }, socket) {
      if (error.code === 'ECONNRESET' || socket.destroyed) return
      const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
      const body = JSON.stringify(envelope(status))
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
            `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        )
      }
      socket.destroy()
    },
  })
  app.server.maxConnections = limits.maxConnections
  // a phone user who types http:// is sent on to https rather than met by a closed connection
  if (options.https) answerPlainHttp(app.server as HttpsServer)

  const now = options.now ?? (() => new Date())
  const writes = new WriteLimiter(limits.writesPerUser, () => now().getTime())
  const uploadDir = resolve(options.uploadDir)
  privateFolder(uploadDir)

  const { db, fresh } = openDatabase(options.dbFile, options.reset ?? false)
  const demoUser = options.demoUser ?? 'demo'
  const demoPassword = options.demoPassword ?? 'demo123'
  if (fresh) {
    seedWorld(db, { now: now(), seed: options.seed ?? 20240611, uploadDir, demoUser, demoPassword })
    markSeeded(db, now())
  } else {
    ensureAccount(db, demoUser, demoPassword, now())
    topUpWorld(db, now(), uploadDir)
  }
  app.decorate('db', db)
  app.addHook('onClose', async () => db.close())

  const ctx: ServerContext = {
    db,
    now,
    uploadDir,
    sysName: options.sysName ?? '演示监管平台',
    sessionMs: (options.sessionHours ?? 12) * 3600_000,
    maxUploadBytes: options.maxUploadBytes ?? 10 * 1024 * 1024,
    onCaptchaCode: options.onCaptchaCode,
    limits,
    authority: options.authority,
    cameraPort: options.cameraPort,
  }

  // Sweeps the upload folder at start and then daily (see uploadSweep.ts).
  const sweep = async (atStart: boolean) => {
    try {
      const { orphans, leftovers } = await sweepUploads(db, uploadDir, {
        graceMs: limits.orphanGraceMs,
        allIncoming: atStart,
        incomingMaxAgeMs: limits.requestTimeoutMs * 2,
      })
      if (orphans.length || leftovers.length) {
        app.log.info(
          `upload folder swept: ${orphans.length} unreferenced pictures, ${leftovers.length} unfinished uploads`,
        )
      }
    } catch (error) {
      app.log.error({ err: error }, 'upload folder sweep failed')
    }
  }
  let sweepTimer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    await sweep(true)
    sweepTimer = setInterval(() => void sweep(false), limits.sweepIntervalMs)
    sweepTimer.unref()
  })
  app.addHook('onClose', async () => clearInterval(sweepTimer))

  // Screens send JSON; the map page sends its objId form-encoded. An empty JSON body counts as {}.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const source = String(body).trim()
    if (source === '') return done(null, {})
    try {
      done(null, JSON.parse(source))
    } catch {
      done(Object.assign(new Error('bad json'), { statusCode: 400 }), undefined)
    }
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    // what is logged names the route's pattern, never the address: a query may carry a password
    const where = { method: request.method, route: request.routeOptions.url ?? '(no route)' }
    if (isClientAbort(error, request)) {
      request.log.debug({ ...where, reason: error.message }, 'request cut short by the client')
      return reply.code(400).send(envelope(400))
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) return reply.code(status).send(envelope(status))
    request.log.error({ err: error, ...where }, 'request failed')
    return reply.code(500).send({ code: 500, msg: '系统异常' })
  })

  // Answers of more than a few KB (long lists) go out compressed; the app's files are compressed at build
  // time and served from their .br/.gz copies instead.
  app.register(compress, {
    global: true,
    threshold: 4096,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  })

  app.decorateRequest('auth', null)

  if (options.postLog) {
    const posts: Array<{ method: string; path: string; at: number; key: string | null }> = []
    app.addHook('onRequest', async (request) => {
      if ((request.method === 'POST' || request.method === 'PUT') && request.url.startsWith(`${API_PREFIX}/`))
        posts.push({
          method: request.method,
          path: request.url.slice(API_PREFIX.length).split('?')[0],
          at: Date.now(),
          key: typeof request.headers['idempotency-key'] === 'string' ? request.headers['idempotency-key'] : null,
        })
    })
    app.get(`${API_PREFIX}/__test/posts`, async () => ({ code: 200, data: posts }))
  }

  app.register(
    async (api) => {
      // the API answers pages of any origin (a local web page, the app served elsewhere); the app's own
      // files, index.html first, are for this origin only
      await api.register(cors, {
        origin: '*',
        credentials: false,
        methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
        // the outbox sends each record's key, for the server to take a record once however often it comes
        allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
        // the app on another origin reads the server's clock from it
        exposedHeaders: ['Date'],
        maxAge: 600,
      })
      await api.register(rateLimit, {
        global: false,
        // thrown to the error handler, which answers the envelope of its status
        errorResponseBuilder: (_request, context) =>
          Object.assign(new Error('rate limited'), { statusCode: context.statusCode }),
      })
      const once = idempotency(api, db, now)
      api.addHook('onRequest', async (request, reply) => {
        if (request.method === 'OPTIONS' || request.routeOptions.config?.public) return
        const user = authenticate(ctx, request.headers.authorization)
        // a deregistered account may still end its session
        if (user && (user.status === '0' || request.routeOptions.url === `${API_PREFIX}/logout`)) {
          request.auth = user
          // a copy of a write already taken gets its first answer, and counts for no limit
          if (WRITES.has(request.method) && (await once.enter(request, reply, user.userId))) return reply
          if (
            WRITES.has(request.method) &&
            !UNCOUNTED_WRITES.has(request.routeOptions.url ?? '') &&
            !writes.take(user.userId)
          )
            return reply.code(429).send({ code: 429, msg: '提交过于频繁，请稍后再试' })
          return
        }
        return reply.code(200).send({ code: 401, msg: '登录状态已过期' })
      })
      api.setNotFoundHandler((_request, reply) => reply.code(404).send({ code: 404, msg: '接口不存在' }))

      await api.register(accountRoutes, ctx)
      await api.register(dictRoutes, ctx)
      await api.register(uploadRoutes, ctx)
      await api.register(siteRoutes, ctx)
      await api.register(warningRoutes, ctx)
      await api.register(inspectionRoutes, ctx)
      await api.register(safetyRoutes, ctx)
      await api.register(qrRoutes, ctx)
      await api.register(locationRoutes, ctx)
      await api.register(staffRoutes, ctx)
      await api.register(railRoutes, ctx)
      await api.register(environmentRoutes, ctx)
      await api.register(patrolRoutes, ctx)
      await api.register(deviceRoutes, ctx)
    },
    { prefix: API_PREFIX },
  )

  const staticDir = options.staticDir ? resolve(options.staticDir) : undefined
  if (staticDir && existsSync(join(staticDir, 'index.html'))) {
    const pageHeaders = appPageHeaders(join(staticDir, 'index.html'))
    app.register(fastifyStatic, {
      root: staticDir,
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
      setHeaders(response, path) {
        const file = relative(staticDir, path).replace(/\.(br|gz)$/, '')
        // the local web pages carry their own policies; only the app frames them, never a camera's player
        if (/^static[\\/]html[\\/][^\\/]+\.html$/.test(file))
          response.header('Content-Security-Policy', LOCAL_PAGE_POLICY)
        if (file !== 'index.html') return
        for (const [name, value] of Object.entries(pageHeaders())) response.header(name, value)
      },
    })
    // the app is one page: unknown page addresses get index.html, unknown files stay 404
    app.setNotFoundHandler((request, reply) => {
      const accepts = request.headers.accept ?? ''
      if (request.method === 'GET' && accepts.includes('text/html') && !request.url.startsWith(API_PREFIX)) {
        return reply.type('text/html; charset=utf-8').sendFile('index.html')
      }
      return reply.code(404).send({ code: 404, msg: '资源不存在' })
    })
  } else {
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ code: 404, msg: '资源不存在' }))
  }

  return app
}
