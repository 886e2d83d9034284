import { describe, expect, it } from 'vitest'
import type { SafetyCheck } from '@/core/api/models/safety'
import type { RandomInspection } from '@/core/api/models/inspections'
import type { HazardNode } from '@/data/hazards/types'
import type { FontSpec, PictureShape } from '@/platform/canvasPicture'
import {
  checkNotice,
  failedPhotosText,
  findingOf,
  MISSING,
  photoCaption,
  reportNotice,
  type CheckLabels,
} from './noticeContent'
import { NOTICE_WIDTH, PHOTO_FAILED, wrapText, layoutNotice } from './noticeLayout'

// a fixed measure: a CJK character as wide as the font size, anything else half of it
const measure = (text: string, font: FontSpec) =>
  [...text].reduce((sum, char) => sum + (char.charCodeAt(0) < 0x100 ? font.size / 2 : font.size), 0)
const body = { size: 30 }

const catalogue: HazardNode[] = [
  {
    name: '临时用电',
    description: '',
    children: [
      {
        name: '配电箱',
        description: '',
        children: [
          { name: '【存在隐患】配电箱无门无锁', description: ['《建筑施工安全检查标准》（JGJ59-2011）3.14.3'] },
        ],
      },
    ],
  },
  {
    name: '门式钢管脚手架',
    description: '',
    children: [
      { name: '施工方案', description: '', children: [{ name: '3', description: ['【抽查记录】方案未审批'] }] },
    ],
  },
]
const labels: CheckLabels = { status: '等待整改', inspectType: '安全检查', checkType: '普通整改' }
const now = new Date(2027, 0, 3, 9, 5)
const photo = (n: number) => ({ fileUrl: `http://127.0.0.1/profile/upload/${n}.jpg`, filePath: `${n}.jpg` })

function check(items: number, photos: number, itemText = (i: number) => `【存在隐患】第${i}项问题`): SafetyCheck {
  return {
    checkId: 7,
    checkCode: 'JC20270103001',
    siteName: '郭巷中学改扩建工程',
    createBy: '张工',
    createTime: '2027-01-03 08:30:00',
    userName: '李经理',
    noticePhonenumber: '13812345678',
    reformDate: '2027-01-10',
    checkPoint: 6,
    checkContent: '临边防护缺失',
    checkProblem: JSON.stringify(Array.from({ length: items }, (_, i) => ['临时用电', '配电箱', itemText(i + 1)])),
    logList: [
      {
        createBy: '张工',
        createTime: '2027-01-03 08:30:00',
        checkContent: '发起',
        docList: Array.from({ length: photos }, (_, i) => photo(i)),
      },
    ],
  }
}

const texts = (shapes: PictureShape[]) => shapes.filter((s) => s.kind === 'text')
const photosOf = (shapes: PictureShape[]) => shapes.filter((s) => s.kind === 'photo')

describe('wrapping', () => {
  it.each([
    ['a long Chinese text', '施工现场临时用电未采用三级配电两级保护，开关箱未做到一机一闸一漏一箱'.repeat(3), 300],
    ['mixed text with codes', '依据《施工现场临时用电安全技术规范》JGJ46-2005 第8.1.3条，PE线未可靠连接。', 240],
    ['a token wider than the line', 'X'.repeat(80), 300],
  ])('%s: every line fits and no character is lost', (_, text, width) => {
    const lines = wrapText(text, body, width, measure)
    expect(lines.length).toBeGreaterThan(1)
    for (const line of lines) expect(measure(line, body)).toBeLessThanOrEqual(width)
    expect(lines.join('').replace(/\s/g, '')).toBe(text.replace(/\s/g, ''))
  })

  it('keeps a code whole where it fits, never opens a line with a closing mark, and keeps line breaks', () => {
    const lines = wrapText('配电箱编号 JGJ46-2005 不符', body, 300, measure)
    expect(lines.some((line) => line.includes('JGJ46-2005'))).toBe(true)
    // nine characters fit a line of 300: the comma would open the second line
    const punct = wrapText('一二三四五六七八九十，十一', body, 300, measure)
    expect(punct.every((line) => !/^[，。）》]/.test(line))).toBe(true)
    expect(wrapText('第一行\n\n第三行', body, 600, measure)).toEqual(['第一行', '', '第三行'])
    // broken at a space: the next line starts with the word, not the space
    expect(wrapText(`Temporary power${' '.repeat(8)}supply`, body, 150, measure)).toEqual([
      'Temporary',
      'power',
      'supply',
    ])
  })
})

describe('notice content', () => {
  it('takes a finding apart into marker, text, place and citation, also for rows numbered only', () => {
    expect(findingOf(['临时用电', '配电箱', '【存在隐患】配电箱无门无锁'], catalogue)).toEqual({
      marker: '【存在隐患】',
      text: '配电箱无门无锁',
      place: '临时用电 / 配电箱',
      citation: '《建筑施工安全检查标准》（JGJ59-2011）3.14.3',
    })
    expect(findingOf(['门式钢管脚手架', '施工方案', '3'], catalogue)).toMatchObject({
      marker: '【抽查记录】',
      text: '方案未审批',
      citation: '',
    })
    // an item the catalogue no longer has still shows as picked, without a citation
    expect(findingOf(['x', 'y', '【需要停工】旧条目'], catalogue)).toMatchObject({
      marker: '【需要停工】',
      citation: '',
    })
    expect(findingOf(['x', 'y', '【】'], catalogue)).toMatchObject({ marker: '', text: '【】' })
  })

  it('masks the phone, splits evidence from rectification photos and keeps only http(s) pictures', () => {
    const record = check(1, 2)
    record.logList!.push({
      createBy: '王工',
      createTime: '2027-01-04 10:00',
      checkContent: '继续整改',
      checkPoint: '3',
      docList: [photo(9), { fileUrl: 'javascript:alert(1)', filePath: '' }],
    })
    const content = checkNotice(record, labels, catalogue, { now })
    expect(content.fields).toContainEqual({ label: '联系电话', value: '138****5678' })
    expect(content.fields).toContainEqual({ label: '整改期限', value: '2027-01-10' })
    expect(content.photos.map((set) => [set.title, set.urls.length])).toEqual([
      ['问题照片', 2],
      ['整改照片', 1],
    ])
    expect(content.history[1]).toEqual({ who: '王工', when: '2027-01-04 10:00', step: '', what: '继续整改（扣分：3）' })
    expect(content.issuer).toBe('岚禾智慧工地')
    expect(content.fileName).toBe('整改通知单-JC20270103001-202701030905.jpg')
  })

  it('reads a report with its site, status label and history', () => {
    const report: RandomInspection = {
      randomId: 3,
      randomCode: 'SP-0001',
      createBy: '张工',
      createTime: '2027-01-02 16:00:00',
      pmName: '李经理',
      phonenumber: '13900001111',
      reformStatus: 1,
      inspectionItems: '安全帽佩戴',
      phaseName: '主体施工',
      docList: [photo(1)],
      logList: [{ createTime: '2027-01-02 17:00', reformStatus: 0, checkContent: '已整改', createBy: '陆明远' }],
    }
    const content = reportNotice(report, '郭巷中学', { issuer: '演示监管平台', now })
    expect(content.issuer).toBe('演示监管平台')
    expect(content.date).toBe('2027-01-02')
    expect(content.fields).toContainEqual({ label: '状态', value: '待确认' })
    expect(content.fields).toContainEqual({ label: '联系电话', value: '139****1111' })
    expect(content.details).toContainEqual({ label: '检查项', value: '安全帽佩戴' })
    // who did each step, and what it was
    expect(content.history).toEqual([{ who: '陆明远', when: '2027-01-02 17:00', step: '新增', what: '已整改' }])
    expect(content.findings).toBeUndefined()
  })
})

describe('notice layout', () => {
  const layoutOf = (record: SafetyCheck) => layoutNotice(checkNotice(record, labels, catalogue, { now }), measure)
  const long = (i: number) => `【需要停工】第${i}项：${'悬挑钢梁锚固段长度不足且未按方案设置斜拉钢丝绳，'.repeat(4)}`

  it.each([
    ['long item texts', check(3, 2, long)],
    ['many items', check(40, 9)],
    ['no photos', check(2, 0)],
    ['nine photos', check(1, 9)],
    ['missing fields', { checkId: 1 } as SafetyCheck],
  ])('%s: 1080 wide, every shape inside the picture and every text within the margins', (_, record) => {
    const layout = layoutOf(record)
    expect(layout.width).toBe(NOTICE_WIDTH)
    for (const shape of layout.shapes) {
      expect(shape.y).toBeGreaterThanOrEqual(0)
      if (shape.kind === 'text') {
        const left = shape.align === 'center' ? shape.x - measure(shape.text, shape.font) / 2 : shape.x
        expect(left).toBeGreaterThanOrEqual(64)
        expect(left + measure(shape.text, shape.font)).toBeLessThanOrEqual(NOTICE_WIDTH - 64)
        expect(shape.y + shape.font.size).toBeLessThanOrEqual(layout.height)
      } else {
        expect(shape.x + shape.w).toBeLessThanOrEqual(NOTICE_WIDTH - 64)
        expect(shape.y + shape.h).toBeLessThanOrEqual(layout.height)
      }
    }
    const lines = texts(layout.shapes).map((shape) => (shape.kind === 'text' ? shape.text : ''))
    for (const caption of ['整改通知单', '签发人：', '签收人：', '生成时间：2027-01-03 09:05']) {
      expect(lines).toContain(caption)
    }
  })

  it('prints every finding whole, and grows with the number of items', () => {
    const layout = layoutOf(check(3, 0, long))
    const all = texts(layout.shapes)
      .map((shape) => (shape.kind === 'text' ? shape.text : ''))
      .join('')
    for (let i = 1; i <= 3; i++) expect(all).toContain(long(i).replace('【需要停工】', ''))
    const heights = [1, 5, 10, 20].map((n) => layoutOf(check(n, 0)).height)
    expect(heights).toEqual([...heights].sort((a, b) => a - b))
    expect(new Set(heights).size).toBe(heights.length)
  })

  it('draws nine photos as a grid of three rows that do not overlap, and counts those beyond', () => {
    const nine = photosOf(layoutOf(check(1, 9)).shapes)
    expect(nine).toHaveLength(9)
    expect(new Set(nine.map((p) => p.y)).size).toBe(3)
    expect(new Set(nine.map((p) => p.x)).size).toBe(3)
    for (const a of nine)
      for (const b of nine)
        if (a !== b && a.kind === 'photo' && b.kind === 'photo')
          expect(a.x + a.w <= b.x || b.x + b.w <= a.x || a.y + a.h <= b.y || b.y + b.h <= a.y).toBe(true)
    expect(nine.every((p) => p.kind === 'photo' && p.failCaption === PHOTO_FAILED)).toBe(true)

    const twelve = layoutOf(check(1, 12))
    expect(photosOf(twelve.shapes)).toHaveLength(9)
    expect(texts(twelve.shapes).some((s) => s.kind === 'text' && s.text.startsWith('另有 3 张未列出'))).toBe(true)
  })

  it('says so where a record has no photos, no history or a missing field', () => {
    const layout = layoutOf({ checkId: 1 } as SafetyCheck)
    expect(photosOf(layout.shapes)).toHaveLength(0)
    const lines = texts(layout.shapes).map((s) => (s.kind === 'text' ? s.text : ''))
    expect(lines.filter((line) => line === '无').length).toBeGreaterThanOrEqual(3) // items, photos, history
    // every table value but the three dictionary labels the screen passed in
    expect(lines.filter((line) => line === MISSING).length).toBe(7)
  })
})

describe('photo captions, failures and stored order', () => {
  it.each([
    [
      'its own time and position',
      { dateTimeOriginal: '2027:01:02 08:20:00', gps: { lat: 31.26, lng: -120.63 } },
      ['拍摄于 2027-01-02 08:20', '31.26000°N, 120.63000°W'],
    ],
    ['nothing of its own', {}, ['拍摄时间未知', '拍摄位置未知']],
    [
      'a marked copy',
      { description: '岚禾智慧工地 · 郭巷中学 · 标注副本' },
      ['拍摄时间未知', '拍摄位置未知', '标注副本'],
    ],
  ])('a photo with %s', (_, facts, caption) => {
    expect(photoCaption(facts)).toEqual(caption)
  })

  it('captions every photo under its cell, within its width, and rows make room for them', () => {
    const content = checkNotice(check(1, 6), labels, catalogue, { now })
    const urls = content.photos[0].urls
    const captions = new Map(
      urls.map((url, i) => [
        url,
        i === 4 ? ['加载超时'] : ['拍摄于 2027-01-02 08:20', '31.26000°N, 120.63000°E 很长的地址'.repeat(3)],
      ]),
    )
    const layout = layoutNotice(content, measure, captions)
    const cells = photosOf(layout.shapes)
    const rows = [...new Set(cells.map((cell) => cell.y))]
    expect(rows).toHaveLength(2)
    const captionTexts = texts(layout.shapes).filter((shape) => shape.kind === 'text' && shape.font.size === 24)
    // two lines each (the long place clamped to two rows), one for the failed photo
    expect(captionTexts).toHaveLength(5 * 3 + 1)
    for (const shape of captionTexts) {
      if (shape.kind !== 'text') continue
      const cell = cells.filter((one) => one.x === shape.x && shape.y > one.y).at(-1)!
      expect(cell).toBeDefined()
      if (cell.kind !== 'photo') continue
      expect(measure(shape.text, shape.font)).toBeLessThanOrEqual(cell.w)
      // below its photo, above the next row
      expect(shape.y).toBeGreaterThanOrEqual(cell.y + cell.h)
      if (cell.y === rows[0]) expect(shape.y + shape.font.size).toBeLessThanOrEqual(rows[1])
    }
    expect(captionTexts.some((shape) => shape.kind === 'text' && shape.text.endsWith('…'))).toBe(true)
  })

  it('names the photos that did not load by grid, place and reason', () => {
    const record = check(1, 3)
    record.logList!.push({ createBy: '王工', createTime: '2027-01-04 10:00', docList: [photo(7)] })
    const content = checkNotice(record, labels, catalogue, { now })
    const failures = new Map([
      [photo(1).fileUrl, 'timeout' as const],
      [photo(7).fileUrl, 'too-large' as const],
    ])
    expect(failedPhotosText(content, (url) => failures.get(url))).toEqual([
      '问题照片第 2 张（加载超时）',
      '整改照片第 1 张（文件过大）',
    ])
  })

  it("shows the server's text in the order it is stored: no override reorders the notice", () => {
    const record = check(1, 0, () => '【存在隐患】配电箱\u202e无门无锁')
    record.siteName = '郭巷\u2067中学'
    record.logList![0].checkContent = '发起\u202d'
    const content = checkNotice(
      record,
      { ...labels, stepStatus: (code) => (code === 1 ? '等待整改' : '') },
      catalogue,
      { now },
    )
    const all = JSON.stringify(content)
    expect(all).not.toMatch(/[\u202a-\u202e\u2066-\u2069]/)
    expect(content.fields).toContainEqual({ label: '工地', value: '郭巷\ufffd中学' })
    expect(content.findings![0].text).toBe('配电箱\ufffd无门无锁')
    expect(content.history[0]).toMatchObject({ who: '张工', what: '发起\ufffd' })
  })
})
