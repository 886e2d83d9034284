/**
 * The size of the app's text. Text is sized in rem (see scripts/textInRem.ts), so it follows the
 * phone's own text size; "大字" scales the root font size once more. index.html's inline check sets
 * the same class before the first paint, from the same setting.
 */
export const LARGE_TEXT_CLASS = 'large-text'

export function showLargeText(on: boolean): void {
  document.documentElement.classList.toggle(LARGE_TEXT_CLASS, on)
}
