/*
 * Part of the app's service worker (imported by sw.js): a tap on one of the app's notifications
 * brings the app to the front and hands it what the notification was about, so that it opens the
 * matching screen. With no window of the app left, the tap opens the app first.
 */
self.addEventListener('notificationclick', (event) => {
  const payload = event.notification.data
  event.notification.close()
  if (!payload || typeof payload !== 'object' || typeof payload.kind !== 'string') return
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      let target = windows.find((client) => client.visibilityState === 'visible') || windows[0]
      if (target) {
        try {
          target = (await target.focus()) || target
        } catch {
          // focusing needs the tap's activation; the message still reaches the window
        }
      } else {
        try {
          target = await self.clients.openWindow(self.registration.scope)
        } catch {
          target = undefined
        }
      }
      if (target) target.postMessage({ type: 'notification-open', payload })
    })(),
  )
})
