/** "大字" in "我的": text about 1.25 times its size, kept on this device and applied at once. */
import { ref } from 'vue'
import { readDeviceSetting, writeDeviceSetting } from './storeKeys'
import { showLargeText } from '@/platform/textSize'

export const largeText = ref(readDeviceSetting('largeText') === true)

export function setLargeText(on: boolean): void {
  largeText.value = on
  writeDeviceSetting('largeText', on)
  showLargeText(on)
}
