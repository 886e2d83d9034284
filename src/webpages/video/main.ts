/**
 * The video page ("视频数据") of a site's cameras. The page shell: its header with the way back,
 * the hand-over (`token`, `baseUrl`, `siteId`, `siteName` in the fragment) and the bridge. The
 * camera list and the player (`videoPage.ts`) are built on it; the player may show any http(s) page.
 */
import { startPage } from '../page'
import '../page.css'
import { runVideoPage } from './videoPage'

void startPage({ frames: ['http:', 'https:'] }, async (page) => {
  document.getElementById('back')!.addEventListener('click', () => page.bridge.navigateBack())
  await runVideoPage(page, document.getElementById('content')!)
  document.body.dataset.state = 'loaded'
})
