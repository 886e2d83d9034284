import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify'
import cors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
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
import { API_PREFIX } from './util.ts'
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

export function buildServer(options: ServerOptions): FastifyInstance {
  const loggerOption = options.logger ?? false
  const app = Fastify({
    ...(typeof loggerOption === 'object' && 'child' in loggerOption
      ? { loggerInstance: loggerOption as FastifyBaseLogger }
      : { logger: loggerOption as FastifyServerOptions['logger'] }),
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
  })

  const now = options.now ?? (() => new Date())
  const uploadDir = resolve(options.uploadDir)
  mkdirSync(uploadDir, { recursive: true })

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
  }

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
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      const msg = status === 413 ? '请求内容过大' : status === 415 ? '不支持的请求格式' : '请求参数错误'
      return reply.code(status).send({ code: status, msg })
    }
    request.log.error({ err: error, url: request.url }, 'request failed')
    return reply.code(500).send({ code: 500, msg: '系统异常' })
  })

  app.register(cors, {
    origin: '*',
    credentials: false,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  })

  app.decorateRequest('auth', null)

  app.register(
    async (api) => {
      api.addHook('onRequest', async (request, reply) => {
        if (request.method === 'OPTIONS' || request.routeOptions.config?.public) return
        const user = authenticate(ctx, request.headers.authorization)
        // a deregistered account may still end its session
        if (user && (user.status === '0' || request.routeOptions.url === `${API_PREFIX}/logout`)) {
          request.auth = user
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
    },
    { prefix: API_PREFIX },
  )

  const staticDir = options.staticDir ? resolve(options.staticDir) : undefined
  if (staticDir && existsSync(join(staticDir, 'index.html'))) {
    app.register(fastifyStatic, { root: staticDir, index: ['index.html'], wildcard: true })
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
