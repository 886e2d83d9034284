/**
 * The staff track of the page: for now a fixed walk of 19 points along a site's patrol route
 * (longitude, latitude in BD-09, the system of the sites), which the page holds once the bridge is
 * ready. Where the points of a real track would come from (which person, which day) is still open:
 * the server has no operation for them, so the page draws no track and asks nothing.
 */
import type { LngLat } from '@/platform/maps/coords'

const WALK: ReadonlyArray<readonly [number, number]> = [
  [120.558412, 31.192706],
  [120.558957, 31.192731],
  [120.559538, 31.192748],
  [120.560127, 31.192769],
  [120.560688, 31.192781],
  [120.561233, 31.192792],
  [120.561301, 31.192344],
  [120.561347, 31.191871],
  [120.561392, 31.191402],
  [120.561446, 31.190918],
  [120.561489, 31.190455],
  [120.560921, 31.190431],
  [120.560356, 31.190412],
  [120.559779, 31.190394],
  [120.559206, 31.190371],
  [120.558632, 31.190356],
  [120.558571, 31.190927],
  [120.558503, 31.191611],
  [120.558447, 31.192236],
]

export const PATROL_PATH: readonly LngLat[] = Object.freeze(WALK.map(([lng, lat]) => Object.freeze({ lng, lat })))

let held: readonly LngLat[] = []

/** Takes the path up; the page does nothing more with it. */
export function holdTrack(): readonly LngLat[] {
  held = PATROL_PATH
  return held
}

/** The path the page holds (empty before the bridge is ready). */
export const heldTrack = (): readonly LngLat[] => held
