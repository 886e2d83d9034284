// The data folder holds the database (identity numbers, password hashes, session hashes), the uploaded
// photos (their EXIF names people and places) and the TLS keys: readable by the server's own account
// only, whatever the umask of the shell that started it, and tightened on a folder made before.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'

export const PRIVATE_FOLDER_MODE = 0o700
export const PRIVATE_FILE_MODE = 0o600

/** Makes the folder (and missing parents) and keeps it to this account. */
export function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE })
  chmodSync(dir, PRIVATE_FOLDER_MODE)
}

/** Keeps an existing file to this account; `create` makes it first (empty) when missing. */
export function privateFile(file: string, { create = false } = {}): void {
  if (create && !existsSync(file)) closeSync(openSync(file, 'a', PRIVATE_FILE_MODE))
  if (existsSync(file)) chmodSync(file, PRIVATE_FILE_MODE)
}
