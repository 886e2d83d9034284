import { afterEach, describe, expect, it } from 'vitest'
import { noteServerDate, serverClockOffset } from './serverClock'

describe('the server clock', () => {
  afterEach(() => noteServerDate(new Date(Date.now()).toUTCString(), Date.now(), Date.now()))

  it("is the Date header against the middle of the round trip; within the header's second the phone is right", () => {
    const sentAt = Date.parse('2027-01-02T01:00:00Z')
    noteServerDate('Sun, 03 Jan 2027 01:00:00 GMT', sentAt, sentAt + 200)
    expect(serverClockOffset()).toBe(24 * 3600_000 + 500 - 100)
    noteServerDate('Sat, 02 Jan 2027 01:00:01 GMT', sentAt, sentAt + 200)
    expect(serverClockOffset()).toBe(0)
  })

  it('keeps what it knew when an answer has no (or an unreadable) header', () => {
    const sentAt = Date.parse('2027-01-02T01:00:00Z')
    noteServerDate('Sat, 02 Jan 2027 02:00:00 GMT', sentAt, sentAt)
    for (const header of [null, undefined, '', 'yesterday']) noteServerDate(header, sentAt, sentAt)
    expect(serverClockOffset()).toBe(3600_000 + 500)
  })
})
