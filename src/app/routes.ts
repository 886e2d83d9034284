/**
 * The page table: every route of the app in registration order, with its title, its flags and its
 * screen, each screen a lazily loaded chunk, except the sign-in screen: it is the first page of every
 * start and ships with the entry (and is drawn into index.html at build time). A route's `preload`
 * starts the screen's declared reads (its `queries.ts`, core/screenData.ts) together with its chunk. Routes keep the names the app is
 * known by, because web pages relaunch the app at them and they appear in links.
 */
import type { RouteDef } from '@/platform/pageHost'
import LoginPage from '@/features/account/LoginPage.vue'
import { homeData } from '@/features/home/queries'
import { myData } from '@/features/account/queries'
import {
  behaviourStatsData,
  defenceStatsData,
  passStatsData,
  siteHubData,
  trainingStatsData,
} from '@/features/site/queries'
import {
  disposalFormData,
  disposalListData,
  majorWarningsData,
  siteWarningStatsData,
  warningDetailsData,
} from '@/features/warnings/queries'
import {
  reportDetailsData,
  reportHandlingData,
  siteReportStatsData,
  siteReportsData,
} from '@/features/inspections/queries'
import { checkDetailsData, checkRegisterData, siteChecksData } from '@/features/safety/queries'
import { passRecordsData } from '@/features/staff/queries'
import { deviceSitesData, environmentDetailsData, specialEquipmentData } from '@/features/devices/queries'
import { patrolSitesData, siteDayData } from '@/features/polling/queries'
import { trainingRecordData, trainingRecordsData } from '@/features/training/queries'
import { behaviourRecordsData } from '@/features/behaviour/queries'
import { defenceDevicesData } from '@/features/rail/queries'
import { helmetSiteStatsData } from '@/features/location/queries'
import {
  noiseDistributionData,
  noiseWeeklyData,
  pmMeanValueData,
  pmMonthlyReportData,
} from '@/features/environment/queries'

import { dueData } from '@/features/alerts/queries'

const deviceSites = () => import('@/features/devices/DeviceSitesPage.vue')

export const routes: RouteDef[] = [
  { path: 'pages/login/login', title: '登录', quit: true, component: () => Promise.resolve(LoginPage) },
  { path: 'pages/doc/doc', title: '协议', component: () => import('@/features/account/DocPage.vue') },
  {
    path: 'pages/index/index',
    title: '首页',
    tab: true,
    quit: true,
    component: () => import('@/features/home/HomePage.vue'),
    preload: homeData.preload,
    ahead: ['pages/warningDispose/warningDispose', 'pages/allWarning/allWarning', 'pages/greatWarning/greatWarning'],
  },
  {
    path: 'pages/my/my',
    title: '我的',
    tab: true,
    quit: true,
    component: () => import('@/features/account/MyPage.vue'),
    preload: myData.preload,
  },
  {
    path: 'pages/maps/maps',
    title: '',
    tab: true,
    quit: true,
    component: () => import('@/features/maps/MapTabPage.vue'),
  },
  { path: 'pages/overview/overview', title: '', component: () => import('@/features/maps/OverviewPage.vue') },
  {
    path: 'pages/site/site',
    title: '工地',
    tab: true,
    quit: true,
    component: () => import('@/features/site/SiteHubPage.vue'),
    preload: siteHubData.preload,
    warm: () => import('@/features/site/hubTiles').then((m) => m.warmHubPictures()),
    ahead: [
      'pages/pat/instaShot',
      'pages/safety/checklist',
      'pages/site/staff/staffList/staffList',
      'pages/environmentalMonitoring/environmentalMonitoring',
      'pages/polling/polling',
    ],
  },
  {
    path: 'pages/site/siteProgress/siteProgress',
    title: '工地进度',
    component: () => import('@/features/site/SiteProgressPage.vue'),
  },
  {
    path: 'pages/site/staff/staff',
    title: '人员进出',
    pullDown: true,
    component: () => import('@/features/staff/PassRecordsPage.vue'),
    preload: passRecordsData.preload,
  },
  {
    path: 'pages/site/staff/staffList/staffList',
    title: '人员进出列表',
    component: () => import('@/features/staff/PassStatsPage.vue'),
    preload: passStatsData.preload,
    ahead: ['pages/site/staff/staff'],
  },
  {
    path: 'pages/site/staff/staffList/staffAdd/staffAdd',
    title: '新增人员',
    component: () => import('@/features/staff/NewPersonPage.vue'),
  },
  {
    path: 'pages/site/action/action',
    title: '行为记录',
    component: () => import('@/features/behaviour/BehaviourRecordsPage.vue'),
    preload: behaviourRecordsData.preload,
  },
  {
    path: 'pages/site/action/actionList/actionList',
    title: '行为记录列表',
    component: () => import('@/features/behaviour/BehaviourStatsPage.vue'),
    preload: behaviourStatsData.preload,
  },
  {
    path: 'pages/site/action/actionList/actionAdd/actionAdd',
    title: '行为记录新增',
    component: () => import('@/features/behaviour/NewBehaviourPage.vue'),
  },
  {
    path: 'pages/granularityMonthlyReport/granularityMonthlyReport',
    title: '颗粒物月报',
    component: () => import('@/features/environment/PmMonthlyReportPage.vue'),
    preload: pmMonthlyReportData.preload,
  },
  {
    path: 'pages/averageParticulateMatter/averageParticulateMatter',
    title: '颗粒物均值',
    component: () => import('@/features/environment/PmMeanValuePage.vue'),
    preload: pmMeanValueData.preload,
  },
  {
    path: 'pages/noise_Fb/noise_Fb',
    title: '噪声分布',
    component: () => import('@/features/environment/NoiseDistributionPage.vue'),
    preload: noiseDistributionData.preload,
  },
  {
    path: 'pages/noise_Weekly/noise_Weekly',
    title: '噪声周报',
    component: () => import('@/features/environment/NoiseWeeklyPage.vue'),
    preload: noiseWeeklyData.preload,
  },
  {
    path: 'pages/allWarning/allWarning',
    title: '全部预警',
    component: () => import('@/features/warnings/SiteWarningStatsPage.vue'),
    preload: siteWarningStatsData.preload,
    ahead: ['pages/allDetails/allDetails'],
  },
  {
    path: 'pages/allDetails/allDetails',
    title: '全部预警详情',
    component: () => import('@/features/warnings/WarningDetailsPage.vue'),
    preload: warningDetailsData.preload,
  },
  {
    path: 'pages/greatWarning/greatWarning',
    title: '重大预警',
    component: () => import('@/features/warnings/MajorWarningsPage.vue'),
    preload: majorWarningsData.preload,
  },
  {
    path: 'pages/workLog/workLog',
    title: '工作日志',
    component: () => import('@/features/workLog/WorkLogPage.vue'),
    ahead: ['pages/pat/patDetails/patDetails', 'pages/safety/inspect/inspect'],
  },
  {
    path: 'pages/rectifyDue/rectifyDue',
    title: '整改到期',
    component: () => import('@/features/alerts/DueRectificationsPage.vue'),
    preload: dueData.preload,
    ahead: ['pages/pat/patDetails/patDetails', 'pages/safety/inspect/inspect'],
  },
  {
    path: 'pages/warningDispose/warningDispose',
    title: '预警处理',
    component: () => import('@/features/warnings/DisposalListPage.vue'),
    preload: disposalListData.preload,
    ahead: ['pages/warningDispose/disposeDetails/disposeDetails'],
  },
  {
    path: 'pages/warningDispose/disposeDetails/disposeDetails',
    title: '预警处理详情',
    component: () => import('@/features/warnings/DisposalDetailsPage.vue'),
    ahead: ['pages/warningDispose/disposeDetails/dealWith/dealWith'],
  },
  {
    path: 'pages/warningDispose/disposeDetails/dealWith/dealWith',
    title: '预警处理提交页面',
    component: () => import('@/features/warnings/DisposalFormPage.vue'),
    preload: disposalFormData.preload,
  },
  {
    path: 'pages/changePassword/changePassword',
    title: '修改密码',
    component: () => import('@/features/account/ChangePasswordPage.vue'),
  },
  {
    path: 'pages/editInfo/editInfo',
    title: '修改资料',
    component: () => import('@/features/account/EditInfoPage.vue'),
  },
  {
    path: 'pages/register/register',
    title: '注册页面',
    component: () => import('@/features/account/RegisterPage.vue'),
  },
  {
    path: 'pages/polling/polling',
    title: '移动巡检',
    component: () => import('@/features/polling/PatrolSitesPage.vue'),
    preload: patrolSitesData.preload,
    ahead: ['pages/polling/pollingDetails/pollingDetails', 'pages/polling/pollingDetails/todayRecord/todayRecord'],
  },
  {
    path: 'pages/polling/pollingDetails/pollingDetails',
    title: '巡检项目详情',
    component: () => import('@/features/polling/SiteDayPage.vue'),
    preload: siteDayData.preload,
  },
  {
    path: 'pages/polling/pollingDetails/projectDetails/projectDetails',
    title: '巡检项目扫码',
    component: () => import('@/features/polling/PatrolRecordPage.vue'),
  },
  {
    path: 'pages/pat/instaShot',
    title: '随手拍项目列表',
    component: () => import('@/features/inspections/SiteReportStatsPage.vue'),
    preload: siteReportStatsData.preload,
    ahead: ['pages/pat/pat'],
  },
  {
    path: 'pages/pat/pat',
    title: '随手拍项目详情',
    component: () => import('@/features/inspections/SiteReportsPage.vue'),
    preload: siteReportsData.preload,
    ahead: ['pages/pat/patDetails/patDetails'],
  },
  {
    path: 'pages/pat/patDetails/patDetails',
    title: '随手拍详情',
    component: () => import('@/features/inspections/ReportDetailsPage.vue'),
    preload: reportDetailsData.preload,
    ahead: ['pages/pat/dealwith/dealwith', 'pages/pat/solve/solve', 'pages/pat/reform/reform'],
  },
  {
    path: 'pages/pat/add/add',
    title: '随手拍新增',
    component: () => import('@/features/inspections/NewReportPage.vue'),
  },
  {
    path: 'pages/pat/dealwith/dealwith',
    title: '随手拍处理',
    component: () => import('@/features/inspections/RectifyReplyPage.vue'),
    preload: reportHandlingData.preload,
  },
  {
    path: 'pages/pat/solve/solve',
    title: '随手拍解决',
    component: () => import('@/features/inspections/CloseReportPage.vue'),
    preload: reportHandlingData.preload,
  },
  {
    path: 'pages/pat/reform/reform',
    title: '随手拍整改',
    component: () => import('@/features/inspections/SendBackPage.vue'),
    preload: reportHandlingData.preload,
  },
  {
    path: 'pages/safety/checklist',
    title: '安全隐患',
    component: () => import('@/features/safety/CheckRegisterPage.vue'),
    preload: checkRegisterData.preload,
    ahead: ['pages/safety/inspect/ins_details/ins_details'],
  },
  {
    path: 'pages/safety/inspect/inspect',
    title: '检查单',
    component: () => import('@/features/safety/CheckDetailsPage.vue'),
    preload: checkDetailsData.preload,
    ahead: ['pages/safety/continue/continue', 'pages/safety/dealWith/dealWith', 'pages/safety/solve/solve'],
  },
  {
    path: 'pages/safety/inspect/agreement',
    title: '检查单协议',
    component: () => import('@/features/safety/CheckAgreementPage.vue'),
  },
  {
    path: 'pages/safety/inspect/ins_details/ins_details',
    title: '检查单详情',
    component: () => import('@/features/safety/SiteChecksPage.vue'),
    preload: siteChecksData.preload,
    ahead: ['pages/safety/inspect/inspect'],
  },
  {
    path: 'pages/safety/continue/continue',
    title: '继续整改',
    component: () => import('@/features/safety/ContinueRectifyPage.vue'),
  },
  {
    path: 'pages/safety/dealWith/dealWith',
    title: '开始整改',
    component: () => import('@/features/safety/StartRectifyPage.vue'),
  },
  {
    path: 'pages/safety/solve/solve',
    title: '解决整改',
    component: () => import('@/features/safety/SolveRectifyPage.vue'),
  },
  { path: 'pages/safety/new/new', title: '新增', component: () => import('@/features/safety/NewCheckPage.vue') },
  {
    path: 'pages/safety/new/checkItemlist',
    title: '检查项',
    component: () => import('@/features/safety/HazardPickerPage.vue'),
  },
  { path: 'pages/patrol/patrol', title: '巡查统计', component: () => import('@/features/patrol/PatrolStatsPage.vue') },
  { path: 'pages/patrol/solve', title: '已解决', component: () => import('@/features/patrol/SolvedPage.vue') },
  { path: 'pages/patrol/unsolve', title: '未解决', component: () => import('@/features/patrol/UnsolvedPage.vue') },
  {
    path: 'pages/polling/pollingDetails/todayRecord/todayRecord',
    title: '今日记录',
    component: () => import('@/features/polling/DayRecordsPage.vue'),
    preload: siteDayData.preload,
  },
  {
    path: 'pages/polling/pollingDetails/todayRecord/staffTrack/staffTrack',
    title: '人员轨迹',
    component: () => import('@/features/polling/StaffTrackPage.vue'),
  },
  {
    path: 'pages/site/train/map',
    title: '人员立体定位',
    component: () => import('@/features/location/PositioningMapPage.vue'),
  },
  {
    path: 'pages/site/location/locationSiteList',
    title: '人员立体定位统计',
    component: () => import('@/features/location/HelmetSiteStatsPage.vue'),
    preload: helmetSiteStatsData.preload,
  },
  {
    path: 'pages/site/location/location',
    title: '人员立体定位',
    component: () => import('@/features/location/HelmetMapPage.vue'),
  },
  {
    path: 'pages/site/location/msgList/msgList',
    title: '人员立体定位信息列表',
    component: () => import('@/features/location/PersonListPage.vue'),
  },
  {
    path: 'pages/site/location/msgList/soloTrack/soloTrack',
    title: '人员历史轨迹',
    component: () => import('@/features/location/PersonTrackPage.vue'),
  },
  {
    path: 'pages/site/train/trainList',
    title: '人员培训列表',
    component: () => import('@/features/training/TrainingStatsPage.vue'),
    preload: trainingStatsData.preload,
  },
  {
    path: 'pages/site/train/trainDetail/trainDetail',
    title: '人员培训列表详情',
    component: () => import('@/features/training/TrainingRecordsPage.vue'),
    preload: trainingRecordsData.preload,
  },
  {
    path: 'pages/site/train/trainDetail/trainMsg/trainMsg',
    title: '人员培训内容详情',
    component: () => import('@/features/training/TrainingRecordPage.vue'),
    preload: trainingRecordData.preload,
  },
  {
    path: 'pages/site/train/trainDetail/trainAdd/trainAdd',
    title: '人员培训列表新增',
    component: () => import('@/features/training/NewTrainingPage.vue'),
  },
  {
    path: 'pages/rail/siteDefenceList',
    title: '临边防护统计',
    component: () => import('@/features/rail/DefenceStatsPage.vue'),
    preload: defenceStatsData.preload,
  },
  {
    path: 'pages/rail/rail',
    title: '临边防护',
    component: () => import('@/features/rail/DefenceDevicesPage.vue'),
    preload: defenceDevicesData.preload,
  },
  {
    path: 'pages/rail/railAdd/railAdd',
    title: '临边防护新增',
    component: () => import('@/features/rail/NewDefenceDevicePage.vue'),
  },
  {
    path: 'pages/environmentalMonitoring/environmentalMonitoring',
    title: '环境监测',
    component: deviceSites,
    preload: deviceSitesData('pages/environmentalMonitoring/environmentalMonitoring').preload,
    ahead: ['pages/environmentalMonitoring/details/details'],
  },
  {
    path: 'pages/environmentalMonitoring/details/details',
    title: '环境监测详情',
    component: () => import('@/features/devices/EnvironmentDetailsPage.vue'),
    preload: environmentDetailsData.preload,
  },
  {
    path: 'pages/engineeringVideo/engineeringVideo',
    title: '视频',
    component: deviceSites,
    preload: deviceSitesData('pages/engineeringVideo/engineeringVideo').preload,
  },
  {
    path: 'pages/engineeringVideo/details/details',
    title: '视频详情',
    component: () => import('@/features/devices/VideoDetailsPage.vue'),
  },
  {
    path: 'pages/specialEquipment/specialEquipment',
    title: '特种设备',
    component: deviceSites,
    preload: deviceSitesData('pages/specialEquipment/specialEquipment').preload,
  },
  {
    path: 'pages/specialEquipment/details/details',
    title: '特种设备详情',
    component: () => import('@/features/devices/SpecialEquipmentPage.vue'),
    preload: specialEquipmentData.preload,
  },
  {
    path: 'pages/vehicleWash/vehicleWash',
    title: '车辆未冲洗项目列表',
    component: deviceSites,
    preload: deviceSitesData('pages/vehicleWash/vehicleWash').preload,
  },
  {
    path: 'pages/vehicleWash/details/details',
    title: '车辆未冲洗详情',
    component: () => import('@/features/devices/VehicleWashPage.vue'),
  },
  { path: 'pages/safetyHat/safetyHat', title: '安全帽识别', component: deviceSites },
  {
    path: 'pages/safetyHat/details/details',
    title: '安全帽识别详情',
    component: () => import('@/features/devices/HelmetRecognitionPage.vue'),
  },
  { path: 'pages/elevator/elevator', title: '升降机人数识别', component: deviceSites },
  {
    path: 'pages/elevator/details/details',
    title: '升降机人数识别详情',
    component: () => import('@/features/devices/HoistOccupancyPage.vue'),
  },
]

export const ENTRY_ROUTE = 'pages/login/login'
