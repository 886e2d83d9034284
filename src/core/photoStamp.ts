/**
 * "照片水印" in "我的": whether the photos a user attaches carry the stamp of when, where, the site and
 * the inspector. On unless the user turned it off; kept per user on this phone, beside the key-value
 * store (a sign-out keeps it). Off, a photo still carries its EXIF.
 */
import { readDeviceSetting, writeDeviceSetting } from './storeKeys'

const usersOff = (): string[] => {
  const value = readDeviceSetting('photoStampOff')
  return Array.isArray(value) ? value.filter((name): name is string => typeof name === 'string') : []
}

export function photoStampOn(user: string): boolean {
  return !usersOff().includes(user)
}

export function setPhotoStamp(user: string, on: boolean): void {
  const others = usersOff().filter((name) => name !== user)
  writeDeviceSetting('photoStampOff', on ? others : [...others, user])
}
