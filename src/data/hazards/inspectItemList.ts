/**
 * The hazard catalogue: 19 chapters (kinds of work or equipment), their sections (what is checked)
 * and the items (single findings, each opened by its severity marker and citing the rule it breaks).
 * A safety check is composed from it; the app never changes it. Loaded only by the screens that use it.
 */
import type { HazardNode } from './types'
import ch01 from './chapters/ch01'
import ch02 from './chapters/ch02'
import ch03 from './chapters/ch03'
import ch04 from './chapters/ch04'
import ch05 from './chapters/ch05'
import ch06 from './chapters/ch06'
import ch07 from './chapters/ch07'
import ch08 from './chapters/ch08'
import ch09 from './chapters/ch09'
import ch10 from './chapters/ch10'
import ch11 from './chapters/ch11'
import ch12 from './chapters/ch12'
import ch13 from './chapters/ch13'
import ch14 from './chapters/ch14'
import ch15 from './chapters/ch15'
import ch16 from './chapters/ch16'
import ch17 from './chapters/ch17'
import ch18 from './chapters/ch18'
import ch19 from './chapters/ch19'

function freeze(node: HazardNode): HazardNode {
  node.children?.forEach(freeze)
  if (Array.isArray(node.description)) Object.freeze(node.description)
  if (node.children) Object.freeze(node.children)
  return Object.freeze(node)
}

export const inspectItemList: readonly HazardNode[] = Object.freeze(
  [
    ch01,
    ch02,
    ch03,
    ch04,
    ch05,
    ch06,
    ch07,
    ch08,
    ch09,
    ch10,
    ch11,
    ch12,
    ch13,
    ch14,
    ch15,
    ch16,
    ch17,
    ch18,
    ch19,
  ].map(freeze),
)

export default inspectItemList
