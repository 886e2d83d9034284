/**
 * Photo preparation (loaded with the first form that has a photo grid): what the photo's head says
 * (EXIF), where and when it was taken, its stamp and its EXIF, drawn off the page where the browser
 * allows it. `images.ts` is the way in.
 */
import type { ChosenImage } from '../images'
import { preparedName } from '../photoSize'
import { addressText, LOCATION_TIMEOUT_MS, receiverPosition } from '../location'
import { convert, type LngLat } from '../maps/coords'
import { serverClockOffset } from '../serverClock'
import { noteStamp } from '../testSeam'
import { EXIF_HEAD_BYTES, readExif, type ExifRead, type ExifWrite } from './exif'
import { evidenceOf, markedExif, type PhotoPlace } from './stamp'
import type { RenderResult } from './render'
import { renderOffThread } from './offThread'
export { warmPhotoWorker } from './offThread'

/** What a photo is drawn again from once marked: the file as chosen, and what its stamp and EXIF said. */
export interface PhotoSource {
  file: Blob
  lines?: string[]
  exif: ExifWrite
}

/** About the pick: when, where, on which site, by whom, and whether the stamp is drawn. */
export interface PickContext {
  stamp: boolean
  /** the moment of the pick by the phone's clock (ms) */
  pickedAt: number
  /** the position at the pick; settles with undefined when the phone gives none in time */
  place: Promise<PhotoPlace | undefined>
  site?: string
  /** the author's name, as it comes (the profile is read while the photo is picked) */
  user?: Promise<string | undefined>
}

/**
 * The phone's position for photos picked now (WGS-84), with the geocoder's address when it answers in
 * time: settles within the location service's time-out, undefined when the phone gave no position.
 */
export function placeForPick(): Promise<PhotoPlace | undefined> {
  const deadline = Date.now() + LOCATION_TIMEOUT_MS
  const located = receiverPosition().then(
    (wgs84) => placeAt(wgs84, deadline),
    () => undefined,
  )
  return within(located, deadline - Date.now())
}

function within<T>(pending: Promise<T | undefined>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), Math.max(0, ms))
    void pending.then((value) => {
      clearTimeout(timer)
      resolve(value)
    })
  })
}

/** A WGS-84 position with its address where a geocoder answers by `deadline`; the position alone otherwise. */
async function placeAt(wgs84: LngLat, deadline: number): Promise<PhotoPlace> {
  const addressed = import('../location/geocoding').then(({ resolveAddress }) =>
    resolveAddress(convert(wgs84, 'WGS84', 'GCJ02')).then(addressText),
  )
  const address = await within(
    addressed.catch(() => undefined),
    deadline - Date.now(),
  )
  return { wgs84, address: address ?? '' }
}

async function headOf(file: Blob): Promise<ExifRead> {
  try {
    return readExif(new Uint8Array(await file.slice(0, EXIF_HEAD_BYTES).arrayBuffer()))
  } catch {
    return {}
  }
}

/** What a promise has given so far: nothing is waited for. */
function tracked<T>(pending: Promise<T | undefined> | undefined): { value?: T } {
  const box: { value?: T } = {}
  void pending?.then(
    (value) => (box.value = value),
    () => undefined,
  )
  return box
}

/** The sent photo from a render, or what stands for it. */
function sentImage(result: RenderResult, image: ChosenImage, source: PhotoSource): ChosenImage | undefined {
  if (result.kind === 'undecodable') return undefined
  // a canvas the browser cannot give (memory on an old phone) sends the photo as it was chosen
  if (result.kind === 'no-canvas') return image
  return { file: result.file, name: preparedName(image.name), size: result.file.size, source }
}

/** Whether a photo drawn with `a` says what it would with `b` (the moment of making aside). */
const sameEvidence = (a: PhotoSource, b: PhotoSource) =>
  JSON.stringify([a.lines, a.exif.gps, a.exif.artist]) === JSON.stringify([b.lines, b.exif.gps, b.exif.artist])

/**
 * The photo as it is sent: scaled, stamped (unless the pick says not to), re-encoded, with its EXIF.
 * Resolves `undefined` for a file that is not a decodable image.
 *
 * Nothing waits for the phone's position or the geocoder: the photo is drawn at once with what is
 * known; a position or address that arrives while it is drawn is used (drawn once more), one that
 * comes later is not, and the stamp says the place is unknown.
 */
export async function preparePhoto(image: ChosenImage, pick?: PickContext): Promise<ChosenImage | undefined> {
  const phone = tracked(pick?.place)
  const author = tracked(pick?.user)
  const read = await headOf(image.file)
  const pickedAt = pick?.pickedAt ?? Date.now()
  // the photo's own position is where it was taken (an album photo was not taken where the phone is now)
  const own = read.gps ? tracked(placeAt(read.gps, Date.now() + LOCATION_TIMEOUT_MS)) : undefined
  const sourceNow = (): PhotoSource => {
    const evidence = evidenceOf({
      captured: read.dateTimeOriginal,
      capturedZone: read.offsetTimeOriginal,
      ownPlace: read.gps ? (own?.value ?? { wgs84: read.gps, address: '' }) : undefined,
      phonePlace: phone.value,
      pickedAt,
      preparedAt: Date.now(),
      clockOffsetMs: serverClockOffset(),
      site: pick?.site,
      user: author.value,
      make: read.make,
      model: read.model,
    })
    return { file: image.file, lines: pick?.stamp === false ? undefined : evidence.lines, exif: evidence.exif }
  }
  let source = sourceNow()
  let result = await renderOffThread(source)
  const later = sourceNow()
  if (result.kind === 'done' && !sameEvidence(source, later)) {
    source = later
    result = await renderOffThread(source)
  }
  noteStamp(source.lines ?? [])
  return sentImage(result, image, source)
}

/**
 * A prepared photo drawn again from the file as chosen with marks over it (a transparent picture
 * over the whole photo, every mark made so far), stamped as before; its EXIF says it is a marked copy.
 */
export async function markPhoto(
  image: ChosenImage & { source: PhotoSource },
  marks: Blob,
): Promise<ChosenImage | undefined> {
  const source: PhotoSource = { ...image.source, exif: markedExif(image.source.exif, serverClockOffset()) }
  const result = await renderOffThread({ ...source, marks })
  if (result.kind !== 'done') return undefined
  return { file: result.file, name: markedName(image.name), size: result.file.size, source: image.source }
}

/** "IMG_0001-标注.jpg": the marked copy beside "IMG_0001.jpg". */
export const markedName = (name: string) => preparedName(name).replace(/\.jpg$/, `-${MARKED_NAME}.jpg`)
const MARKED_NAME = '标注'
