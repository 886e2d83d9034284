// Imported by the generated service worker (sw.js). On the first install there is no earlier version
// whose pages could break, so the new worker takes over the open page at once: the screens not opened
// yet then come from the precache on the first day too. An update still waits for the next start.
let firstInstall = false
self.addEventListener('install', () => {
  firstInstall = !self.registration.active
})
self.addEventListener('activate', (event) => {
  if (firstInstall) event.waitUntil(self.clients.claim())
})
