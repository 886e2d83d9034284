/**
 * The first request of the safety-check details, started by the route table as the page opens, in
 * parallel with its chunk (see `RouteDef.preload`): the check handed in the store.
 */
import { constructionAPI } from '@/core/api/constructionAPI'
import { startedAhead } from '@/core/request'
import { readStored } from '@/core/storeKeys'

export const checkDetailsPreload = () => {
  const checkId = readStored('itemCheckCode')
  return { check: checkId === undefined ? undefined : startedAhead(constructionAPI.examineDetailsById(checkId)) }
}
export type CheckDetailsPreload = ReturnType<typeof checkDetailsPreload>
