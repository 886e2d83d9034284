/**
 * The accessibility pass of the crawl: axe-core run on the screen shown, limited to the WCAG 2.0,
 * 2.1 and 2.2 A and AA rules plus the landmark and heading rules a screen reader moves by. A screen
 * fails on a serious or critical violation of any of them, and on any violation of the landmark and
 * heading rules (axe rates those moderate; without them a screen reader cannot jump to the content).
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Frame, Page } from '@playwright/test'

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']
/** best-practice rules held too: every content in a landmark, one main, landmarks unique, headings in order */
export const LANDMARK_RULES = [
  'region',
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'landmark-unique',
  'heading-order',
]

export interface Violation {
  rule: string
  impact: string
  /** how many elements break it */
  count: number
  /** the first few offending elements, by selector, with axe's summary of the first */
  targets: string[]
  summary: string
}

/**
 * Runs axe on the app's document and on each local web page framed in it (the maps, the video page,
 * the staff track: screens of the app too), each on its own, and answers the violations held to; a
 * frame's are named by its page. A frame that runs no script (the sandboxed agreement pages) cannot
 * run axe: those pages are checked opened on their own (crawl.spec.ts).
 */
export async function axeViolations(page: Page, disabled: Record<string, string> = {}): Promise<Violation[]> {
  // the screen as it settles: a toast fading in is half transparent for a few frames, which is no
  // contrast the user reads it at
  await page
    .waitForFunction(
      () => document.getAnimations().every((animation) => animation.playState !== 'running'),
      undefined,
      {
        timeout: 2000,
      },
    )
    .catch(() => undefined)
  const found: Violation[] = []
  for (const frame of page.frames()) {
    const inFrame = frame !== page.mainFrame()
    if (inFrame && !/\/static\/html\//.test(frame.url())) continue
    if (inFrame && !(await runsScripts(frame))) continue
    const results = await runIn(frame, disabled)
    const where = inFrame ? `${new URL(frame.url()).pathname.split('/').pop()}: ` : ''
    found.push(
      ...results.map((violation) => ({ ...violation, targets: violation.targets.map((target) => where + target) })),
    )
  }
  return found
}

async function runsScripts(frame: Frame): Promise<boolean> {
  const sandbox = await (await frame.frameElement()).getAttribute('sandbox')
  return sandbox === null || sandbox.split(/\s+/).includes('allow-scripts')
}

async function runIn(frame: Frame, disabled: Record<string, string>): Promise<Violation[]> {
  // evaluated by the test's own channel: the app's Content-Security-Policy refuses an added script, rightly
  if (!(await frame.evaluate(() => 'axe' in window))) await frame.evaluate(AXE_SOURCE)
  const results = await frame.evaluate(
    async ([tags, extra, off]) => {
      const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<AxeResults> } })
        .axe
      const rules: Record<string, { enabled: boolean }> = {}
      for (const rule of extra) rules[rule] = { enabled: true }
      for (const rule of off) rules[rule] = { enabled: false }
      const found = await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        rules,
        iframes: false,
        resultTypes: ['violations'],
      })
      return found.violations.map((violation) => ({
        rule: violation.id,
        impact: violation.impact ?? '',
        targets: violation.nodes.slice(0, 4).map((node) => node.target.join(' ')),
        summary: (violation.nodes[0]?.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 240),
        count: violation.nodes.length,
      }))
    },
    [WCAG_TAGS, LANDMARK_RULES, Object.keys(disabled)] as const,
  )
  return results.filter(
    (violation) =>
      violation.impact === 'serious' || violation.impact === 'critical' || LANDMARK_RULES.includes(violation.rule),
  )
}

interface AxeResults {
  violations: Array<{ id: string; impact?: string; nodes: Array<{ target: string[]; failureSummary?: string }> }>
}
