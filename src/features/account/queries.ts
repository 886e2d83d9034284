/** The "我的" tab's reads, declared once (core/screenData.ts): the route table starts them as the tab opens. */
import { constructionAPI } from '@/core/api/constructionAPI'
import { screenData } from '@/core/screenData'

export const myData = screenData({ reads: () => ({ user: () => constructionAPI.getLoginUserInfo() }) })
