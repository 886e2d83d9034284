/**
 * How far the phone's clock is from the server's, from the `Date` header of the server's answers:
 * what a photo's stamp adds to the phone's time, so that a phone set to the wrong day stamps the
 * right one. Zero until an answer with the header has come.
 */
let offsetMs = 0

/** Notes the server's `Date` header of an answer asked at `sentAt` and received at `receivedAt` (phone clock, ms). */
export function noteServerDate(header: string | null | undefined, sentAt: number, receivedAt: number): void {
  if (!header) return
  const server = Date.parse(header)
  if (!Number.isFinite(server)) return
  // the header has whole seconds and was written somewhere between asking and receiving
  const offset = server + 500 - (sentAt + receivedAt) / 2
  // within the header's own precision the phone's clock is right
  offsetMs = Math.abs(offset) < 1500 ? 0 : offset
}

/** The server's clock minus the phone's, in ms. */
export function serverClockOffset(): number {
  return offsetMs
}
