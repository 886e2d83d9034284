export * from './types'
export {
  installRoutes,
  navigateTo,
  navigateBack,
  reLaunch,
  switchTab,
  stopPullDownRefresh,
  resolveUrl,
  pageStack,
  routeTable,
  top,
  livePages,
} from './host'
export { onLoad, onShow, onHide, onUnload, onPullDownRefresh, onReachBottom, usePage, takePreload, PAGE_ENTRY } from './hooks'
export { default as PageHost } from './PageHost.vue'
