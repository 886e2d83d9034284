/**
 * Whether an uploaded picture is whole: a photo cut off on a weak link (or by a client) still starts
 * like a picture, so its first bytes say nothing. Each format is walked by its own structure, as far
 * as its end: a JPEG's segments and scans up to its end marker (an EXIF thumbnail's end marker sits
 * inside a segment and is skipped with it), a PNG's chunks up to `IEND`, a WebP's RIFF length, the
 * top-level boxes of a HEIC. What follows the end (some phones append data after a JPEG) is left alone.
 * Reads the stored file in blocks, never whole.
 */
import type { FileHandle } from 'node:fs/promises'

const BLOCK = 64 * 1024

export type PictureKind = 'jpg' | 'png' | 'webp' | 'heic'

class BlockReader {
  private start = 0
  private length = 0
  private readonly block = Buffer.alloc(BLOCK)

  constructor(
    private readonly handle: FileHandle,
    readonly size: number,
  ) {}

  /** The block holding `at`, and where `at` lies in it; undefined past the end. */
  async at(at: number): Promise<{ bytes: Buffer; index: number } | undefined> {
    if (at < 0 || at >= this.size) return undefined
    if (at < this.start || at >= this.start + this.length) {
      this.start = at
      this.length = (await this.handle.read(this.block, 0, BLOCK, at)).bytesRead
      if (this.length === 0) return undefined
    }
    return { bytes: this.block.subarray(0, this.length), index: at - this.start }
  }

  async byte(at: number): Promise<number> {
    const found = await this.at(at)
    return found ? found.bytes[found.index] : -1
  }

  async uint32(at: number, littleEndian = false): Promise<number> {
    if (at + 4 > this.size) return -1
    const bytes = Buffer.alloc(4)
    await this.handle.read(bytes, 0, 4, at)
    return littleEndian ? bytes.readUInt32LE(0) : bytes.readUInt32BE(0)
  }

  /** The first 0xFF at or after `from`, or -1. */
  async nextFF(from: number): Promise<number> {
    for (let at = from; at < this.size;) {
      const found = await this.at(at)
      if (!found) return -1
      const index = found.bytes.indexOf(0xff, found.index)
      if (index >= 0) return at - found.index + index
      at += found.bytes.length - found.index
    }
    return -1
  }
}

const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7

async function jpegComplete(read: BlockReader): Promise<boolean> {
  let at = 2
  for (;;) {
    if ((await read.byte(at)) !== 0xff) return false
    while ((await read.byte(at)) === 0xff) at++
    const marker = await read.byte(at++)
    if (marker < 0) return false
    if (marker === 0xd9) return true
    if (isRestart(marker) || marker === 0x01) continue
    const length = ((await read.byte(at)) << 8) | (await read.byte(at + 1))
    if (length < 2 || at + length > read.size) return false
    at += length
    if (marker !== 0xda) continue
    // the scan's coded data: 0xFF is followed by 0x00 (a stuffed byte) or a restart marker until the next marker
    for (;;) {
      const ff = await read.nextFF(at)
      if (ff < 0) return false
      const next = await read.byte(ff + 1)
      if (next < 0) return false
      if (next === 0x00 || isRestart(next)) {
        at = ff + 2
        continue
      }
      at = ff
      break
    }
  }
}

async function pngComplete(read: BlockReader): Promise<boolean> {
  for (let at = 8; at + 8 <= read.size;) {
    const length = await read.uint32(at)
    const type = Buffer.alloc(4)
    for (let i = 0; i < 4; i++) type[i] = await read.byte(at + 4 + i)
    if (type.toString('latin1') === 'IEND') return at + 12 + length <= read.size
    at += 12 + length
  }
  return false
}

async function heicComplete(read: BlockReader): Promise<boolean> {
  for (let at = 0; at < read.size;) {
    let size = await read.uint32(at)
    if (size === 0) return true // the last box runs to the end of the file
    if (size === 1) {
      const high = await read.uint32(at + 8)
      const low = await read.uint32(at + 12)
      if (high < 0 || low < 0) return false
      size = high * 2 ** 32 + low
    }
    if (size < 8 || at + size > read.size) return false
    at += size
  }
  return true
}

export async function pictureComplete(handle: FileHandle, size: number, kind: PictureKind): Promise<boolean> {
  const read = new BlockReader(handle, size)
  switch (kind) {
    case 'jpg':
      return jpegComplete(read)
    case 'png':
      return pngComplete(read)
    case 'webp': {
      const riffSize = await read.uint32(4, true)
      return riffSize >= 4 && 8 + riffSize <= size
    }
    case 'heic':
      return heicComplete(read)
  }
}
