import type { FastifyRequest } from 'fastify'

/** Every operation lives below this path; the app's server address ends with it. */
export const API_PREFIX = '/vemo-web'

/** The envelope every answer shares. */
export function ok<T extends object>(extra?: T): { code: 200; msg: string } & T {
  return { code: 200, msg: '操作成功', ...(extra ?? ({} as T)) }
}

export function fail(msg: string, code = 500): { code: number; msg: string } {
  return { code, msg }
}

/** A positive integer from a query or body value (numbers often arrive as text), else null. */
export function toId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) {
    const n = Number(value.trim())
    return n > 0 ? n : null
  }
  return null
}

export function text(value: unknown, max = 500): string {
  if (value === null || value === undefined) return ''
  if (typeof value !== 'string' && typeof value !== 'number') return ''
  return String(value).slice(0, max)
}

export function isBlank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === ''
}

export type Query = Record<string, string | undefined>

export function queryOf(request: FastifyRequest): Query {
  return (request.query ?? {}) as Query
}

export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
}

/** The most rows one page answers, whatever `pageSize` asks. */
export const MAX_PAGE_SIZE = 100

/** The rows of a page whose `pageSize` is no whole number of at least 1. */
export const DEFAULT_PAGE_SIZE = 10

/** Pages beyond this one are empty anyway; it keeps the offset a safe integer. */
const MAX_PAGE_NUM = 1_000_000

/**
 * pageNum/pageSize where the caller sends them; without pageSize the whole list is one page. A
 * pageSize that is there but no whole number of at least 1 (0, -1, "abc", "1e9") gets the default
 * page rather than the whole list, and any size is capped.
 */
export function paging(query: Query): { limit: number; offset: number } {
  if (query.pageSize === undefined) return { limit: -1, offset: 0 }
  const limit = Math.min(toId(query.pageSize) ?? DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE)
  const page = Math.min(toId(query.pageNum) ?? 1, MAX_PAGE_NUM)
  return { limit, offset: (page - 1) * limit }
}

const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** The scheme and host by which this request reached us, e.g. http://192.168.1.5:8080. */
export function originOf(request: FastifyRequest): string {
  const host = request.headers.host ?? ''
  const safeHost = HOST_PATTERN.test(host) ? host : `${request.hostname || '127.0.0.1'}`
  return `${request.protocol}://${safeHost}`
}

/**
 * The origin of the demo's camera pages for this request: the same host on the camera server's port
 * (another origin than the app's, as a site's cameras are), or this request's origin without one.
 */
export function cameraOrigin(request: FastifyRequest, port?: number): string {
  const origin = originOf(request)
  if (!port) return origin
  const url = new URL(origin)
  url.port = String(port)
  return url.origin
}

/** Deterministic PRNG (mulberry32), so one seed always gives the same demo world. */
export function createRandom(seed: number) {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    chance: (p: number) => next() < p,
    /** index chosen by weights */
    weighted: (weights: readonly number[]) => {
      const total = weights.reduce((a, b) => a + b, 0)
      let r = next() * total
      for (let i = 0; i < weights.length; i++) {
        r -= weights[i]
        if (r < 0) return i
      }
      return weights.length - 1
    },
  }
}
export type Random = ReturnType<typeof createRandom>
