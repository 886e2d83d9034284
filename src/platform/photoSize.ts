/** The size rules of a prepared photo, apart from the canvas so that tables can test them. */
export const PHOTO_LIMITS = { longerSide: 1600, quality: 0.8 } as const

/** The size that fits `longerSide`, proportions kept; a smaller picture keeps its size. */
export function fittedSize(width: number, height: number, longerSide: number): { width: number; height: number } {
  const longer = Math.max(width, height)
  if (longer <= longerSide) return { width, height }
  const scale = longerSide / longer
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** The name of a re-encoded photo: its own name with the extension of a JPEG. */
export function preparedName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '')
  return `${base || 'photo'}.jpg`
}
