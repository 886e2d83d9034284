/**
 * HTTP client of the platform: JSON requests and multipart uploads with a time-out over the whole
 * answer. Answers are delivered whatever their HTTP status; only transport failures reject. Two
 * answers are transport failures too: one larger than `MAX_ANSWER_BYTES` as decoded (its stated
 * length first, then the bytes the stream gives after any content decoding, read no further than
 * the chunk that passes the bound, so a phone never holds it, nor a compressed answer that swells),
 * and a redirect, which is never followed (an answer comes from the server asked, or from nowhere). The `Date` of each answer tells how far the phone's clock is from
 * the server's (`serverClock`).
 */
import { noteServerDate } from './serverClock'

export interface HttpRequest {
  url: string
  method: string
  headers?: Record<string, string>
  /** sent as a JSON body (not for GET/HEAD) */
  body?: unknown
  timeoutMs?: number
  /** gives the request up (its promise rejects as a network failure) */
  signal?: AbortSignal
}

export interface HttpAnswer {
  status: number
  text: string
}

/** Why a request failed short of an answer. */
export type TransportReason = 'network' | 'timeout' | 'too-large' | 'redirect'

export class TransportError extends Error {
  constructor(
    message: TransportReason,
    readonly cause?: unknown,
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

export const DEFAULT_TIMEOUT_MS = 60000
/** The largest answer taken in: well above any list page, far below what a phone's tab survives. */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024

const isRedirect = (response: Response) =>
  response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400 && response.status !== 304)

/**
 * The body as text, read as a stream and given up at the bound (the stated length is checked first).
 * The stream gives the bytes after content decoding: a gzip or brotli answer counts as it unpacks.
 */
async function boundedText(response: Response): Promise<string> {
  if (Number(response.headers.get('Content-Length')) > MAX_ANSWER_BYTES) throw new TransportError('too-large')
  if (!response.body) return ''
  const reader = response.body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > MAX_ANSWER_BYTES) {
      void reader.cancel().catch(() => undefined)
      throw new TransportError('too-large')
    }
    chunks.push(value)
  }
  const bytes = new Uint8Array(size)
  let at = 0
  for (const chunk of chunks) {
    bytes.set(chunk, at)
    at += chunk.byteLength
  }
  return new TextDecoder().decode(bytes)
}

/** One fetch with a time-out, never following a redirect, its answer bounded. */
export async function fetchAnswer(
  url: string,
  init: RequestInit,
  timeoutMs = DEFAULT_TIMEOUT_MS,
  signal?: AbortSignal,
): Promise<HttpAnswer> {
  const controller = new AbortController()
  if (signal?.aborted) controller.abort()
  signal?.addEventListener('abort', () => controller.abort(), { once: true })
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeoutMs)
  const sentAt = Date.now()
  try {
    const response = await fetch(url, { ...init, redirect: 'manual', signal: controller.signal })
    if (isRedirect(response)) throw new TransportError('redirect')
    noteServerDate(response.headers.get('date'), sentAt, Date.now())
    const text = await boundedText(response)
    return { status: response.status, text }
  } catch (error) {
    // whatever was left of the answer is not read
    controller.abort()
    if (error instanceof TransportError) throw error
    throw new TransportError(timedOut ? 'timeout' : 'network', error)
  } finally {
    clearTimeout(timer)
  }
}

export function httpRequest(request: HttpRequest): Promise<HttpAnswer> {
  const method = request.method.toUpperCase()
  const headers: Record<string, string> = { ...request.headers }
  const init: RequestInit = { method, headers }
  if (method !== 'GET' && method !== 'HEAD') {
    headers['Content-Type'] ??= 'application/json'
    init.body = JSON.stringify(request.body ?? {})
  }
  return fetchAnswer(request.url, init, request.timeoutMs ?? DEFAULT_TIMEOUT_MS, request.signal)
}

export interface UploadRequest {
  url: string
  file: Blob
  fileName: string
  fieldName: string
  headers?: Record<string, string>
  timeoutMs?: number
  /** gives the upload up (its promise rejects as a network failure) */
  signal?: AbortSignal
}

/**
 * A multipart upload, as a fetch like every other request: no redirect followed (a photo's EXIF names
 * its author, site and place, and XMLHttpRequest, the one API that reports upload progress, would
 * send it again to wherever a 307 points), its answer bounded in decoded bytes and in time.
 */
export function httpUpload(request: UploadRequest): Promise<HttpAnswer> {
  const form = new FormData()
  form.append(request.fieldName, request.file, request.fileName)
  return fetchAnswer(
    request.url,
    { method: 'POST', headers: { ...request.headers }, body: form },
    request.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    request.signal,
  )
}
