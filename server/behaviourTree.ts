// The behaviour catalogue of the rewards and penalties: a tree whose first level are the behaviour
// types of dictionary spv_behavior_type ("1" 良好行为, "2" 不良行为) and whose leaves are the behaviours
// a record names. The app's cascading picker takes it as it is (text, value, children).

export interface BehaviourNode {
  text: string
  value: string
  children?: BehaviourNode[]
}

const leaves = (type: string, names: string[]): BehaviourNode[] =>
  names.map((text, i) => ({ text, value: `${type}${String(i + 1).padStart(2, '0')}` }))

export const BEHAVIOUR_TREE: BehaviourNode[] = [
  {
    text: '良好行为',
    value: '1',
    children: [
      {
        text: '安全生产',
        value: '11',
        children: leaves('11', ['主动排除安全隐患', '及时制止违章作业', '参与应急救援表现突出']),
      },
      {
        text: '文明施工',
        value: '12',
        children: leaves('12', ['工完场清', '主动维护现场扬尘设施']),
      },
    ],
  },
  {
    text: '不良行为',
    value: '2',
    children: [
      {
        text: '安全违章',
        value: '21',
        children: leaves('21', ['未佩戴安全帽', '高处作业未系安全带', '擅自拆除临边防护', '无证操作特种设备']),
      },
      {
        text: '现场纪律',
        value: '22',
        children: leaves('22', ['酒后进场', '在施工区域吸烟', '打架斗殴']),
      },
    ],
  },
]

export interface BehaviourLeaf {
  value: string
  name: string
  type: string
}

/** Every chosen behaviour by its value, with its name and the type at the root of its branch. */
export const BEHAVIOURS: ReadonlyMap<string, BehaviourLeaf> = (() => {
  const found = new Map<string, BehaviourLeaf>()
  const walk = (node: BehaviourNode, type: string) => {
    if (!node.children?.length) found.set(node.value, { value: node.value, name: node.text, type })
    for (const child of node.children ?? []) walk(child, type)
  }
  for (const root of BEHAVIOUR_TREE) walk(root, root.value)
  return found
})()
