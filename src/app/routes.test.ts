import { describe, expect, it } from 'vitest'
import { routes } from './routes'

describe('route table', () => {
  it('names only routes of the table, other than its own and the tabs, as the ones to fetch ahead', () => {
    const byPath = new Map(routes.map((route) => [route.path, route]))
    const wrong = routes.flatMap((route) =>
      (route.ahead ?? [])
        .filter((path) => !byPath.has(path) || byPath.get(path)!.tab || path === route.path)
        .map((path) => `${route.path} → ${path}`),
    )
    expect(wrong).toEqual([])
    expect(routes.some((route) => route.ahead?.length)).toBe(true)
  })
})
