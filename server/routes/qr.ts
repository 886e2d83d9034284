import { X509Certificate } from 'node:crypto'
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

  const authority = ctx.authority
  if (!authority) return
  // the local authority's certificate (never its key), and how a phone installs it
  const der = new X509Certificate(authority.cert).raw
  app.get('/demo/ca.crt', { config: { public: true } }, async (_request, reply) =>
    reply
      .type('application/x-x509-ca-cert')
      .header('Content-Disposition', 'attachment; filename="lanhe-demo-ca.crt"')
      .header('Cache-Control', 'no-store')
      .send(der),
  )
  app.get('/demo/ca', { config: { public: true } }, async (request, reply) => {
    const appAddress = `${originOf(request)}/`
    const html = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(ctx.sysName)} · 安装证书</title>
<style>body{font-family:sans-serif;margin:1.2em;line-height:1.6;color:#222}h1{font-size:1.3em}h2{font-size:1.1em;margin-top:1.4em}
code{word-break:break-all;background:#f4f4f4;padding:.1em .3em}.download{display:inline-block;margin:.6em 0;padding:.7em 1.4em;background:#1989fa;color:#fff;border-radius:6px;text-decoration:none;font-size:1.1em}
.note{background:#fff7e6;padding:.6em .8em;border-radius:6px}</style>
</head>
<body>
<h1>让手机信任本服务器（只需一次）</h1>
<p>本服务器的 HTTPS 证书由它自己的“证书颁发机构”签发。在手机上安装一次这个颁发机构的证书后，浏览器就信任本服务器，
扫码、长期保存数据和<strong>无网络时打开应用</strong>才能使用；以后服务器换了地址、证书续期，都不必重装。</p>
<p>证书 SHA-256 指纹（须与服务器终端打印的一致，不一致请勿安装）：<br><code data-testid="fingerprint">${escapeHtml(authority.fingerprint)}</code></p>
<p><a class="download" href="ca.crt" download="lanhe-demo-ca.crt">下载证书</a></p>
<h2>Android</h2>
<ol>
<li>点击上面的“下载证书”，保存 lanhe-demo-ca.crt。</li>
<li>打开“设置” → “安全”（或“安全和隐私” → “更多安全设置”） → “加密与凭据” → “安装证书” → “CA 证书”，选择刚下载的 lanhe-demo-ca.crt，在提示中选择“仍然安装”（手机需设有锁屏密码）。</li>
<li>回到浏览器，重新打开应用：<code>${escapeHtml(appAddress)}</code></li>
</ol>
<h2>iPhone / iPad</h2>
<ol>
<li>用 Safari 打开本页，点击“下载证书”，在提示中选择“允许”。</li>
<li>打开“设置” → “通用” → “VPN与设备管理”（或“描述文件”），选择“岚禾智慧工地 演示服务器本机证书颁发机构”，点“安装”。</li>
<li>打开“设置” → “通用” → “关于本机” → “证书信任设置”，为该证书打开“完全信任”。</li>
<li>回到 Safari，重新打开应用：<code>${escapeHtml(appAddress)}</code></li>
</ol>
<p class="note">首次打开本页时浏览器会提示连接不安全：这是因为手机还不认识这个颁发机构，核对指纹后继续即可。
颁发机构的私钥只在服务器的数据目录（tls/ca-key.pem）中，持有它就能签发这部手机信任的任何网站的证书：请只在可信的电脑上运行服务器，
妥善保管数据目录；不再使用本服务器时，在上面安装的同一处删除该证书。</p>
</body>
</html>`
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html)
  })
}
