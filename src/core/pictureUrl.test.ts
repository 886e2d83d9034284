import { describe, expect, it } from 'vitest'
import { pictureUrl } from './pictureUrl'

const BASE = 'http://192.168.1.20:8080/vemo-web'

describe('pictureUrl', () => {
  it.each([
    ['an absolute http address stays', 'http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    ['an absolute https address stays', 'https://cdn.example.com/a b.png', 'https://cdn.example.com/a%20b.png'],
    ['a path below the server', 'profile/upload/a.png', 'http://192.168.1.20:8080/vemo-web/profile/upload/a.png'],
    [
      'a path from the host root',
      '/vemo-web/profile/upload/a.png',
      'http://192.168.1.20:8080/vemo-web/profile/upload/a.png',
    ],
    ['a dotted path', './profile/../img/p_1.png', 'http://192.168.1.20:8080/vemo-web/img/p_1.png'],
    [
      'a scheme-relative address takes the scheme of the server',
      '//cdn.example.com/a.png',
      'http://cdn.example.com/a.png',
    ],
    ['spaces around are ignored', '  profile/a.png ', 'http://192.168.1.20:8080/vemo-web/profile/a.png'],
    ['javascript: is refused', 'javascript:alert(1)', undefined],
    ['JavaScript: in any case is refused', ' JaVaScRiPt:alert(1)', undefined],
    ['data: is refused', 'data:image/png;base64,iVBORw0KGgo=', undefined],
    ['file: is refused', 'file:///etc/passwd', undefined],
    ['blob: is refused', 'blob:http://192.168.1.20:8080/1234', undefined],
    ['an empty text is refused', '', undefined],
    ['spaces only are refused', '   ', undefined],
    ['a number is refused', 12, undefined],
    ['null is refused', null, undefined],
  ])('%s', (_case, fileUrl, expected) => {
    expect(pictureUrl(fileUrl, BASE)).toBe(expected)
  })

  it('keeps a trailing slash of the server address as it is', () => {
    expect(pictureUrl('a.png', 'https://example.com/vemo-web/')).toBe('https://example.com/vemo-web/a.png')
  })

  it('refuses a relative path when the server address itself is not http(s) or unreadable', () => {
    expect(pictureUrl('a.png', 'ftp://example.com/vemo-web')).toBeUndefined()
    expect(pictureUrl('a.png', 'not an address')).toBeUndefined()
    expect(pictureUrl('https://example.com/a.png', 'not an address')).toBe('https://example.com/a.png')
  })
})
