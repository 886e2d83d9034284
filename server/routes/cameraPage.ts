// The live-view stand-in page of a demo camera. An online camera shows a drawn view of its site (a
// building going up, a tower crane slewing, a truck passing) under the usual overlay of a site
// camera: the running date and time at the top, the camera's name at the bottom. An offline camera
// shows the no-signal screen. The page's only script is CAMERA_SCRIPT, served beside it. The overlay's
// clock is the server's zone, as a site camera keeps its site's time whatever the viewer's zone.
import type { FastifyInstance } from 'fastify'
import { TIME_ZONE } from '../dates.ts'
import type { Db } from '../db.ts'
import { API_PREFIX, fail, toId } from '../util.ts'

const escapeHtml = (value: string) =>
  value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

export function cameraPage(camera: {
  deviceName: string
  siteName: string
  online: boolean
  scriptUrl: string
}): string {
  const name = escapeHtml(camera.deviceName)
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${name}</title>
<style>html,body{margin:0;height:100%;background:#111;overflow:hidden}canvas{display:block;width:100%;height:100%}
.off{display:flex;height:100%;align-items:center;justify-content:center;flex-direction:column;color:#c8c9cc;font:15px sans-serif;background:repeating-linear-gradient(0deg,#1b1b1b 0 2px,#222 2px 4px)}
.off b{font-size:18px;color:#fff;margin-bottom:8px}</style>
</head>
<body data-camera="${name}" data-site="${escapeHtml(camera.siteName)}" data-zone="${escapeHtml(TIME_ZONE)}">
${camera.online ? `<canvas id="view" aria-label="${name} 实时画面"></canvas>\n<script src="${escapeHtml(camera.scriptUrl)}"></script>` : `<div class="off" role="img" aria-label="${name} 无视频信号"><b>无视频信号</b><span>${name}</span></div>`}
</body>
</html>`
}

export const CAMERA_SCRIPT = `'use strict';
(function () {
  var canvas = document.getElementById('view');
  if (!canvas) return;
  var g = canvas.getContext('2d');
  var name = document.body.dataset.camera || '';
  var days = { Sun: '星期日', Mon: '星期一', Tue: '星期二', Wed: '星期三', Thu: '星期四', Fri: '星期五', Sat: '星期六' };
  var clock = new Intl.DateTimeFormat('en-US', {
    timeZone: document.body.dataset.zone || undefined, hourCycle: 'h23', weekday: 'short',
    year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit'
  });
  function stampOf(now) {
    var p = {};
    clock.formatToParts(now).forEach(function (part) { p[part.type] = part.value; });
    return p.year + '-' + p.month + '-' + p.day + ' ' + p.hour + ':' + p.minute + ':' + p.second + ' ' + days[p.weekday];
  }
  function size() {
    var ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(canvas.clientWidth * ratio);
    canvas.height = Math.round(canvas.clientHeight * ratio);
    g.setTransform(ratio, 0, 0, ratio, 0, 0);
  }
  function draw(time) {
    var w = canvas.clientWidth, h = canvas.clientHeight, ground = h * 0.72;
    var sky = g.createLinearGradient(0, 0, 0, ground);
    sky.addColorStop(0, '#7fa7c9'); sky.addColorStop(1, '#d7e3ec');
    g.fillStyle = sky; g.fillRect(0, 0, w, ground);
    g.fillStyle = '#8d8373'; g.fillRect(0, ground, w, h - ground);
    g.fillStyle = '#a39a8a'; g.fillRect(0, ground + (h - ground) * 0.45, w, (h - ground) * 0.22);
    // the building with its floors
    var bx = w * 0.12, bw = w * 0.34, floors = 9, fh = (ground - h * 0.3) / floors;
    for (var i = 0; i < floors; i++) {
      g.fillStyle = i === floors - 1 ? '#c9c2b5' : '#b7b1a6';
      g.fillRect(bx, ground - (i + 1) * fh, bw, fh - 2);
      g.fillStyle = '#5d6b7a';
      for (var k = 0; k < 5; k++) g.fillRect(bx + 6 + k * (bw - 12) / 5, ground - (i + 1) * fh + fh * 0.3, (bw - 12) / 5 - 6, fh * 0.4);
    }
    // the tower crane, its trolley running along the jib
    var mx = w * 0.62, top = h * 0.14;
    g.strokeStyle = '#f2a516'; g.lineWidth = 3;
    g.beginPath(); g.moveTo(mx, ground); g.lineTo(mx, top); g.stroke();
    for (var y = ground; y > top; y -= 14) { g.beginPath(); g.moveTo(mx - 5, y); g.lineTo(mx + 5, y - 14); g.stroke(); }
    g.fillStyle = '#f2a516'; g.fillRect(mx - w * 0.42, top, w * 0.62, 5);
    g.fillStyle = '#555'; g.fillRect(mx + w * 0.12, top + 5, 14, 10);
    var trolley = mx - w * 0.36 + (Math.sin(time / 4200) + 1) / 2 * w * 0.3, rope = h * 0.2 + (Math.sin(time / 2600) + 1) * h * 0.1;
    g.strokeStyle = '#333'; g.lineWidth = 1;
    g.beginPath(); g.moveTo(trolley, top + 5); g.lineTo(trolley, top + rope); g.stroke();
    g.fillStyle = '#6b4f2a'; g.fillRect(trolley - 12, top + rope, 24, 8);
    // a truck crossing the yard
    var tx = ((time / 30) % (w + 120)) - 100, ty = ground + (h - ground) * 0.5;
    g.fillStyle = '#2f6db5'; g.fillRect(tx, ty - 22, 26, 22);
    g.fillStyle = '#d9d9d9'; g.fillRect(tx + 26, ty - 18, 56, 18);
    g.fillStyle = '#222'; [tx + 10, tx + 44, tx + 70].forEach(function (x) { g.beginPath(); g.arc(x, ty + 2, 6, 0, 7); g.fill(); });
    // the overlay
    var stamp = stampOf(new Date());
    g.font = '600 13px sans-serif'; g.textBaseline = 'top';
    g.lineWidth = 3; g.strokeStyle = 'rgba(0,0,0,0.6)'; g.fillStyle = '#fff';
    g.strokeText(stamp, 10, 10); g.fillText(stamp, 10, 10);
    g.textAlign = 'right'; g.textBaseline = 'bottom';
    g.strokeText(name, w - 10, h - 10); g.fillText(name, w - 10, h - 10);
    g.textAlign = 'left';
    window.requestAnimationFrame(draw);
  }
  size();
  window.addEventListener('resize', size);
  window.requestAnimationFrame(draw);
})();
`

/**
 * The live-view stand-in of a camera: a drawn view of the site with the time running, or the no-signal
 * screen of an offline camera, and its script. Frames in the app show it, so it needs no sign-in.
 */
export async function cameraPageRoutes(app: FastifyInstance, { db }: { db: Db }) {
  const cameraById = db.prepare(
    `SELECT d.device_name AS deviceName, d.online, s.site_name AS siteName
       FROM site_device d JOIN site s ON s.site_id = d.site_id WHERE d.device_id = ? AND d.device_type = 2`,
  )
  app.get<{ Params: { cameraId: string } }>(
    '/demo/camera/:cameraId',
    { config: { public: true } },
    async (request, reply) => {
      const cameraId = toId(request.params.cameraId)
      const camera = cameraId
        ? (cameraById.get(cameraId) as { deviceName: string; online: number; siteName: string } | undefined)
        : undefined
      if (!camera) {
        return reply.code(404).send(fail('摄像机不存在', 404))
      }
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .header(
          'Content-Security-Policy',
          "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'",
        )
        .send(cameraPage({ ...camera, online: camera.online === 1, scriptUrl: `${API_PREFIX}/demo/camera.js` }))
    },
  )
  app.get('/demo/camera.js', { config: { public: true } }, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(CAMERA_SCRIPT),
  )
}
