/**
 * The key-value store: persistent text values by key. Records are stored as JSON text by their
 * writers. All keys live under one prefix so that `clear` removes this store and nothing else
 * (the privacy-prompt acceptance and the address database are kept elsewhere).
 */
export interface KeyValueStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
  clear(): void
}

const PREFIX = 'lanhe.kv.'

export function createBrowserStore(backing: Storage = window.localStorage): KeyValueStore {
  return {
    get: (key) => backing.getItem(PREFIX + key),
    set: (key, value) => backing.setItem(PREFIX + key, value),
    remove: (key) => backing.removeItem(PREFIX + key),
    clear() {
      const ours: string[] = []
      for (let i = 0; i < backing.length; i++) {
        const key = backing.key(i)
        if (key?.startsWith(PREFIX)) ours.push(key)
      }
      ours.forEach((key) => backing.removeItem(key))
    },
  }
}

/** A Storage that lives as long as the page. */
export function memoryStorage(): Storage {
  const values = new Map<string, string>()
  return {
    get length() {
      return values.size
    },
    key: (index) => [...values.keys()][index] ?? null,
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, String(value)),
    removeItem: (key) => void values.delete(key),
    clear: () => values.clear(),
  }
}

/**
 * The browser's localStorage when it can be written; otherwise (storage blocked by the browser's
 * settings, a full or disabled store) one in memory, so that the app keeps working for this visit.
 */
function browserStorage(): { backing: Storage; persistent: boolean } {
  try {
    const backing = window.localStorage
    const probe = PREFIX + '.probe'
    backing.setItem(probe, '1')
    backing.removeItem(probe)
    return { backing, persistent: true }
  } catch {
    return { backing: memoryStorage(), persistent: false }
  }
}

const browser = browserStorage()

/** Whether the key-value store outlives the page. */
export const keyValueIsPersistent = (): boolean => browser.persistent

export const store: KeyValueStore = createBrowserStore(browser.backing)

/** Settings of the app itself that must outlive a wholesale clear of the store. */
export const APP_PREFIX = 'lanhe.app.'
export const appSettings = {
  get: (key: string) => browser.backing.getItem(APP_PREFIX + key),
  set: (key: string, value: string) => browser.backing.setItem(APP_PREFIX + key, value),
  remove: (key: string) => browser.backing.removeItem(APP_PREFIX + key),
}
