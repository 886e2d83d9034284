/**
 * HTTP client of the platform: JSON requests and multipart uploads with a time-out.
 * Answers are delivered whatever their HTTP status; only transport failures reject. Two answers are
 * transport failures too: one larger than `MAX_ANSWER_BYTES` (read no further than that, so a
 * phone never holds it), and a redirect, which is never followed (an API answer comes from the
 * server asked, or from nowhere). The `Date` of each answer tells how far the phone's clock is from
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

/** The body as text, read as a stream and given up at the bound (the stated length is checked first). */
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
  /** the share of the file sent so far (0 to 1), as the browser reports it */
  onProgress?: (sent: number) => void
  /** gives the upload up (its promise rejects as a network failure) */
  signal?: AbortSignal
}

function sameOrigin(answered: string, asked: string): boolean {
  const base = globalThis.location?.href
  return new URL(answered, base).origin === new URL(asked, base).origin
}

/** A multipart upload over XMLHttpRequest, the one browser API that reports upload progress. */
function sendWithProgress(request: UploadRequest, form: FormData, timeoutMs: number): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', request.url)
    for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value)
    xhr.timeout = timeoutMs
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) request.onProgress?.(event.loaded / event.total)
    }
    let refused: TransportError | undefined
    const refuse = (reason: TransportReason) => {
      refused = new TransportError(reason)
      xhr.abort()
    }
    xhr.onprogress = (event) => {
      if (event.loaded > MAX_ANSWER_BYTES) refuse('too-large')
    }
    // XMLHttpRequest follows redirects by itself: an answer from elsewhere is not taken
    xhr.onreadystatechange = () => {
      if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED && xhr.responseURL && !sameOrigin(xhr.responseURL, request.url))
        refuse('redirect')
    }
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText })
    xhr.onerror = () => reject(new TransportError('network'))
    xhr.onabort = () => reject(refused ?? new TransportError('network'))
    xhr.ontimeout = () => reject(new TransportError('timeout'))
    if (request.signal?.aborted) return reject(new TransportError('network'))
    request.signal?.addEventListener('abort', () => xhr.abort(), { once: true })
    xhr.send(form)
  })
}

let progressReported = typeof XMLHttpRequest === 'function'

/** Tests in a DOM without upload progress: every upload goes over fetch, where the tests watch it. */
export function uploadWithoutProgress(): void {
  progressReported = false
}

export function httpUpload(request: UploadRequest): Promise<HttpAnswer> {
  const form = new FormData()
  form.append(request.fieldName, request.file, request.fileName)
  const timeoutMs = request.timeoutMs ?? DEFAULT_TIMEOUT_MS
  if (request.onProgress && progressReported) return sendWithProgress(request, form, timeoutMs)
  return fetchAnswer(request.url, { method: 'POST', headers: { ...request.headers }, body: form }, timeoutMs, request.signal)
}
