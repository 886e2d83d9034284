/**
 * The HTTPS port answering a plain-http request. A phone user who types `http://<address>:8080/`
 * reaches the TLS server, which would close the connection without a word (the browser shows an
 * error page). Each connection's first byte tells the two apart: a TLS handshake goes to the HTTPS
 * server as ever; anything else is read as an HTTP request head and answered with a redirect to the
 * same address over https, and a short page saying so.
 */
import type { Server as HttpsServer } from 'node:https'
import type { Socket } from 'node:net'

const TLS_HANDSHAKE = 0x16
/** The most of a request head read before answering. */
const MAX_HEAD = 8 * 1024
/** A connection that says nothing (or trickles its head) for this long is closed. */
const SILENT_MS = 10_000

/** Where the plain request goes over https, or undefined when its head names no usable host. */
export function httpsLocation(head: string): string | undefined {
  const [requestLine = '', ...headers] = head.split('\r\n')
  const target = requestLine.split(' ')[1] ?? '/'
  const host = headers
    .find((line) => /^host:/i.test(line))
    ?.slice(5)
    .trim()
  if (!host || !/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) return undefined
  const path = /^\/[\x21-\x7e]*$/.test(target) && !target.startsWith('//') ? target : '/'
  return `https://${host}${path}`
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!)

function answer(socket: Socket, head: string): void {
  const location = httpsLocation(head)
  const body = location
    ? `<!doctype html><meta charset="utf-8"><title>请使用 https</title><p>本服务器只提供 https 访问，请打开 <a href="${escapeHtml(location)}">${escapeHtml(location)}</a></p>`
    : '<!doctype html><meta charset="utf-8"><title>请使用 https</title><p>本服务器只提供 https 访问，请在地址前使用 https://</p>'
  const status = location ? '301 Moved Permanently' : '400 Bad Request'
  socket.end(
    `HTTP/1.1 ${status}\r\n` +
      (location ? `Location: ${location}\r\n` : '') +
      `Content-Type: text/html; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}

/** Reads a plain request's head from `socket` and answers it. */
function redirect(socket: Socket): void {
  let head = ''
  const onData = (chunk: Buffer) => {
    head += chunk.toString('latin1')
    const end = head.indexOf('\r\n\r\n')
    if (end < 0 && head.length < MAX_HEAD) return
    socket.off('data', onData)
    answer(socket, end < 0 ? head.slice(0, MAX_HEAD) : head.slice(0, end))
  }
  socket.on('data', onData)
  socket.resume()
}

/** Makes the HTTPS server's port answer plain http with a redirect to https. */
export function answerPlainHttp(server: HttpsServer): void {
  const tls = server.listeners('connection') as Array<(this: HttpsServer, socket: Socket) => void>
  server.removeAllListeners('connection')
  server.on('connection', (socket: Socket) => {
    socket.setTimeout(SILENT_MS, () => socket.destroy())
    socket.on('error', () => socket.destroy())
    socket.once('readable', function first() {
      const byte = socket.read(1) as Buffer | null
      if (byte === null) return void socket.once('readable', first)
      socket.setTimeout(0)
      socket.unshift(byte)
      // the TLS socket takes over what is buffered on the raw one
      if (byte[0] === TLS_HANDSHAKE) for (const listener of tls) listener.call(server, socket)
      else redirect(socket)
    })
  })
}
