/** One site's means in the particulate reports (`pmMonthlyReport`, `pmMeanValue`). */
export interface ParticulateRow {
  siteId?: number
  siteName?: string
  avgPm10?: number | string | null
  avgPm25?: number | string | null
}

/** One site's mean level in the noise reports (`noiseMeanValue`, `noiseWeekReport`). */
export interface NoiseRow {
  siteId?: number
  siteName?: string
  avgNoise?: number | string | null
}
