/**
 * The gate-pass records of one site, page by page: which page to ask for and what an answer makes
 * of the list. The end is reached when the rows loaded reach the server's `total` or a page brings
 * fewer than a full page, so that no request goes past the last page.
 */
import { isOk } from '@/core/request'
import type { ApiResponse } from '@/core/types'
import type { PassRecord } from '@/core/api/models/siteRecords'

export const PAGE_SIZE = 10

/** '' idle; "nodata" the first page was empty; "nomore" the end was reached. */
export type LoadStatus = '' | 'loading' | 'nodata' | 'nomore'
export type LoadMode = 'refresh' | 'more'

export interface PagedList<T> {
  rows: T[]
  /** the page the next "more" asks for */
  pageNum: number
  status: LoadStatus
}

/** The page to request, or undefined when a further page must not be asked for. */
export function pageToRequest(list: PagedList<unknown>, mode: LoadMode): number | undefined {
  if (mode === 'refresh') return 1
  if (list.status === 'nomore' || list.status === 'nodata' || list.status === 'loading') return undefined
  return list.pageNum
}

/**
 * The list after the answer to a page. `undefined` is a transport failure: the list stays and the
 * indicator goes idle. A refusal also keeps the list and leaves the indicator idle (`refused`).
 */
export function afterPage<T>(
  list: PagedList<T>,
  mode: LoadMode,
  res: ApiResponse<never, T> | undefined,
): PagedList<T> & { refused: boolean } {
  if (res === undefined) return { ...list, status: '', refused: false }
  if (!isOk(res)) return { ...list, status: '', refused: true }
  const page = Array.isArray(res.rows) ? res.rows.filter((row) => row && typeof row === 'object') : []
  const rows = mode === 'refresh' ? page : [...list.rows, ...page]
  const total = res.total === null || res.total === undefined || res.total === '' ? NaN : Number(res.total)
  let status: LoadStatus = ''
  if (total === 0 || rows.length === 0) status = mode === 'refresh' ? 'nodata' : 'nomore'
  else if (page.length < PAGE_SIZE || (Number.isFinite(total) && rows.length >= total)) status = 'nomore'
  return { rows, pageNum: (mode === 'refresh' ? 1 : list.pageNum) + 1, status, refused: false }
}

export interface PassLabel {
  label: string
  color: string
}

const PASS_LABELS: Readonly<Record<string, PassLabel>> = {
  '1': { label: '入闸', color: '#1989fa' },
  '2': { label: '出闸', color: '#ee0a24' },
}

/** "入闸" in blue for "1", "出闸" in red for "2", nothing for any other value. */
export function passLabel(flag: PassRecord['passFlag']): PassLabel | undefined {
  if (flag === null || flag === undefined) return undefined
  const key = String(flag)
  return Object.hasOwn(PASS_LABELS, key) ? PASS_LABELS[key] : undefined
}
