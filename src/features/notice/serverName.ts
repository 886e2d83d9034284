/**
 * The name of the server in use, as its QR code gave it when it was scanned; undefined for the
 * built-in address, or when the address store does not answer at once.
 */
import { constant } from '@/core/constant'
import { sqlliteApi } from '@/core/sqlliteApi'

const WAIT_MS = 500

export async function serverName(): Promise<string | undefined> {
  const lookup = sqlliteApi
    .selectInformationType('sysInfo', 'sysUrl', constant.baseUrl)
    .then((rows) => rows.find((row) => typeof row.sysName === 'string' && row.sysName.trim())?.sysName?.trim())
    .catch(() => undefined)
  const late = new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), WAIT_MS))
  return Promise.race([lookup, late])
}
