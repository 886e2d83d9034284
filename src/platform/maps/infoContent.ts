/** The content of an information window, made of text nodes only: a site name is never read as HTML. */
export function infoWindowContent(title: string | null, content: string, width?: number): HTMLElement {
  const box = document.createElement('div')
  box.className = 'map-info'
  if (width) box.style.width = `${width}px`
  if (title !== null) {
    const heading = document.createElement('div')
    heading.className = 'map-info__title'
    heading.textContent = title
    box.append(heading)
  }
  const body = document.createElement('div')
  body.className = 'map-info__content'
  body.textContent = content
  box.append(body)
  return box
}

/** For the few vendor options that take HTML text (a window's title): the text with its markup characters escaped. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}
