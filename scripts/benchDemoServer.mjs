// The demo server for a bench script: `server/main.ts` on a free 127.0.0.1 port with a fresh data
// folder, serving the built app; `stop()` ends it and removes the folder.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from 'node:net'

export async function startBenchDemoServer(folderPrefix) {
  const port = await new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
  const dataDir = mkdtempSync(join(tmpdir(), folderPrefix))
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', String(port)], {
    env: { ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1' },
    stdio: 'ignore',
  })
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(base + '/')).ok) break
    } catch {
      if (i > 150) throw new Error('demo server did not start')
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  return {
    base,
    async stop() {
      server.kill('SIGTERM')
      await new Promise((resolve) => server.once('exit', resolve))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
