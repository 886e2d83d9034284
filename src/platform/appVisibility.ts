/**
 * Whether the app is in the foreground. On the web the app goes to the background with its tab or
 * window (another app in front, the phone locked); the page host's show and hide follow pages only.
 */
export function appInForeground(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden'
}

/** Calls `handler` each time the app comes to the foreground or goes to the background; returns the unsubscribe. */
export function onAppVisibility(handler: (foreground: boolean) => void): () => void {
  const listener = () => handler(appInForeground())
  document.addEventListener('visibilitychange', listener)
  return () => document.removeEventListener('visibilitychange', listener)
}
