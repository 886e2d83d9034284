/**
 * A Y4M video showing one QR code, for Chromium's fake camera (--use-file-for-fake-video-capture).
 * Y4M is a header line and raw 4:2:0 frames, so a few lines write it without any encoder.
 */
import QRCode from 'qrcode'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'

/** An empty text gives a blank picture: a camera that sees no code. */
export function writeQrVideo(path: string, text: string, width = 640, height = 480, frames = 5): void {
  const qr = text ? QRCode.create(text, { errorCorrectionLevel: 'M' }) : undefined
  const modules = qr?.modules.size ?? 0
  const cell = Math.floor((Math.min(width, height) * 0.8) / (modules + 8))
  const side = cell * (modules + 8)
  const left = Math.floor((width - side) / 2) + cell * 4
  const top = Math.floor((height - side) / 2) + cell * 4

  const luma = Buffer.alloc(width * height, 235)
  for (let y = 0; y < modules; y++) {
    for (let x = 0; x < modules; x++) {
      if (!qr?.modules.get(y, x)) continue
      for (let dy = 0; dy < cell; dy++)
        luma.fill(
          16,
          (top + y * cell + dy) * width + left + x * cell,
          (top + y * cell + dy) * width + left + (x + 1) * cell,
        )
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]))
}
