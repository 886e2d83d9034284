export * from './types'
export {
  installRoutes,
  navigateTo,
  navigateBack,
  redirectTo,
  leavePage,
  markRecordsChanged,
  markRecordsChangedNow,
  reLaunch,
  switchTab,
  stopPullDownRefresh,
  resolveUrl,
  pageStack,
  routeTable,
  top,
  livePages,
  closeOnBack,
  updateQuery,
  asPage,
  requestOwner,
} from './host'
export {
  onLoad,
  onShow,
  onStale,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  usePage,
  PAGE_ENTRY,
} from './hooks'
export { useCloseOnBack } from './overlay'
export { useScrollPerView } from './scroll'
export { holdTapsWhereLastPressed } from './tapGuard'
export { default as PageHost } from './PageHost.vue'
