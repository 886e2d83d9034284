/**
 * How the crawl reaches each of the app's routes, and what it does not hold a route to. One row
 * per route of `src/app/routes.ts` (a test checks that the two agree): a route that lands later is
 * covered by adding or adjusting its row.
 *
 * A route is opened the way a screen opens it (the page host's `navigateTo`, above a tab page) or,
 * for a tab, by relaunching the app at it; the records a route reads are handed over in the store
 * beforehand, as the screen before it would, and its query is built from the demo world.
 */
export interface World {
  /** a row of the per-site statistics, as every feature hands it on */
  site: Record<string, unknown>
  /** a warning of the disposal list, as the list hands it on */
  warning: Record<string, unknown>
  report: { randomId: number; randomCode: string }
  training: Record<string, unknown>
  /** a safety check of the site */
  check: { checkId: number }
}

export interface CrawlRoute {
  path: string
  /** tab pages are relaunched; every other route is opened above the base tab */
  tab?: boolean
  query?: (world: World) => Record<string, string | number>
  /** store keys to hand over beyond the site row every feature key gets */
  store?: (world: World) => Record<string, unknown>
  /** why the header's back arrow is not held to going back (tabs have none) */
  noBack?: string
  /** accessibility rules that cannot apply to this screen, by rule id, each with why */
  axeOff?: Record<string, string>
  /**
   * a page of its own in a frame decides about a refused answer: where it goes, what it leaves;
   * "refused: sign-in, store kept" goes to sign-in for an answer that refuses, and stays for one that
   * never came (a dropped connection, a time-out, a page that is not JSON)
   */
  refusal?: 'sign-in, store kept' | 'refused: sign-in, store kept' | 'left alone'
}

const siteQuery = (world: World) => ({ siteId: String(world.site.siteId), siteName: String(world.site.siteName) })
const report = (world: World) => ({ randomId: world.report.randomId, randomCode: world.report.randomCode })

export const CRAWL_ROUTES: CrawlRoute[] = [
  { path: 'pages/login/login', tab: true, noBack: 'the entry page is a root page' },
  { path: 'pages/doc/doc', query: () => ({ type: 1 }) },
  { path: 'pages/index/index', tab: true },
  { path: 'pages/my/my', tab: true },
  { path: 'pages/maps/maps', tab: true, refusal: 'refused: sign-in, store kept' },
  { path: 'pages/overview/overview' },
  { path: 'pages/site/site', tab: true },
  { path: 'pages/site/siteProgress/siteProgress' },
  { path: 'pages/site/staff/staff' },
  { path: 'pages/site/staff/staffList/staffList' },
  { path: 'pages/site/staff/staffList/staffAdd/staffAdd' },
  { path: 'pages/site/action/action' },
  { path: 'pages/site/action/actionList/actionList' },
  { path: 'pages/site/action/actionList/actionAdd/actionAdd' },
  { path: 'pages/granularityMonthlyReport/granularityMonthlyReport' },
  { path: 'pages/averageParticulateMatter/averageParticulateMatter' },
  { path: 'pages/noise_Fb/noise_Fb' },
  { path: 'pages/noise_Weekly/noise_Weekly' },
  { path: 'pages/allWarning/allWarning' },
  { path: 'pages/allDetails/allDetails' },
  { path: 'pages/greatWarning/greatWarning' },
  { path: 'pages/rectifyDue/rectifyDue' },
  { path: 'pages/workLog/workLog' },
  { path: 'pages/warningDispose/warningDispose' },
  { path: 'pages/warningDispose/disposeDetails/disposeDetails', store: (w) => ({ warnningItem: w.warning }) },
  {
    path: 'pages/warningDispose/disposeDetails/dealWith/dealWith',
    store: (w) => ({ warnningItem: w.warning, warnningDealType: '1' }),
  },
  { path: 'pages/changePassword/changePassword' },
  { path: 'pages/editInfo/editInfo' },
  { path: 'pages/register/register' },
  { path: 'pages/polling/polling' },
  { path: 'pages/polling/pollingDetails/pollingDetails' },
  { path: 'pages/polling/pollingDetails/projectDetails/projectDetails' },
  { path: 'pages/pat/instaShot' },
  { path: 'pages/pat/pat' },
  { path: 'pages/pat/patDetails/patDetails', query: (w) => ({ id: w.report.randomId }) },
  { path: 'pages/pat/add/add' },
  { path: 'pages/pat/dealwith/dealwith', query: (w) => ({ randomId: w.report.randomId }) },
  { path: 'pages/pat/solve/solve', query: report },
  { path: 'pages/pat/reform/reform', query: report },
  { path: 'pages/safety/checklist' },
  { path: 'pages/safety/inspect/inspect', store: (w) => ({ itemCheckCode: w.check.checkId }) },
  {
    path: 'pages/safety/inspect/agreement',
    noBack: 'the safety-check explanation screen keeps the user until they agree',
  },
  { path: 'pages/safety/inspect/ins_details/ins_details' },
  {
    path: 'pages/safety/continue/continue',
    store: (w) => ({ checkId: w.check.checkId, itemCheckCode: w.check.checkId }),
  },
  {
    path: 'pages/safety/dealWith/dealWith',
    store: (w) => ({ checkId: w.check.checkId, itemCheckCode: w.check.checkId }),
  },
  { path: 'pages/safety/solve/solve', store: (w) => ({ checkId: w.check.checkId, itemCheckCode: w.check.checkId }) },
  { path: 'pages/safety/new/new' },
  { path: 'pages/safety/new/checkItemlist' },
  { path: 'pages/patrol/patrol' },
  { path: 'pages/patrol/solve' },
  { path: 'pages/patrol/unsolve' },
  { path: 'pages/polling/pollingDetails/todayRecord/todayRecord' },
  { path: 'pages/polling/pollingDetails/todayRecord/staffTrack/staffTrack' },
  { path: 'pages/site/train/map', noBack: 'the fixed positioning map has an inert header' },
  { path: 'pages/site/location/locationSiteList' },
  { path: 'pages/site/location/location', refusal: 'sign-in, store kept' },
  { path: 'pages/site/location/msgList/msgList' },
  { path: 'pages/site/location/msgList/soloTrack/soloTrack' },
  { path: 'pages/site/train/trainList' },
  { path: 'pages/site/train/trainDetail/trainDetail' },
  { path: 'pages/site/train/trainDetail/trainMsg/trainMsg', store: (w) => ({ trainSiteItem: w.training }) },
  { path: 'pages/site/train/trainDetail/trainAdd/trainAdd' },
  { path: 'pages/rail/siteDefenceList' },
  { path: 'pages/rail/rail' },
  { path: 'pages/rail/railAdd/railAdd' },
  { path: 'pages/environmentalMonitoring/environmentalMonitoring' },
  { path: 'pages/environmentalMonitoring/details/details', query: siteQuery },
  { path: 'pages/engineeringVideo/engineeringVideo' },
  {
    path: 'pages/engineeringVideo/details/details',
    query: siteQuery,
    refusal: 'left alone',
    noBack:
      'the video page draws its own header in its frame; its back arrow goes through the bridge (devices.spec.ts)',
  },
  { path: 'pages/specialEquipment/specialEquipment' },
  { path: 'pages/specialEquipment/details/details', query: siteQuery },
  { path: 'pages/vehicleWash/vehicleWash' },
  { path: 'pages/vehicleWash/details/details', query: siteQuery },
  { path: 'pages/safetyHat/safetyHat' },
  { path: 'pages/safetyHat/details/details', query: siteQuery },
  { path: 'pages/elevator/elevator' },
  { path: 'pages/elevator/details/details', query: siteQuery },
]

/** The feature keys under which a statistics screen hands its site row on. */
export const SITE_KEYS = [
  'checkSiteItem',
  'defenceSiteItem',
  'helmetSiteItem',
  'staffSiteItem',
  'actionSiteItem',
  'trainSiteItem',
  'mobileItem',
]
