#!/usr/bin/env node
// Draws the app's icon files in public/ from public/favicon.svg, in the system Chromium:
// PNG sizes for the touch icon and the browsers, and favicon.ico (16, 32 and 48 px PNGs inside).
// Run after changing the SVG: node scripts/icons.mjs
import { readFileSync, writeFileSync } from 'node:fs'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../e2e/chromium.ts'

const svg = readFileSync('public/favicon.svg', 'utf8')
const browser = await chromium.launch({ executablePath: chromiumPath() })
const page = await browser.newPage()

async function png(size) {
  await page.setViewportSize({ width: size, height: size })
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg style="display:block;width:${size}px;height:${size}px" `)}</body></html>`,
  )
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } })
}

for (const [file, size] of [
  ['public/icons/icon-192.png', 192],
  ['public/icons/icon-512.png', 512],
  ['public/icons/apple-touch-icon.png', 180],
]) {
  writeFileSync(file, await png(size))
}

// ICO: a header, one directory entry per picture, then the PNG data
const pictures = []
for (const size of [16, 32, 48]) pictures.push({ size, data: await png(size) })
const header = Buffer.alloc(6 + 16 * pictures.length)
header.writeUInt16LE(0, 0)
header.writeUInt16LE(1, 2)
header.writeUInt16LE(pictures.length, 4)
let offset = header.length
pictures.forEach(({ size, data }, i) => {
  const entry = 6 + 16 * i
  header.writeUInt8(size, entry)
  header.writeUInt8(size, entry + 1)
  header.writeUInt16LE(1, entry + 4) // colour planes
  header.writeUInt16LE(32, entry + 6) // bits per pixel
  header.writeUInt32LE(data.length, entry + 8)
  header.writeUInt32LE(offset, entry + 12)
  offset += data.length
})
writeFileSync('public/favicon.ico', Buffer.concat([header, ...pictures.map((p) => p.data)]))
await browser.close()
