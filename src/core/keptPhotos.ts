/**
 * The photos of a form's upload that a draft keeps on the device (`useFormDraft(..., { photos })`,
 * core/draft.ts): each photo prepared and not yet on the server is kept in the draft photo store
 * under the draft's key, with its name and `uid`; it leaves the store once it is on the server (its
 * entry is then in the draft's body) or out of the grid. What is kept is bounded: the first
 * `MAX_KEPT_PHOTOS` of the grid, within `MAX_KEPT_BYTES`; a photo past that stays in the grid only.
 * A photo that cannot be kept (storage full, a read error) changes nothing for the form; the next
 * change tries again.
 */
import type { DraftKey } from '@/platform/drafts'
import { toast } from '@/platform/feedback'
import { isStorageFull } from '@/platform/sqlite'
import type { DraftPhotoStore } from '@/platform/draftPhotos'
import type { LocalPhoto, PhotoUpload } from './upload'

export const STORAGE_FULL_TEXT = '手机存储空间不足，草稿未保存'

/**
 * Tells the user when a draft or a kept photo could not be written for want of room (what was kept
 * before stays as it was). Drafts are written a moment after the last change, so this comes at most
 * once a pause in typing.
 */
export function tellIfStorageFull(error: unknown): void {
  if (isStorageFull(error)) toast({ message: STORAGE_FULL_TEXT, duration: 3000, icon: 'none' })
}

export const MAX_KEPT_PHOTOS = 9
export const MAX_KEPT_BYTES = 20 * 1024 * 1024

/** The photos that are kept: in grid order, as many as the bounds allow. */
export function withinBounds(photos: readonly LocalPhoto[]): LocalPhoto[] {
  const kept: LocalPhoto[] = []
  let bytes = 0
  for (const photo of photos) {
    if (kept.length === MAX_KEPT_PHOTOS) break
    if (bytes + photo.image.size > MAX_KEPT_BYTES) continue
    bytes += photo.image.size
    kept.push(photo)
  }
  return kept
}

export function keptPhotos(upload: PhotoUpload, store: () => DraftPhotoStore) {
  /** ids of the photos this form has in the store */
  const stored = new Set<string>()

  /** The ids of the photos to keep now (the draft saves when they change). */
  const held = (): string[] => withinBounds(upload.onDevice.value).map((photo) => photo.id)

  /** Puts the photos kept with the draft back into the grid, sending them again; how many came back. */
  async function bringBack(key: DraftKey): Promise<number> {
    const photos = await store().list(key)
    for (const photo of photos) stored.add(photo.id)
    upload.resume(
      photos.map(({ id, uid, name, type, bytes }) => ({
        id,
        uid,
        image: { file: new File([bytes as Uint8Array<ArrayBuffer>], name, { type }), name, size: bytes.byteLength },
      })),
    )
    return photos.length
  }

  /** Brings the store in line with the grid: new photos kept, photos done or removed dropped. Never rejects. */
  async function sync(key: DraftKey): Promise<void> {
    const now = withinBounds(upload.onDevice.value)
    const ids = new Set(now.map((photo) => photo.id))
    for (const id of [...stored]) {
      if (ids.has(id)) continue
      try {
        await store().drop(key, id)
        stored.delete(id)
      } catch {
        // still listed as stored: dropped at the next change (else it would come back as a copy)
      }
    }
    for (const { id, uid, image } of now) {
      if (stored.has(id)) continue
      try {
        const bytes = new Uint8Array(await image.file.arrayBuffer())
        await store().keep(key, { id, name: image.name, uid, type: image.file.type, bytes })
        stored.add(id)
      } catch (error) {
        // not kept: the form goes on, the next change tries again
        tellIfStorageFull(error)
      }
    }
  }

  /** Every photo of the draft leaves the store. Never rejects. */
  async function removeAll(key: DraftKey): Promise<void> {
    stored.clear()
    await store()
      .removeAll(key)
      .catch(() => undefined)
  }

  /** Takes the photos not yet on the server out of the grid (the form goes back to its start). */
  function forget(): void {
    for (const tile of upload.tiles.value) if (tile.state !== 'done') upload.removeTile(tile.key)
  }

  return { held, bringBack, sync, removeAll, forget }
}

export type KeptPhotos = ReturnType<typeof keptPhotos>
