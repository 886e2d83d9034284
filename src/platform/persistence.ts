/**
 * Whether what the app saves on this device (the key-value store, the saved server addresses)
 * outlives the page. A page on plain http that is not this machine, a private window or blocked
 * site data get no persistent storage: the app then keeps everything in memory for this visit.
 */
import { sqlite } from './sqlite'
import { keyValueIsPersistent } from './storage'

export async function storageIsPersistent(): Promise<boolean> {
  if (!keyValueIsPersistent()) return false
  return sqlite()
    .isPersistent()
    .catch(() => false)
}
