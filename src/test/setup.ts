// shared setup for screen and unit tests
import { afterAll } from 'vitest'

// The page header measures itself again 100, 200 and 300 ms after it is mounted (the safe area
// settles late on phones). A file whose last screen was mounted just before its end would have those
// timers fire after the window is gone; let them run first.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)))
