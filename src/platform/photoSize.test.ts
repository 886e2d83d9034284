import { describe, expect, it } from 'vitest'
import { fittedSize, preparedName } from './photoSize'

describe('prepared photo size', () => {
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [3000, 4000, { width: 1200, height: 1600 }],
    [1600, 900, { width: 1600, height: 900 }],
    [800, 600, { width: 800, height: 600 }],
    [10000, 10, { width: 1600, height: 2 }],
    [10, 100000, { width: 1, height: 1600 }],
  ])('%d x %d fits as %o', (width, height, expected) => {
    expect(fittedSize(width, height, 1600)).toEqual(expected)
  })

  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['screen.png', 'screen.jpg'],
    ['photo.jpeg', 'photo.jpg'],
    ['noextension', 'noextension.jpg'],
    ['.png', 'photo.jpg'],
    ['a.b.c.webp', 'a.b.c.jpg'],
  ])('%s is sent as %s', (name, expected) => {
    expect(preparedName(name)).toBe(expected)
  })
})
