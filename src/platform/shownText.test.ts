import { describe, expect, it } from 'vitest'
import { parseAnswer, shownText, shownTexts } from './shownText'

describe('server text shown in the order it is stored', () => {
  it.each([
    ['a right-to-left override', 'IMG_\u202egpj.exe', 'IMG_\ufffdgpj.exe'],
    [
      'every embedding, override and isolate',
      '\u202a\u202b\u202c\u202d\u202e\u2066\u2067\u2068\u2069',
      '\ufffd'.repeat(9),
    ],
    ['the marks that only hint a direction stay', 'a\u200eb\u200fc', 'a\u200eb\u200fc'],
    ['plain text is left as it is', '郭巷中学改扩建工程 No.7', '郭巷中学改扩建工程 No.7'],
  ])('%s', (_, text, shown) => {
    expect(shownText(text)).toBe(shown)
  })

  it('goes through records and lists, raw or escaped in the JSON, and parses plain answers as they are', () => {
    expect(shownTexts({ rows: [{ siteName: 'A\u202eB', n: 3 }], ok: true })).toEqual({
      rows: [{ siteName: 'A\ufffdB', n: 3 }],
      ok: true,
    })
    expect(parseAnswer('{"msg":"x\\u202Ey","rows":["\u2066z"]}')).toEqual({ msg: 'x\ufffdy', rows: ['\ufffdz'] })
    expect(parseAnswer('{"code":200,"data":[1,"a"]}')).toEqual({ code: 200, data: [1, 'a'] })
    expect(() => parseAnswer('<html>')).toThrow()
  })
})
