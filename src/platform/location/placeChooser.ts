/**
 * Opens the place chooser as an overlay of its own over the page on top. It closes with its answer,
 * or as cancelled by the back gesture (which leaves the page underneath as it was) or when that page
 * is left underneath it.
 */
import { createApp, h, watch } from 'vue'
import { closeOnBack, top } from '@/platform/pageHost'
import type { LngLat } from '@/platform/maps/coords'
import type { ChosenPlace } from './index'
import { geocodingVendor } from './geocoding'
import PlaceChooser from './PlaceChooser.vue'

export function openPlaceChooser(center: LngLat): Promise<ChosenPlace | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const page = top.value
    let done = false
    const finish = (place: ChosenPlace | null) => {
      if (done) return
      done = true
      releaseBack()
      stopWatching()
      app.unmount()
      host.remove()
      resolve(place)
    }
    const app = createApp({
      render: () =>
        h(PlaceChooser, {
          center,
          vendor: geocodingVendor() ?? 'amap',
          onConfirm: (place: ChosenPlace) => finish(place),
          onCancel: () => finish(null),
        }),
    })
    const stopWatching = watch(top, (current) => {
      if (current !== page) finish(null)
    })
    const releaseBack = closeOnBack(() => finish(null))
    app.mount(host)
  })
}
