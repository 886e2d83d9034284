// `npm start`: builds the app and serves it with the demo server. The build says only what went wrong
// (`npm start -- --build-log` prints its listing of every chunk and its size too); every other argument
// goes to the server (`npm start -- --reset`, `-- --host 0.0.0.0 --https`).
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const require = createRequire(import.meta.url)
const viteBin = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js')

const args = process.argv.slice(2)
const buildLog = args.includes('--build-log')
const serverArgs = args.filter((arg) => arg !== '--build-log')

let current
/** Runs a Node child in the terminal; resolves with its exit code. */
function run(nodeArgs) {
  return new Promise((resolve) => {
    current = spawn(process.execPath, nodeArgs, { cwd: root, stdio: 'inherit' })
    current.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
  })
}

// a stop goes to the child (which closes the server as it should); this script ends when it has
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => current?.kill(signal))

const built = await run([viteBin, 'build', '--logLevel', buildLog ? 'info' : 'warn'])
if (built !== 0) process.exit(built)
if (!buildLog) console.log('应用已构建（dist/）。')
process.exit(await run(['--import', 'tsx', 'server/main.ts', ...serverArgs]))
