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
import { evidenceOf, type PhotoPlace } from './stamp'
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
  user?: string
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
  const address = await within(addressed.catch(() => undefined), deadline - Date.now())
  return { wgs84, address: address ?? '' }
}

async function headOf(file: Blob): Promise<ExifRead> {
  try {
    return readExif(new Uint8Array(await file.slice(0, EXIF_HEAD_BYTES).arrayBuffer()))
  } catch {
    return {}
  }
}

/** The sent photo from a render, or what stands for it. */
function sentImage(result: RenderResult, image: ChosenImage, source: PhotoSource): ChosenImage | undefined {
  if (result.kind === 'undecodable') return undefined
  // a canvas the browser cannot give (memory on an old phone) sends the photo as it was chosen
  if (result.kind === 'no-canvas') return image
  return { file: result.file, name: preparedName(image.name), size: result.file.size, source }
}

/**
 * The photo as it is sent: scaled, stamped (unless the pick says not to), re-encoded, with its EXIF.
 * Resolves `undefined` for a file that is not a decodable image.
 */
export async function preparePhoto(image: ChosenImage, pick?: PickContext): Promise<ChosenImage | undefined> {
  const read = await headOf(image.file)
  const pickedAt = pick?.pickedAt ?? Date.now()
  // the position waits no longer than the location service's time-out, counted from the pick
  // the photo's own position is where it was taken (an album photo was not taken where the phone is now)
  const place = read.gps ? await placeAt(read.gps, pickedAt + LOCATION_TIMEOUT_MS) : await pick?.place
  const evidence = evidenceOf({
    captured: read.dateTimeOriginal,
    pickedAt,
    clockOffsetMs: serverClockOffset(),
    place,
    site: pick?.site,
    user: pick?.user,
  })
  const source: PhotoSource = { file: image.file, lines: pick?.stamp === false ? undefined : evidence.lines, exif: evidence.exif }
  noteStamp(source.lines ?? [])
  return sentImage(await renderOffThread(source), image, source)
}

/** A prepared photo drawn again with marks over it (a transparent picture over the whole photo), stamped as before. */
export async function markPhoto(image: ChosenImage & { source: PhotoSource }, marks: Blob): Promise<ChosenImage | undefined> {
  const result = await renderOffThread({ ...image.source, marks })
  return sentImage(result, image, image.source)
}

