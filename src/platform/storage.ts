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

export const store: KeyValueStore = createBrowserStore()

/** Settings of the app itself that must outlive a wholesale clear of the store. */
export const APP_PREFIX = 'lanhe.app.'
export const appSettings = {
  get: (key: string) => window.localStorage.getItem(APP_PREFIX + key),
  set: (key: string, value: string) => window.localStorage.setItem(APP_PREFIX + key, value),
  remove: (key: string) => window.localStorage.removeItem(APP_PREFIX + key),
}
