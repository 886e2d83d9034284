import { describe, expect, it } from 'vitest'
import type { ListedDraft } from '@/platform/drafts'
import { draftCard, savedAtLabel } from './draftKinds'

const draft = (change: Partial<ListedDraft>): ListedDraft => ({
  kind: 'randomInspectionNew',
  target: '3',
  value: {},
  savedAt: new Date('2026-12-24T09:05:00+08:00').getTime(),
  route: '/pages/pat/add/add',
  handed: {},
  about: '郭巷中学改扩建工程',
  ...change,
})

describe('a draft as the list shows it', () => {
  it.each([
    [
      'a report with text and photos',
      draft({ value: { checkContent: '  南门未冲洗 ', docList: [{}, {}] } }),
      0,
      { title: '新增随手拍', text: '南门未冲洗', counts: '照片 2 张' },
    ],
    ['photos still to upload', draft({ value: { checkContent: '' } }), 2, { text: '', counts: '2 张照片未上传' }],
    [
      'a safety check with picked items',
      draft({ kind: 'safetyCheckNew', value: { checkContent: '临边', logDocList: [{}], checkProblem: [{}, {}, {}] } }),
      0,
      { title: '新增安全检查', counts: '照片 1 张 · 检查项 3 项' },
    ],
    // odd values saved by an older version, or not at all: empty, never a crash
    ['a body that is not an object', draft({ value: ['x'] }), 0, { text: '', counts: '' }],
    ['a text that is not a text', draft({ value: { checkContent: 42, docList: 'x' } }), 0, { text: '', counts: '' }],
    [
      'an unknown kind',
      draft({ kind: 'retired', value: { checkContent: 'x' } }),
      0,
      { title: '未提交的表单', text: '' },
    ],
    ['no route to open it by', draft({ route: '' }), 0, { openable: false }],
  ])('%s', (_name, listed, kept, expected) => {
    expect(draftCard(listed, kept, new Date('2026-12-25T12:00:00+08:00'))).toMatchObject(expected)
  })

  it('says when it was saved: the day this year, the year before', () => {
    // in the phone's own time zone
    const now = new Date(2026, 11, 25, 12, 0)
    expect(savedAtLabel(new Date(2026, 11, 24, 9, 5).getTime(), now)).toBe('12-24 09:05')
    expect(savedAtLabel(new Date(2025, 11, 24, 9, 5).getTime(), now)).toBe('2025-12-24 09:05')
    expect(savedAtLabel(Number.NaN, now)).toBe('')
  })
})
