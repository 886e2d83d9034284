/**
 * The address under which a picture of the server is shown. Servers answer with absolute addresses
 * as a rule, some with paths relative to the server: those are resolved against `baseUrl`, taken as
 * the folder of the server's operations ("profile/a.png" below it, "/profile/a.png" from the host's
 * root, as URL resolution has it). Only http(s) addresses are shown or opened; anything else
 * (javascript:, data:, file:, an unreadable text) gives `undefined`.
 */
import { constant } from './constant'

export function pictureUrl(fileUrl: unknown, baseUrl: string = constant.baseUrl): string | undefined {
  if (typeof fileUrl !== 'string' || fileUrl.trim() === '') return undefined
  const resolved = parse(fileUrl.trim()) ?? parse(fileUrl.trim(), baseUrl.endsWith('/') ? baseUrl : baseUrl + '/')
  return resolved && (resolved.protocol === 'http:' || resolved.protocol === 'https:') ? resolved.href : undefined
}

function parse(address: string, base?: string): URL | undefined {
  try {
    return new URL(address, base)
  } catch {
    return undefined
  }
}
