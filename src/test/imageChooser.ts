/**
 * Stand-in for the platform's image chooser in screen tests: the system file chooser belongs to the
 * phone, so a test puts the files a user would pick into `picked`. Use it with
 * `vi.mock('@/platform/images', () => import('@/test/imageChooser'))`.
 */
import { vi } from 'vitest'

export const picked: File[] = []

export const chooseImages = vi.fn(async ({ count }: { count: number }) =>
  picked
    .splice(0)
    .slice(0, count)
    .map((file) => ({ file, name: file.name, size: file.size })),
)

export const previewImage = vi.fn()

// the smallest valid PNG: the server decides what a picture is by its first bytes
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

export const photo = (name = 'p.png') => new File([TINY_PNG], name, { type: 'image/png' })

/**
 * Photo preparation is the browser's canvas, which happy-dom lacks: here a photo goes as it was
 * chosen and a file that is not of an image type is refused, as the browser refuses what it cannot
 * decode. The real preparation is tested in Chromium (e2e/photos.spec.ts).
 */
export const preparePhoto = vi.fn(async (image: { file: Blob; name: string; size: number }) =>
  image.file.type.startsWith('image/') ? image : undefined,
)

export const localPicture = vi.fn((file: Blob) => ({ url: `blob:test/${file.size}`, release: vi.fn() }))

/** Where the phone is at a pick: nowhere, in screen tests (the browser tests grant a position). */
export const placeForPick = vi.fn(async () => undefined)

export const markPhoto = vi.fn(async (image: { file: Blob; name: string; size: number }) => image)

export const warmPhotoWorker = vi.fn()
