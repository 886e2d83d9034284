/**
 * The chart drawing service: column, line and pie charts on a canvas, drawn by Chart.js. Only the
 * parts the app draws are registered, so that the library's chunk stays small; it is loaded only
 * by the screens that show a chart.
 */
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PieController,
  PointElement,
  Tooltip,
  type ChartConfiguration,
  type Plugin,
} from 'chart.js'

Chart.register(
  BarController,
  LineController,
  PieController,
  CategoryScale,
  LinearScale,
  BarElement,
  LineElement,
  PointElement,
  ArcElement,
  Legend,
  Tooltip,
)
// the canvas draws its own text: name the fonts that carry Chinese
Chart.defaults.font.family =
  "-apple-system, BlinkMacSystemFont, 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'WenQuanYi Micro Hei', sans-serif"
Chart.defaults.color = '#646566'

export interface DrawnSeries {
  name: string
  color: string
  /** the drawn numbers, null for none */
  numbers: (number | null)[]
  /** the label of each value, "" for none */
  texts: string[]
}

/** The kinds of chart drawn. */
export type ChartKind = 'column' | 'line' | 'pie'

export interface ChartFigure {
  kind: ChartKind
  categories: string[]
  /** the text under each category on the axis (shortened by the caller, so that long names leave room) */
  ticks: string[]
  series: DrawnSeries[]
  /** colours of the slices of a pie, one per category */
  sliceColors?: string[]
  /** a fixed value axis (column charts, empty charts); without one a line chart fits its own from 0 */
  axis?: { max: number; step: number }
  /** each column or slice carries its value */
  labels: boolean
  /** width of each column in px */
  columnWidth?: number
}

/**
 * For a drawing wider than its box: the canvas that keeps the value axis in view while the drawing
 * scrolls sideways under it, filled with `background` behind the axis.
 */
export interface PinnedAxis {
  canvas: HTMLCanvasElement
  background: string
}

export interface ChartDrawing {
  update(figure: ChartFigure): void
  destroy(): void
}

/** The value texts above the columns and points, or inside the slices of a pie. */
function valueLabels(current: () => ChartFigure): Plugin {
  return {
    id: 'valueLabels',
    afterDatasetsDraw(chart) {
      const figure = current()
      if (!figure.labels) return
      const { ctx } = chart
      ctx.save()
      ctx.font = `11px ${Chart.defaults.font.family}`
      ctx.textAlign = 'center'
      figure.series.forEach((series, datasetIndex) => {
        const meta = chart.getDatasetMeta(datasetIndex)
        if (meta.hidden) return
        meta.data.forEach((element, index) => {
          const text = series.texts[index]
          if (!text) return
          const { x, y } = element.tooltipPosition(true)
          if (x === null || y === null) return
          if (figure.kind === 'pie') {
            ctx.fillStyle = '#ffffff'
            ctx.textBaseline = 'middle'
            ctx.fillText(text, x, y)
          } else {
            ctx.fillStyle = '#646566'
            ctx.textBaseline = 'bottom'
            ctx.fillText(text, x, y - 4)
          }
        })
      })
      ctx.restore()
    },
  }
}

// the category ticks the figure gives, each under its category
const categoryTicks = (figure: ChartFigure) => ({
  autoSkip: false,
  maxRotation: 45,
  callback(this: { getLabelForValue(value: number): string }, value: string | number) {
    return figure.ticks[Number(value)] ?? this.getLabelForValue(Number(value))
  },
})

/** Copies the value axis (left of the plot area, below the legend) onto the pinned canvas after each draw. */
function axisCopy(pinned: () => PinnedAxis | undefined, current: () => ChartFigure): Plugin {
  return {
    id: 'pinnedAxis',
    afterRender(chart) {
      const target = pinned()
      const context = target?.canvas.getContext('2d')
      if (!target || !context || current().kind === 'pie') return
      const ratio = chart.currentDevicePixelRatio
      // the tick labels of the value axis, without the legend above them and the category labels below
      const top = Math.max(0, Math.floor(chart.chartArea.top - 8))
      const width = Math.max(0, Math.floor(chart.chartArea.left - 2))
      const height = Math.min(chart.height, Math.ceil(chart.chartArea.bottom + 8)) - top
      target.canvas.width = width * ratio
      target.canvas.height = height * ratio
      target.canvas.style.width = `${width}px`
      target.canvas.style.height = `${height}px`
      target.canvas.style.top = `${top}px`
      context.fillStyle = target.background
      context.fillRect(0, 0, target.canvas.width, target.canvas.height)
      context.drawImage(
        chart.canvas,
        0,
        top * ratio,
        width * ratio,
        height * ratio,
        0,
        0,
        width * ratio,
        height * ratio,
      )
    },
  }
}

/** The tooltip writes a value as its label does ("37.70", not "37.7"). */
function tooltipOf(figure: ChartFigure) {
  return {
    callbacks: {
      label(item: { datasetIndex: number; dataIndex: number; dataset: { label?: string } }) {
        const text = figure.series[item.datasetIndex]?.texts[item.dataIndex] ?? ''
        return item.dataset.label ? `${item.dataset.label}: ${text}` : text
      },
    },
  }
}

function configOf(figure: ChartFigure, plugins: Plugin[], wide: boolean): ChartConfiguration {
  // a scrolling drawing starts its legend at the left, where it is in view
  const legend = {
    position: 'top' as const,
    align: wide ? ('start' as const) : ('center' as const),
    labels: { boxWidth: 12, boxHeight: 12 },
  }
  const common = {
    responsive: true,
    maintainAspectRatio: false,
    animation: { duration: 300 },
    // room above the highest column for its label
    layout: { padding: { top: figure.labels ? 16 : 4, left: 4, right: 8 } },
  }
  if (figure.kind === 'pie') {
    const [first] = figure.series
    return {
      type: 'pie',
      data: {
        labels: figure.categories,
        datasets: first
          ? [{ label: first.name, data: first.numbers, backgroundColor: figure.sliceColors, borderColor: '#ffffff' }]
          : [],
      },
      options: { ...common, plugins: { legend, tooltip: tooltipOf(figure) } },
      plugins,
    }
  }
  if (figure.kind === 'line') {
    return {
      type: 'line',
      data: {
        labels: figure.categories,
        datasets: figure.series.map((series) => ({
          label: series.name,
          data: series.numbers,
          borderColor: series.color,
          backgroundColor: series.color,
          pointRadius: 3,
          tension: 0.3,
          spanGaps: true,
        })),
      },
      options: {
        ...common,
        plugins: { legend, tooltip: tooltipOf(figure) },
        scales: {
          // a scrolling line keeps its points off the edges, clear of the pinned axis
          x: { grid: { display: false }, ticks: categoryTicks(figure), offset: wide },
          y: figure.axis
            ? { min: 0, max: figure.axis.max, ticks: { stepSize: figure.axis.step } }
            : { beginAtZero: true },
        },
      },
      plugins,
    }
  }
  return {
    type: 'bar',
    data: {
      labels: figure.categories,
      datasets: figure.series.map((series) => ({
        label: series.name,
        data: series.numbers,
        backgroundColor: series.color,
        barThickness: figure.columnWidth,
        maxBarThickness: figure.columnWidth,
      })),
    },
    options: {
      ...common,
      plugins: { legend, tooltip: tooltipOf(figure) },
      scales: {
        x: { grid: { display: false }, ticks: categoryTicks(figure) },
        y: { min: 0, max: figure.axis?.max, ticks: { stepSize: figure.axis?.step } },
      },
    },
    plugins,
  }
}

/**
 * Draws `figure` on `canvas`, filling the canvas's parent, and follows later figures. Gives null where
 * the canvas cannot draw (no 2D context), so that the caller keeps its text and draws nothing.
 */
export function drawChart(
  canvas: HTMLCanvasElement,
  figure: ChartFigure,
  pinned?: () => PinnedAxis | undefined,
): ChartDrawing | null {
  let context: CanvasRenderingContext2D | null = null
  try {
    context = canvas.getContext('2d')
  } catch {
    context = null
  }
  if (!context) return null
  let current = figure
  const pinnedAxis = pinned ?? (() => undefined)
  const plugins = [valueLabels(() => current), axisCopy(pinnedAxis, () => current)]
  const configFor = (next: ChartFigure) => configOf(next, plugins, pinnedAxis() !== undefined)
  let chart = new Chart(context, configFor(figure))
  return {
    update(next) {
      const sameKind = next.kind === current.kind
      current = next
      if (!sameKind) {
        chart.destroy()
        chart = new Chart(context, configFor(next))
        return
      }
      const config = configFor(next)
      chart.data = config.data
      chart.options = config.options ?? {}
      chart.update()
    },
    destroy() {
      chart.destroy()
    },
  }
}
