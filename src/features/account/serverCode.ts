/**
 * The server QR code: JSON text with `sysUrl` and `sysName`. A code that is not JSON, or whose
 * `sysUrl` is not an http(s) address, is refused: saving it would leave the app without a usable server.
 */
export interface ServerCode {
  sysUrl: string
  sysName: string | null
}

export function isHttpUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false
  try {
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

export function parseServerCode(text: string): ServerCode | undefined {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!parsed || typeof parsed !== 'object') return undefined
  const { sysUrl, sysName } = parsed as Record<string, unknown>
  if (!isHttpUrl(sysUrl)) return undefined
  return { sysUrl, sysName: sysName === undefined || sysName === null ? null : String(sysName) }
}

export const SCAN_ERROR = '扫码错误，请确认二维码格式是否正确!'

/** A server address as the user reads it: scheme, host and path, without sign-in parts, query or trailing "/". */
export function readableServer(url: string): string {
  try {
    const { protocol, host, pathname } = new URL(url)
    return `${protocol}//${host}${pathname.replace(/\/+$/, '')}`
  } catch {
    return url
  }
}

/** The host (and port) of a server address; the text itself when it is no address. */
export function serverHost(url: string): string {
  try {
    return new URL(url).host || url
  } catch {
    return url
  }
}
