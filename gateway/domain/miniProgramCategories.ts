// The mini program categories of the base information's pop-up: three levels with Alipay's
// text ids, which the app joins with "_" (so no id holds one). Fixed data, not stored.

export interface MiniCategory {
  id: number
  categoryId: string
  categoryName: string
  children?: MiniCategory[]
}

type Leaf = [categoryId: string, categoryName: string]
type Middle = [categoryId: string, categoryName: string, children: Leaf[]]
type Top = [categoryId: string, categoryName: string, children: Middle[]]

const TOPS: Top[] = [
  [
    'XS1009',
    '餐饮',
    [
      [
        'XS2041',
        '餐饮服务',
        [
          ['XS3158', '中餐'],
          ['XS3159', '快餐简餐'],
          ['XS3160', '火锅'],
          ['XS3161', '小吃'],
          ['XS3162', '面馆'],
          ['XS3163', '烧烤'],
          ['XS3164', '西餐'],
        ],
      ],
      [
        'XS2042',
        '饮品甜点',
        [
          ['XS3170', '奶茶果饮'],
          ['XS3171', '咖啡'],
          ['XS3172', '烘焙糕点'],
          ['XS3173', '冰品甜品'],
        ],
      ],
      // A category the shop may choose at its second level: nothing below it.
      ['XS2043', '食堂团餐', []],
    ],
  ],
  [
    'XS1010',
    '零售',
    [
      [
        'XS2050',
        '超市便利店',
        [
          ['XS3180', '便利店'],
          ['XS3181', '超市'],
        ],
      ],
      [
        'XS2051',
        '食品生鲜',
        [
          ['XS3185', '水果生鲜'],
          ['XS3186', '休闲零食'],
          ['XS3187', '酒水饮料'],
          ['XS3188', '粮油调味'],
        ],
      ],
      [
        'XS2052',
        '日用百货',
        [
          ['XS3190', '日化用品'],
          ['XS3191', '鲜花绿植'],
        ],
      ],
    ],
  ],
  [
    'XS1011',
    '生活服务',
    [
      [
        'XS2060',
        '丽人',
        [
          ['XS3200', '美发'],
          ['XS3201', '美甲美睫'],
        ],
      ],
      ['XS2061', '洗衣家政', [['XS3205', '洗衣洗鞋']]],
    ],
  ],
]

let nextId = 1
const node = (categoryId: string, categoryName: string, children?: MiniCategory[]): MiniCategory =>
  children === undefined ? { id: nextId++, categoryId, categoryName } : { id: nextId++, categoryId, categoryName, children }

export const MINI_PROGRAM_CATEGORIES: readonly MiniCategory[] = TOPS.map(([id, name, middles]) =>
  node(
    id,
    name,
    middles.map(([mid, midName, leaves]) => node(mid, midName, leaves.map(([leaf, leafName]) => node(leaf, leafName)))),
  ),
)

/** The nodes of a path of ids from the top (one to three levels), or undefined when the tree has no such path. */
export function miniCategoryPath(ids: readonly string[]): MiniCategory[] | undefined {
  if (ids.length < 1 || ids.length > 3) return undefined
  const path: MiniCategory[] = []
  let level: readonly MiniCategory[] = MINI_PROGRAM_CATEGORIES
  for (const id of ids) {
    const found = level.find((n) => n.categoryId === id)
    if (!found) return undefined
    path.push(found)
    level = found.children ?? []
  }
  return path
}
