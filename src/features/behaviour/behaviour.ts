/** Behaviour records: the label of a record's type and the body of a new record. */
import { dictLabelOf } from '@/core/dictionary'
import type { DictEntry, DocItem, SiteItem } from '@/core/types'
import type { BehaviourAddBody, BehaviourNode } from '@/core/api/models/siteRecords'

export interface BehaviourLabel {
  label: string
  /** blue for good conduct, red for misconduct, none for any other label */
  color?: string
}

const LABEL_COLOURS: Readonly<Record<string, string>> = { 良好行为: '#1989fa', 不良行为: '#ee0a24' }

/** The type's label from the dictionary (the last matching entry; 1 matches "1"), empty without a match. */
export function behaviourLabel(entries: readonly DictEntry[], behaviorType: unknown): BehaviourLabel {
  const label = dictLabelOf(entries, behaviorType)
  return Object.hasOwn(LABEL_COLOURS, label) ? { label, color: LABEL_COLOURS[label] } : { label }
}

export interface BehaviourForm {
  behaviorDate: string
  idNo: string
  behaviorId: string | number | undefined
  noticePhone: string
  behaviorDesc: string
  docList: DocItem[]
}

/** The body of `spvEmployeeBehaviorAdd`; nothing is checked, an unchosen behaviour is left out. */
export function buildBehaviourBody(site: SiteItem | undefined, form: BehaviourForm): BehaviourAddBody {
  const body: BehaviourAddBody = {
    siteId: site?.siteId as number,
    objId: site?.objId as number,
    behaviorDate: form.behaviorDate,
    idNo: form.idNo ?? '',
    noticePhone: form.noticePhone ?? '',
    behaviorDesc: form.behaviorDesc ?? '',
    docList: [...form.docList],
    rewardId: null,
  }
  if (form.behaviorId !== undefined && form.behaviorId !== null && form.behaviorId !== '')
    body.behaviorId = form.behaviorId
  return body
}

/** The tree as the cascading picker takes it: malformed nodes dropped, empty child lists removed. */
export function pickerTree(nodes: unknown): BehaviourNode[] {
  if (!Array.isArray(nodes)) return []
  return nodes
    .filter((node): node is BehaviourNode => !!node && typeof node === 'object')
    .map((node) => {
      const children = pickerTree(node.children)
      const shaped: BehaviourNode = { text: String(node.text ?? ''), value: node.value ?? '' }
      if (children.length > 0) shaped.children = children
      return shaped
    })
}
