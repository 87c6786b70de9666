// The Alipay shop categories the creation screen offers: two levels, each node with Alipay's
// category code. Fixed data, not stored: the platform hands the same list to every shop.

export interface ZfbShopCategory {
  id: number
  code: string
  name: string
  children?: ZfbShopCategory[]
}

type Branch = [code: string, name: string, children: [code: string, name: string][]]

const BRANCHES: Branch[] = [
  [
    '2015050700000000',
    '美食',
    [
      ['2015050700000001', '中餐'],
      ['2015050700000002', '快餐'],
      ['2015050700000003', '火锅'],
      ['2015050700000004', '小吃'],
      ['2015050700000005', '面馆'],
      ['2015050700000006', '烧烤'],
      ['2015050700000007', '饮品店'],
      ['2015050700000008', '烘焙糕点'],
      ['2015050700000009', '西餐'],
      ['2015050700000010', '日韩料理'],
    ],
  ],
  [
    '2015062600000000',
    '超市便利店',
    [
      ['2015062600000001', '便利店'],
      ['2015062600000002', '超市'],
      ['2015062600000003', '社区团购店'],
    ],
  ],
  [
    '2015063000000000',
    '零售',
    [
      ['2015063000000001', '水果生鲜'],
      ['2015063000000002', '烟酒茶叶'],
      ['2015063000000003', '休闲零食'],
      ['2015063000000004', '母婴用品'],
      ['2015063000000005', '日用百货'],
      ['2015063000000006', '鲜花绿植'],
    ],
  ],
]

export const ZFB_SHOP_CATEGORIES: readonly ZfbShopCategory[] = BRANCHES.map(([code, name, children], i) => ({
  id: i + 1,
  code,
  name,
  children: children.map(([childCode, childName], j) => ({ id: (i + 1) * 100 + j + 1, code: childCode, name: childName })),
}))

/** The names from the top down to the category of the code, or undefined when the tree has no such code. */
export function zfbCategoryPath(code: string): string[] | undefined {
  for (const top of ZFB_SHOP_CATEGORIES) {
    if (top.code === code) return [top.name]
    const child = top.children?.find((c) => c.code === code)
    if (child) return [top.name, child.name]
  }
  return undefined
}
