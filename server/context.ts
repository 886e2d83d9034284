/** What every route module is handed: the database, the clock and the server's settings. */
import type { Db } from './db.ts'
import type { Limits } from './limits.ts'

export interface ServerContext {
  db: Db
  now: () => Date
  uploadDir: string
  sysName: string
  sessionMs: number
  maxUploadBytes: number
  onCaptchaCode?: (phone: string, code: string) => void
  limits: Limits
  /** the local certificate authority of the HTTPS mode (its certificate in PEM), when there is one */
  authority?: { cert: string; fingerprint: string }
  /** the port of the camera server (`cameraServer.ts`), once it listens; none: this server shows the cameras */
  cameraPort?: () => number | undefined
}
