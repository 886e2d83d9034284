/**
 * The one request function of the app. Adds the stored token, encodes GET parameters, keeps the
 * shared loading indicator up while any request is pending, and handles an expired sign-in.
 *
 * A transport failure (no connection, time-out, unreachable server, a redirect, an answer over the
 * platform's bound, told as "服务器返回的数据过大") or an answer that is not JSON
 * keeps the session, the store and the current page: the user sees "网络异常，请稍后重试" and the
 * caller's result rejects with a `RequestFailure`, so that the screen keeps what it showed and the
 * user can try again. On a construction site with a weak signal this is the common case, and
 * throwing the session away would also throw away forms kept in the store.
 */
import { constant } from './constant'
import { clearSessionAndRelaunch } from './session'
import { store } from '@/platform/storage'
import { httpRequest, TransportError, DEFAULT_TIMEOUT_MS } from '@/platform/http'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { requestTimeout } from '@/platform/testSeam'
import type { ApiResponse } from './types'
import { keptRequest } from './keptAnswers'
import { parseAnswer } from '@/platform/shownText'

export interface RequestDescription {
  url: string
  method: string
  params?: Record<string, unknown>
  data?: unknown
  header?: Record<string, string>
  /**
   * a read whose last answer is kept on the phone (see core/keptAnswers.ts); `ignoring`: kept under
   * its other parameters, for a read that sends the moment it is made; `body`: a read that sends its
   * question as a body, kept under it (never a form)
   */
  keep?: boolean | { ignoring?: readonly string[]; body?: true }
}

export class RequestFailure extends Error {
  constructor(
    readonly reason: 'transport' | 'not-json' | 'too-large',
    readonly cause?: unknown,
  ) {
    super(reason === 'not-json' ? 'answer is not JSON' : `request failed at transport level (${reason})`)
    this.name = 'RequestFailure'
  }
}

export const NETWORK_MESSAGE = '网络异常，请稍后重试'
export const TOO_LARGE_MESSAGE = '服务器返回的数据过大'
const SIGN_IN_PATH = '/loginSpv'

/** Number of requests started by `myHttp` that have not completed. */
export let ajaxTimes = 0

/** Appends `params` to `url` as a query: nulls skipped, one level of `key[sub]`, component encoding. */
export function appendQuery(url: string, params: Record<string, unknown>): string {
  let out = url + '?'
  for (const key of Object.keys(params)) {
    const value = params[key]
    if (value === null || value === undefined) continue
    if (typeof value === 'object') {
      const nested = value as Record<string, unknown>
      for (const sub of Object.keys(nested)) {
        out += `${encodeURIComponent(`${key}[${sub}]`)}=${encodeURIComponent(String(nested[sub]))}&`
      }
    } else {
      out += `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}&`
    }
  }
  return out.slice(0, -1)
}

/** How the HTTP client sends GET content: its fields as query parameters. */
function appendClientQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url
  const pairs = Object.entries(data as Record<string, unknown>)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => {
      const text = value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value)
      return `${encodeURIComponent(key)}=${encodeURIComponent(text)}`
    })
  if (pairs.length === 0) return url
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&')
}

// eslint-disable-next-line eqeqeq -- the server sends codes as numbers or as texts
export const isCode = (response: ApiResponse | undefined, code: number): boolean => response?.code == code

/** The success test of every screen: `code` 200, as a number or a text. */
export function isOk<T extends ApiResponse>(response: T | undefined | null): response is T & { code: 200 | '200' } {
  return !!response && isCode(response, 200)
}

/** A result that never settles: the caller's continuation never runs. */
const never = <T>() => new Promise<T>(() => {})

function requestDone(release: () => void): void {
  release()
  ajaxTimes = Math.max(0, ajaxTimes - 1)
  if (ajaxTimes === 0) hideLoading()
}

const answerListeners = new Set<() => void>()

/** Called after each answer of the server (the link works); returns the way to stop. */
export function onServerAnswer(handler: () => void): () => void {
  answerListeners.add(handler)
  return () => void answerListeners.delete(handler)
}

/** The method and the address (below the server) a description is sent with: a GET's parameters in its query. */
export function requestAddress(request: RequestDescription): { method: string; url: string } {
  const method = request.method || 'POST'
  const isGet = method.toUpperCase() === 'GET'
  let url = request.url
  if (isGet && request.params) url = appendQuery(url, request.params)
  if (isGet && request.data !== undefined) url = appendClientQuery(url, request.data)
  return { method, url }
}

/** While a request is being described (`describeRequest`), what `myHttp` was asked to send. */
let describing: RequestDescription[] | undefined

/**
 * The description of the request `call` makes (a catalogue operation), without sending it: `call`
 * runs at once with `myHttp` only noting what it was asked. `undefined` when `call` asks nothing.
 */
export function describeRequest(call: () => Promise<unknown>): RequestDescription | undefined {
  const seen: RequestDescription[] = []
  describing = seen
  try {
    void call().catch(() => undefined)
  } finally {
    describing = undefined
  }
  return seen[0]
}

/** Who a request goes as and where: the signed-in session unless given (the outbox's run keeps its own). */
export interface RequestSession {
  server: string
  token: string
}

export interface HttpOptions {
  /**
   * a request the app makes on its own (sending what waits in the outbox): no loading indicator and
   * no toast, and a 401 is handed back as the answer instead of leading to the sign-in
   */
  background?: boolean
  /**
   * a read of the screen data (core/screenData.ts), which shows the kept answer itself: a transport
   * failure rejects, with no toast, instead of answering with the kept answer
   */
  screenRead?: boolean
  /**
   * a read of a part of a screen that loads on its own once the screen is quiet (a home card): no
   * loading indicator and no toast, the kept answer on a transport failure as ever, but no age line:
   * it may land while another page is on top, whose line it would otherwise keep
   */
  quiet?: boolean
  /** no toast on a transport failure: the caller (a form that can wait) tells the user what happens instead */
  untold?: boolean
  /** the server and token to use in place of the signed-in session's */
  session?: RequestSession
  /** gives the request up (it then fails as at transport level) */
  signal?: AbortSignal
}

export function myHttp<T extends ApiResponse = ApiResponse>(
  request: RequestDescription,
  { background = false, screenRead = false, quiet = false, untold = false, session, signal }: HttpOptions = {},
): Promise<T> {
  if (describing) {
    describing.push(request)
    return never<T>()
  }
  const headers: Record<string, string> = { ...request.header }
  if (request.url !== SIGN_IN_PATH) headers.Authorization = session ? session.token : (store.get('token') ?? '')

  const { method, url } = requestAddress(request)
  const isGet = method.toUpperCase() === 'GET'

  // the indicator shows over the page that asked, and goes with it when the user leaves
  const release = background || quiet ? () => undefined : (ajaxTimes++, showLoading())
  const done = () => (background || quiet ? undefined : requestDone(release))

  const sent = httpRequest({
    url: (session ? session.server : constant.baseUrl) + url,
    method,
    headers,
    body: isGet ? undefined : (request.data ?? {}),
    timeoutMs: requestTimeout(DEFAULT_TIMEOUT_MS),
    signal,
  })
  const kept = background ? undefined : keptRequest(request, method, url, release, !screenRead, !quiet)
  return (kept ? kept.through(sent) : sent).then(
    (answer) => {
      done()
      let body: T
      try {
        body = parseAnswer<T>(answer.text)
      } catch (error) {
        return failed<T>(new RequestFailure('not-json', error), background || screenRead || quiet || untold)
      }
      for (const handler of [...answerListeners]) handler()
      if (isCode(body, 401) && !background) {
        clearSessionAndRelaunch()
        return never<T>()
      }
      return body
    },
    (error: unknown) => {
      done()
      const transport = error instanceof TransportError ? error : undefined
      return failed<T>(
        new RequestFailure(transport?.message === 'too-large' ? 'too-large' : 'transport', transport),
        background || screenRead || quiet || untold,
      )
    },
  )
}

/** Tells the user a request failed in transport ("网络异常，请稍后重试"), as `myHttp` does unless quiet. */
export function tellFailure(failure: RequestFailure): void {
  toast({ message: failure.reason === 'too-large' ? TOO_LARGE_MESSAGE : NETWORK_MESSAGE, duration: 2000, icon: 'none' })
}

function failed<T>(failure: RequestFailure, quiet = false): Promise<T> {
  if (!quiet) tellFailure(failure)
  return Promise.reject(failure)
}

/**
 * Waits for a request and gives `undefined` when it failed at transport level (the user has already
 * been told), so that screens can write `const res = await settle(...)` and test `isOk(res)`.
 */
export function settle<T>(pending: Promise<T>): Promise<T | undefined> {
  return pending.catch((error: unknown) => {
    if (error instanceof RequestFailure) return undefined
    throw error
  })
}
