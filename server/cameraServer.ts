// The demo's cameras, on a port of their own: a site's cameras are never on the app's origin, and the
// video page frames nothing there (it would run beside the app with the app's storage), so the
// stand-in camera pages are served apart from the app and the API, by this small server over the same
// database (and the same certificate in the HTTPS mode, as an https page frames only https).
import Fastify, { type FastifyInstance } from 'fastify'
import type { Db } from './db.ts'
import { cameraPageRoutes } from './routes/cameraPage.ts'
import { API_PREFIX, fail } from './util.ts'

export function buildCameraServer(db: Db, { https }: { https?: { key: string; cert: string } } = {}): FastifyInstance {
  const app = Fastify({ logger: false, ...(https ? { https } : {}) })
  app.register(cameraPageRoutes, { prefix: API_PREFIX, db })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail('摄像机不存在', 404)))
  return app
}

/** Listens on `port` when it is free, else on any free port; answers the port taken. */
export async function listenCameras(app: FastifyInstance, host: string, port: number): Promise<number> {
  try {
    await app.listen({ port, host })
  } catch (error) {
    if ((error as { code?: string }).code !== 'EADDRINUSE') throw error
    await app.listen({ port: 0, host })
  }
  const address = app.server.address()
  return typeof address === 'object' && address ? address.port : port
}
