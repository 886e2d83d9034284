/**
 * System notifications and the app badge. A phone web app has no push service here, so the app tells
 * the user while it is open: the notification goes through the service worker (the only way a phone
 * browser shows one), and its tap comes back to the app as a message from the worker
 * (public/notification-open.js). Where the browser lacks any of it, nothing is shown and nothing fails.
 */

export type NotificationAccess = 'granted' | 'denied' | 'default' | 'unsupported'

const supported = () =>
  typeof window !== 'undefined' &&
  'Notification' in window &&
  typeof navigator !== 'undefined' &&
  'serviceWorker' in navigator

export function notificationAccess(): NotificationAccess {
  return supported() ? (Notification.permission as NotificationAccess) : 'unsupported'
}

/** Whether a notification could be shown at all: the browser has them and the app's worker is active. */
export async function notificationsPossible(): Promise<boolean> {
  if (!supported()) return false
  try {
    return !!(await navigator.serviceWorker.getRegistration())?.active
  } catch {
    return false
  }
}

/** Asks the browser once for notifications; must run within a user's tap. True when granted. */
export async function askNotificationAccess(): Promise<boolean> {
  if (!supported()) return false
  try {
    return (await Notification.requestPermission()) === 'granted'
  } catch {
    return false
  }
}

/** What the app hands a notification, and gets back when it is tapped. */
export interface NotificationPayload {
  kind: string
  [field: string]: unknown
}

/**
 * Shows a system notification through the active service worker. Resolves false when it could not
 * (no permission, no worker yet): the in-app marks still tell the user.
 */
export async function showSystemNotification(
  title: string,
  { body, tag, data }: { body: string; tag: string; data: NotificationPayload },
): Promise<boolean> {
  if (notificationAccess() !== 'granted') return false
  try {
    const registration = await navigator.serviceWorker.getRegistration()
    if (!registration?.active) return false
    await registration.showNotification(title, { body, tag, data, icon: '/icons/icon-192.png', lang: 'zh-CN' })
    return true
  } catch {
    return false
  }
}

/** Calls `handler` with the payload of each notification of `kind` the user taps; returns the unsubscribe. */
export function onNotificationOpen(kind: string, handler: (payload: NotificationPayload) => void): () => void {
  if (!supported()) return () => undefined
  const listener = (event: MessageEvent) => {
    // only the app's own worker speaks here (a worker is always of the page's origin)
    if (typeof ServiceWorker !== 'undefined' && !(event.source instanceof ServiceWorker)) return
    const message: unknown = event.data
    if (!message || typeof message !== 'object') return
    const { type, payload } = message as { type?: unknown; payload?: unknown }
    if (type !== 'notification-open' || !payload || typeof payload !== 'object') return
    if ((payload as NotificationPayload).kind === kind) handler(payload as NotificationPayload)
  }
  navigator.serviceWorker.addEventListener('message', listener)
  // a tap that started the app waits in the queue until the app listens
  navigator.serviceWorker.startMessages()
  return () => navigator.serviceWorker.removeEventListener('message', listener)
}

type BadgeNavigator = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>
  clearAppBadge?: () => Promise<void>
}

/** The number on the app's icon, where the browser has the badge API (an installed app). */
export function setAppBadge(count: number): void {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as BadgeNavigator)
  try {
    if (count > 0) void nav?.setAppBadge?.(count).catch(() => undefined)
    else void nav?.clearAppBadge?.().catch(() => undefined)
  } catch {
    // no badge here
  }
}
