/** The "我的" tab's first request, started by the route table as the tab opens (see `RouteDef.preload`). */
import { constructionAPI as $Api } from '@/core/api/constructionAPI'
import { settle } from '@/core/request'

export const myPreload = () => ({ user: settle($Api.getLoginUserInfo()) })
export type MyPreload = ReturnType<typeof myPreload>
