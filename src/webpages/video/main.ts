/**
 * The video page ("视频数据") of a site's cameras. The page shell: its header with the way back,
 * the hand-over (`token`, `baseUrl`, `siteId`, `siteName` in the fragment) and the bridge. The
 * camera list and the player are built on it.
 */
import { startPage } from '../page'
import '../page.css'

void startPage({}, (page) => {
  document.getElementById('back')!.addEventListener('click', () => page.bridge.navigateBack())
  document.body.dataset.state = 'loaded'
})
