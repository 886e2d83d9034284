import type { FastifyRequest } from 'fastify'

/** Errors of a request whose client went away or cut its body short: the client's fault, not ours. */
export function isClientAbort(error: unknown, request?: FastifyRequest): boolean {
  const { code, message } = (error ?? {}) as { code?: string; message?: string }
  // a body that ended early, or a connection already gone (a request read whole is destroyed too: not that)
  if (request && (request.raw.readableAborted || request.raw.socket?.destroyed)) return true
  return (
    code === 'ECONNRESET' ||
    code === 'ECONNABORTED' ||
    code === 'ERR_STREAM_PREMATURE_CLOSE' ||
    /^(Unexpected end of (form|multipart data)|Part terminated early|aborted|Request aborted)/i.test(message ?? '')
  )
}

const REFUSALS = new Map<number, string>([
  [408, '请求超时'],
  [413, '请求内容过大'],
  [415, '不支持的请求格式'],
  [429, '请求过于频繁，请稍后再试'],
  [431, '请求头过大'],
])

/** The envelope of a refusal by HTTP status, for answers that no route wrote. */
export function envelope(status: number): { code: number; msg: string } {
  return { code: status, msg: REFUSALS.get(status) ?? '请求参数错误' }
}
