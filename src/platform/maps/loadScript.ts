/**
 * Loads a map service's script once, waiting for the global callback the service calls when it is
 * usable. Rejects when the script fails to load or the service does not answer in time (offline).
 */
const pending = new Map<string, Promise<void>>()
const TIMEOUT_MS = 15000

export function loadVendorScript(src: string, callbackName: string): Promise<void> {
  let loading = pending.get(callbackName)
  if (loading) return loading
  loading = new Promise<void>((resolve, reject) => {
    const host = window as unknown as Record<string, unknown>
    const script = document.createElement('script')
    const timer = window.setTimeout(() => fail(new Error(`map service timed out: ${callbackName}`)), TIMEOUT_MS)
    function fail(error: Error) {
      window.clearTimeout(timer)
      delete host[callbackName]
      script.remove()
      pending.delete(callbackName)
      reject(error)
    }
    host[callbackName] = () => {
      window.clearTimeout(timer)
      delete host[callbackName]
      resolve()
    }
    script.src = src
    script.async = true
    script.onerror = () => fail(new Error(`map service could not be loaded: ${callbackName}`))
    document.head.append(script)
  })
  pending.set(callbackName, loading)
  return loading
}
