import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import type { ServerContext } from '../context.ts'
import { API_PREFIX, originOf } from '../util.ts'

/** The text of the server QR code that the app scans on its sign-in screen. */
export function serverQrText(sysUrl: string, sysName: string): string {
  return JSON.stringify({ sysUrl, sysName })
}

const escapeHtml = (value: string) =>
  value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

export async function qrRoutes(app: FastifyInstance, ctx: ServerContext) {
  // The code for scanning from another screen; it names the address by which this page was reached.
  app.get('/demo/qr', { config: { public: true } }, async (request, reply) => {
    const qrText = serverQrText(`${originOf(request)}${API_PREFIX}`, ctx.sysName)
    const image = await QRCode.toDataURL(qrText, { margin: 2, width: 320 })
    const html = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(ctx.sysName)} · 服务器二维码</title>
<style>body{font-family:sans-serif;text-align:center;margin:2em}pre{display:inline-block;text-align:left;background:#f4f4f4;padding:.8em;white-space:pre-wrap;word-break:break-all}</style>
</head>
<body>
<h1>${escapeHtml(ctx.sysName)}</h1>
<p>在登录页点击二维码图标扫描此码，即可连接到本服务器。</p>
<img src="${image}" alt="服务器二维码" width="320" height="320">
<div><pre>${escapeHtml(qrText)}</pre></div>
</body>
</html>`
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html)
  })
}
