/**
 * The fixed figures of the helmet-recognition and hoist-occupancy screens: no device reports to
 * them yet, so they show one demonstration week of counts and one sample capture.
 */
import type { ChartSeries } from '@/core/chart'
import capture from '@/assets/devices/capture.svg'

export const RECOGNITION_DAYS: readonly string[] = ['08-17', '08-18', '08-19', '08-20', '08-21', '08-22']

export const RECOGNITION_SERIES: readonly ChartSeries[] = [
  { name: '在线', values: [35, 22, 18, 23, 13, 15] },
  { name: '离线', values: [35, 8, 25, 37, 4, 20] },
]

export const CAPTURE_VIEWS = ['抓拍照片', '抓拍照片列表'] as const

export const CAPTURE_PICTURE = capture

/** The carousel's pictures: three copies of the sample capture. */
export const CAROUSEL_PICTURES: readonly string[] = [capture, capture, capture]

export const CAPTURE_ROWS: readonly { point: string; time: string; picture: string }[] = [
  { point: '东大门', time: '2022.01.03 15:15:13', picture: capture },
]
