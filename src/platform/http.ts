/**
 * HTTP client of the platform: JSON requests and multipart uploads with a time-out.
 * Answers are delivered whatever their HTTP status; only transport failures reject. The `Date` of
 * each answer tells how far the phone's clock is from the server's (`serverClock`).
 */
import { noteServerDate } from './serverClock'

export interface HttpRequest {
  url: string
  method: string
  headers?: Record<string, string>
  /** sent as a JSON body (not for GET/HEAD) */
  body?: unknown
  timeoutMs?: number
}

export interface HttpAnswer {
  status: number
  text: string
}

export class TransportError extends Error {
  constructor(
    message: string,
    readonly cause?: unknown,
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

export const DEFAULT_TIMEOUT_MS = 60000

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpAnswer> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  const sentAt = Date.now()
  try {
    const response = await fetch(url, { ...init, signal: controller.signal })
    noteServerDate(response.headers.get('date'), sentAt, Date.now())
    const text = await response.text()
    return { status: response.status, text }
  } catch (error) {
    throw new TransportError(controller.signal.aborted ? 'timeout' : 'network', error)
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
  return send(request.url, init, request.timeoutMs ?? DEFAULT_TIMEOUT_MS)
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
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText })
    xhr.onerror = () => reject(new TransportError('network'))
    xhr.onabort = () => reject(new TransportError('network'))
    xhr.ontimeout = () => reject(new TransportError('timeout'))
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
  return send(request.url, { method: 'POST', headers: { ...request.headers }, body: form }, timeoutMs)
}
