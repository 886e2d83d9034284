/// <reference lib="webworker" />
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url'
import { createEngine, type EngineRequest } from './engine'

const ready = createEngine('opfs', { wasmUrl })

self.onmessage = async (event: MessageEvent<{ id: number; request: EngineRequest }>) => {
  const { id, request } = event.data
  try {
    const engine = await ready
    self.postMessage({ id, result: engine.run(request) })
  } catch (error) {
    self.postMessage({ id, result: { ok: false, error: error instanceof Error ? error.message : String(error) } })
  }
}
