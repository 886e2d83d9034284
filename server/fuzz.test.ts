// Every operation of the demo server, called over HTTP with malformed input: wrong JSON types,
// missing fields, deep nesting, SQL metacharacters, hostile path parameters. A refusal is an answer
// with a message (HTTP 4xx, or the envelope's own refusal), never the catch-all 500, and a refused
// call leaves the database as it was; an accepted write stores no half-formed text.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testServer.ts'

let server: TestServer
let token: string
let written: () => string[]
beforeAll(async () => {
  server = await startTestServer()
  token = await server.login()
  written = watchWrites()
})
afterAll(() => server.close())

interface Operation {
  method: string
  path: string
}

/** The operations as the server registered them, from its own route listing. */
function operations(): Operation[] {
  const listing = server.app.printRoutes({ commonPrefix: false })
  const stack: string[] = []
  const found: Operation[] = []
  for (const line of listing.split('\n')) {
    const match = /^([│ ]*)[├└]── (\S+)(?: \(([^)]+)\))?/.exec(line.replace(/\u00a0/g, ' '))
    if (!match) continue
    const depth = match[1].length / 4
    stack.length = depth
    const path = (stack[depth - 1] ?? '') + match[2]
    stack[depth] = path
    for (const method of (match[3] ?? '').split(',').map((m) => m.trim())) {
      if (method && method !== 'HEAD' && method !== 'OPTIONS') found.push({ method, path })
    }
  }
  return found.filter((op) => op.path.startsWith('/vemo-web/'))
}

/** Every field name a route module reads from a body or a query. */
const FIELDS = [
  ...new Set(
    readdirSync(join(__dirname, 'routes'))
      .filter((file) => file.endsWith('.ts'))
      .flatMap((file) =>
        [...readFileSync(join(__dirname, 'routes', file), 'utf8').matchAll(/\b(?:body|query)\.([A-Za-z_]\w*)/g)].map(
          (m) => m[1],
        ),
      ),
  ),
]

const deep = (levels: number, leaf: unknown): unknown => {
  let value = leaf
  for (let i = 0; i < levels; i++) value = i % 2 ? { a: value } : [value]
  return value
}

const SQL = [
  "1' OR '1'='1",
  '1; DROP TABLE account; --',
  "%' UNION SELECT password_hash FROM account --",
  '"); DELETE FROM site; --',
]
const VALUES: Array<[string, unknown]> = [
  ['objects', { nested: { value: 1 } }],
  ['lists', [1, 'two', null]],
  ['booleans', true],
  ['huge numbers', 1e308],
  ['negative numbers', -1],
  ['fractions', 1.5],
  ['texts', 'not what belongs here'],
  ['nulls', null],
  ['deep nesting', deep(200, 'x')],
  ...SQL.map((sql): [string, unknown] => [`SQL ${sql}`, sql]),
]
const PATH_VALUES = [
  "1' OR '1'='1",
  '-1',
  '0',
  'abc',
  '1.5',
  '99999999999999999999',
  '%2e%2e%2f%2e%2e%2fetc%2fpasswd',
  '%00',
  encodeURIComponent('<script>'),
]

const totalChanges = () => (server.app.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n

/**
 * Every row a call inserts or updates, as the JSON array of its values, collected by temporary
 * triggers on every table but the sessions (a sign-in adds one). The triggers live on the test's
 * connection only and vanish with it.
 */
function watchWrites(): () => string[] {
  const db = server.app.db
  db.exec('CREATE TEMP TABLE fuzz_written (tbl TEXT, row TEXT)')
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'session'")
    .all() as Array<{ name: string }>
  for (const { name } of tables) {
    const columns = (db.prepare(`PRAGMA table_info("${name}")`).all() as Array<{ name: string }>).map(
      (column) => `NEW."${column.name}"`,
    )
    for (const event of ['INSERT', 'UPDATE']) {
      db.exec(`CREATE TEMP TRIGGER "fuzz_${name}_${event}" AFTER ${event} ON main."${name}" BEGIN
        INSERT INTO fuzz_written VALUES ('${name}', json_array(${columns.join(', ')})); END`)
    }
  }
  return () => {
    const rows = (db.prepare('SELECT tbl, row FROM fuzz_written').all() as Array<{ tbl: string; row: string }>).map(
      ({ tbl, row }) => `${tbl}: ${row}`,
    )
    db.exec('DELETE FROM fuzz_written')
    return rows
  }
}

interface Outcome {
  call: string
  problem: string
}

async function send(
  op: Operation,
  path: string,
  query: string,
  body: string | undefined,
): Promise<{ status: number; json: Record<string, unknown> | undefined }> {
  const headers: Record<string, string> = { Authorization: token }
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  const response = await fetch(`${server.base}${path}${query}`, {
    method: op.method,
    headers,
    body,
    signal: AbortSignal.timeout(10_000),
  })
  const text = await response.text()
  let json: Record<string, unknown> | undefined
  try {
    json = JSON.parse(text)
  } catch {
    json = undefined
  }
  return { status: response.status, json }
}

const HALF_FORMED = /\[object Object\]|"undefined"|"NaN"|"Infinity"|"null"|1(\.0)?e\+?308/

async function attempt(
  op: Operation,
  label: string,
  path: string,
  query: string,
  body: string | undefined,
  outcomes: Outcome[],
) {
  const call = `${op.method} ${path}${query.slice(0, 60)} ${label}`
  written()
  const changesBefore = totalChanges()
  const { status, json } = await send(op, path, query, body)
  const stored = totalChanges() !== changesBefore
  const changed = written()
  if (status >= 500) return void outcomes.push({ call, problem: `HTTP ${status} ${JSON.stringify(json)}` })
  // the binary endpoints (pictures, the QR page) answer what they answer; only errors must be JSON
  if (!json) return void (status >= 400 && outcomes.push({ call, problem: `HTTP ${status} without a JSON message` }))
  if (json.code === 401) {
    token = await server.login()
    return
  }
  const refused = status >= 400 || json.code !== 200
  if (refused) {
    if (typeof json.msg !== 'string' || json.msg === '')
      outcomes.push({ call, problem: `refused without a message: ${JSON.stringify(json)}` })
    if (json.msg === '系统异常') outcomes.push({ call, problem: 'the catch-all error answered' })
    if (/\bat \S+ \(|SqliteError|SQLITE_/.test(JSON.stringify(json)))
      outcomes.push({ call, problem: 'an error leaked its inner workings' })
    if (stored)
      outcomes.push({ call, problem: `refused but stored: ${changed.slice(0, 3).join('; ') || 'rows changed'}` })
  } else {
    const bad = changed.filter((row) => HALF_FORMED.test(row))
    if (bad.length) outcomes.push({ call, problem: `stored half-formed: ${bad.slice(0, 3).join('; ')}` })
  }
}

describe('the demo server under malformed input', () => {
  it('lists its operations and the fields they read, and sees what a call writes', async () => {
    expect(operations().length).toBeGreaterThan(40)
    expect(FIELDS).toEqual(expect.arrayContaining(['siteId', 'userId', 'docList']))
    written()
    const answer = await server.call('/profile/user', {
      method: 'PUT',
      token,
      body: { nickName: '演示用户', phonenumber: '', sex: '0' },
    })
    expect(answer.code).toBe(200)
    expect(written()).toEqual([expect.stringMatching(/^account: \[.*"演示用户"/)])
  })

  it(
    'answers every operation called with wrong types, missing fields, deep nesting and SQL text with a message, and stores nothing half-formed',
    { timeout: 120_000 },
    async () => {
      const outcomes: Outcome[] = []
      let calls = 0
      for (const op of operations()) {
        // signing out and deregistering take no input: called, they would only end the demo session or account
        if (op.path.endsWith('/logout') || op.path.endsWith('/changeStatus')) continue
        const hasParams = op.path.includes('/:')
        const paths = hasParams ? PATH_VALUES.map((value) => op.path.replace(/:[A-Za-z]+/g, value)) : [op.path]
        const bodied = op.method !== 'GET'
        for (const path of paths) {
          await attempt(op, 'with nothing', path, '', bodied ? '{}' : undefined, outcomes)
          calls++
        }
        const path = hasParams ? op.path.replace(/:[A-Za-z]+/g, '1') : op.path
        for (const [label, value] of VALUES) {
          if (bodied) {
            await attempt(
              op,
              `all fields ${label}`,
              path,
              '',
              JSON.stringify(Object.fromEntries(FIELDS.map((field) => [field, value]))),
              outcomes,
            )
          } else {
            // a query is text: nesting arrives as its JSON, kept short enough for a request line
            const text =
              typeof value === 'object' && value !== null
                ? JSON.stringify(label === 'deep nesting' ? deep(20, 'x') : value)
                : String(value)
            // a field given twice arrives as a list
            const query =
              '?' +
              FIELDS.map(
                (field) => `${field}=${encodeURIComponent(text)}${label === 'lists' ? `&${field}=2` : ''}`,
              ).join('&')
            await attempt(op, `all fields ${label}`, path, query, undefined, outcomes)
          }
          calls++
        }
        if (bodied) {
          for (const [label, body] of [
            ['a list for a body', '[1,2,3]'],
            ['a text for a body', '"text"'],
            ['a deeply nested body', '['.repeat(5000) + '1' + ']'.repeat(5000)],
            ['broken JSON', '{"siteId": 1,'],
          ] as const) {
            await attempt(op, label, path, '', body, outcomes)
            calls++
          }
        }
      }
      expect(calls).toBeGreaterThan(500)
      expect(outcomes).toEqual([])
    },
  )
})
