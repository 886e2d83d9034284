/**
 * The content of the video page: the site's name, the "实时数据" list of its cameras with their
 * state, and the player frame showing the highlighted camera's live view. The cameras are asked for
 * once; whatever the answer, a site without cameras shows an empty list and a blank player. Server
 * text goes in as text nodes.
 */
import type { PageContext } from '../page'
import { applyPolicy } from '../policy'
import {
  cameraBadge,
  PLAYER_ALLOW,
  playerAddress,
  playerSandbox,
  playerSources,
  siteCameras,
  type Camera,
} from './cameras'
import './video.css'

const CAMERA_PATH = '/spv/site/selectSpvSiteCameraVoList'

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

/**
 * The page's own full-screen view of the player area, since the player itself may not ask for one: the
 * browser's full screen of the area (the frame and this control), or where a browser has none for it
 * (an iPhone's), the area over the whole page. The control stays on top of the frame either way.
 */
function fullScreenControl(player: HTMLElement): HTMLButtonElement {
  const button = element('button', 'video-player__full')
  button.type = 'button'
  button.dataset.testid = 'player-full'
  const EXPANDED = 'video-player--expanded'
  const shown = () => {
    const on = document.fullscreenElement === player || player.classList.contains(EXPANDED)
    button.textContent = on ? '退出全屏' : '全屏'
    button.setAttribute('aria-pressed', String(on))
  }
  const expand = () => {
    player.classList.add(EXPANDED)
    shown()
  }
  button.addEventListener('click', () => {
    if (document.fullscreenElement === player) void document.exitFullscreen().catch(() => undefined)
    else if (player.classList.contains(EXPANDED)) {
      player.classList.remove(EXPANDED)
      shown()
    } else if (document.fullscreenEnabled && typeof player.requestFullscreen === 'function')
      player.requestFullscreen().catch(expand)
    else expand()
  })
  document.addEventListener('fullscreenchange', shown)
  shown()
  return button
}

/** A fresh frame for every address: a frame that is only given a new src may keep the old page. */
function showPlayer(player: HTMLElement, cameraIp: string): void {
  const frame = element('iframe', 'video-player__frame')
  frame.title = '实时画面'
  frame.referrerPolicy = 'no-referrer'
  frame.allow = PLAYER_ALLOW
  frame.dataset.testid = 'player'
  const address = playerAddress(cameraIp, window.location.origin)
  // set before the address, so the player's page never runs unsandboxed
  frame.setAttribute('sandbox', playerSandbox(address, window.location.origin))
  if (address) frame.src = address
  const shown = player.querySelector('iframe')
  if (shown) shown.replaceWith(frame)
  else player.prepend(frame)
}

export async function runVideoPage(page: PageContext, content: HTMLElement): Promise<void> {
  const siteName = element('h2', 'video-site', page.handOver.siteName ?? '')
  const section = element('section', 'video-cameras')
  section.setAttribute('aria-labelledby', 'cameras-title')
  const title = element('h3', 'video-cameras__title', '实时数据')
  title.id = 'cameras-title'
  const list = element('ul', 'video-cameras__list')
  section.append(title, list)
  const player = element('div', 'video-player')
  player.append(fullScreenControl(player))
  content.replaceChildren(siteName, section, player)
  showPlayer(player, '')

  const answer = await page.request({ method: 'POST', path: CAMERA_PATH })
  const cameras = siteCameras(answer?.data, page.handOver.siteId)
  // from now on this page frames only the hosts of the cameras the server named
  applyPolicy(`frame-src ${playerSources(cameras, window.location.origin)}`)
  const buttons: HTMLButtonElement[] = []
  const highlight = (index: number) =>
    buttons.forEach((button, at) => {
      button.classList.toggle('video-camera--on', at === index)
      button.setAttribute('aria-pressed', String(at === index))
    })

  cameras.forEach((camera: Camera, index) => {
    const button = element('button', 'video-camera')
    button.type = 'button'
    button.dataset.testid = 'camera'
    const badge = cameraBadge(camera.cameraStatus)
    button.append(
      element('span', 'video-camera__name', camera.cameraName),
      element('span', `video-camera__state video-camera__state--${badge.online ? 'online' : 'offline'}`, badge.text),
    )
    button.addEventListener('click', () => {
      highlight(index)
      showPlayer(player, camera.cameraIp)
    })
    const item = document.createElement('li')
    item.append(button)
    list.append(item)
    buttons.push(button)
  })
  if (cameras.length > 0) {
    highlight(0)
    showPlayer(player, cameras[0].cameraIp)
  }
}
