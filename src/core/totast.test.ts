import { describe, expect, it } from 'vitest'
import { firstFailure, isEmoji, isNull } from './totast'

describe('isNull', () => {
  it.each([
    [undefined, true],
    [null, true],
    [false, true],
    [0, true],
    ['', true],
    ['   ', true],
    [' a ', false],
    ['\t', false],
    ['\u3000', false],
    [' \n', false],
    [12, false],
    ['0', false],
  ])('%j → %s', (value, expected) => {
    expect(isNull(value)).toBe(expected)
  })
})

describe('isEmoji', () => {
  it.each([
    ['张三', false],
    ['3号楼施工', false],
    ['岚禾 智慧\u3000工地', false],
    ['培训。', true],
    ['A-1', true],
    ['©2026', true],
    ['®', true],
    ['①号塔吊', true],
    ['3\uFE0F\u20E3', true],
    ['#\u20E3', true],
    ['好😀', true],
    ['☀\uFE0F', true],
    ['™', true],
    ['〽', true],
    ['《规范》', true],
    ['￥100', true],
    ['line\nbreak', false],
    ['末尾有表情🏗', true],
  ])('%j → %s', (text, expected) => {
    expect(isEmoji(text)).toBe(expected)
  })

  it('knows all 53 special characters', () => {
    const ascii = Array.from({ length: 0x7f - 0x21 }, (_, i) => String.fromCharCode(0x21 + i)).filter(
      (c) => !/[A-Za-z0-9]/.test(c),
    )
    const others = [...'·！￥…（）—《》？：“”【】、；‘’，。']
    expect(ascii).toHaveLength(32)
    expect(others).toHaveLength(21)
    expect([...ascii, ...others].filter((c) => !isEmoji(c))).toEqual([])
  })
})

describe('firstFailure', () => {
  it('walks the checks in order and stops at the first failure', () => {
    expect(
      firstFailure([
        [false, 'a'],
        [true, 'b'],
        [true, 'c'],
      ]),
    ).toBe('b')
    expect(firstFailure([[false, 'a']])).toBeUndefined()
  })
})
