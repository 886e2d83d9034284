// shared setup for screen and unit tests
import { afterAll } from 'vitest'

// Vant measures fixed bars (safe-area placeholders) again 100, 200 and 300 ms after they mount; let
// those timers run while the test window still exists, rather than after the file's environment is gone.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)))
