/**
 * After a build (vite.config.ts), writes a brotli (.br) and a gzip (.gz) copy beside every built file that
 * compresses, so that a server can send them as they are (the demo server does, through @fastify/static's
 * preCompressed mode) instead of compressing on every request.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|wasm|txt|xml|map|webmanifest)$/
const SMALLEST = 1024
const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true })
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name)
      return entry.isDirectory() ? filesBelow(path) : Promise.resolve([path])
    }),
  )
  return nested.flat()
}

export async function precompressFolder(dir: string): Promise<{ files: number; before: number; after: number }> {
  const files = (await filesBelow(dir)).filter((file) => COMPRESSIBLE.test(file))
  let before = 0
  let after = 0
  let count = 0
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < SMALLEST) return
      const content = await readFile(file)
      const [br, gz] = await Promise.all([
        brotli(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
        gzipAsync(content, { level: constants.Z_BEST_COMPRESSION }),
      ])
      // a copy that saves nothing is not worth a second file
      if (br.length < content.length) await writeFile(`${file}.br`, br)
      if (gz.length < content.length) await writeFile(`${file}.gz`, gz)
      before += content.length
      after += Math.min(br.length, content.length)
      count += 1
    }),
  )
  return { files: count, before, after }
}
