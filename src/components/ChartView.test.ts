import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChartView from './ChartView.vue'

const hours = Array.from({ length: 10 }, (_, i) => `${10 + i}:00`)
const trend = [{ name: '监测点', values: hours.map((_, i) => 40 + i) }]

describe('chart view', () => {
  it('with more categories than it shows at once, the drawing widens to scroll sideways and keeps its axis in view', async () => {
    const chart = mount(ChartView, { props: { kind: 'line', categories: hours, series: trend, visible: 3 } })
    const drawing = chart.get('.chart-view__drawing')
    expect(drawing.attributes('style')).toContain(`width: ${(10 / 3) * 100}%`)
    expect(chart.find('.chart-view__scroller--wide').exists()).toBe(true)
    expect(chart.find('.chart-view__axis').exists()).toBe(true)

    // emptied before a reload: no categories, no empty text while the caller asks for none
    await chart.setProps({ categories: [], series: [], emptyText: '' })
    expect(chart.find('.chart-view__scroller--wide').exists()).toBe(false)
    expect(chart.find('[data-testid="chart-empty"]').exists()).toBe(false)
    await chart.setProps({ emptyText: undefined })
    expect(chart.get('[data-testid="chart-empty"]').text()).toBe('暂无数据')

    await chart.setProps({ categories: hours.slice(0, 3), series: [{ name: '监测点', values: [55] }] })
    expect(chart.get('.chart-view__drawing').attributes('style')).toContain('width: 100%')
    expect(chart.find('.chart-view__axis').exists()).toBe(false)
    expect(chart.findAll('tbody tr').map((row) => row.text())).toEqual(['10:0055', '11:00', '12:00'])
  })
})
