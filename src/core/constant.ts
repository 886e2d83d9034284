/**
 * App-wide settings. `baseUrl` is the current server address that every request and upload is
 * prefixed with; it starts as the default address (a build setting, or this page's own origin
 * followed by "/vemo-web") and is replaced at start-up and by scanning a server QR code. It is
 * reactive, so a screen that shows it follows every change.
 */
import { shallowRef } from 'vue'

export function defaultServerUrl(): string {
  const configured = import.meta.env.VITE_DEFAULT_SERVER_URL as string | undefined
  if (configured) return configured.replace(/\/+$/, '')
  const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080'
  return `${origin}/vemo-web`
}

const current = shallowRef(defaultServerUrl())

export const constant = {
  get baseUrl(): string {
    return current.value
  },
  set baseUrl(url: string) {
    current.value = url
  },
  setBaseUrl(url: string): void {
    current.value = url
  },
}

export type Constant = typeof constant
