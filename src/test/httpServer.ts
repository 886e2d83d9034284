/**
 * A small real HTTP server on 127.0.0.1 for the request-layer and upload tests: it records every
 * request and answers with whatever the test scripts, including the odd answers a screen must survive.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface RecordedRequest {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: Buffer
}

export interface ScriptedAnswer {
  status?: number
  body?: string | object
  delayMs?: number
  /** drop the connection without answering */
  destroy?: boolean
  headers?: Record<string, string>
  /** this many bytes of JSON-looking filler, written as the client takes them, with no stated length */
  stream?: number
}

export interface TestServer {
  url: string
  requests: RecordedRequest[]
  /** bytes written by the last streamed answer before it ended or the client went away */
  streamed: number
  answer(handler: (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>): void
  close(): Promise<void>
}

export async function startTestServer(): Promise<TestServer> {
  const requests: RecordedRequest[] = []
  let handler: (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer> = () => ({ body: { code: 200 } })
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', async () => {
      res.setHeader('Access-Control-Allow-Origin', '*')
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Idempotency-Key')
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end()
        return
      }
      const recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      }
      requests.push(recorded)
      const answer = await handler(recorded)
      if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs))
      if (answer.destroy) {
        req.socket.destroy()
        return
      }
      if (answer.stream) return streamFiller(res, answer.stream)
      const body = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {})
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json', ...answer.headers }).end(body)
    })
  })
  const state = { streamed: 0 }
  function streamFiller(res: ServerResponse, total: number) {
    state.streamed = 0
    res.writeHead(200, { 'Content-Type': 'application/json' })
    const chunk = Buffer.alloc(64 * 1024, 0x20)
    const more = () => {
      while (state.streamed < total && !res.destroyed) {
        state.streamed += chunk.length
        if (!res.write(chunk)) return void res.once('drain', more)
      }
      res.end()
    }
    res.write('[')
    more()
  }
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    get streamed() {
      return state.streamed
    },
    answer: (next) => {
      handler = next
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
