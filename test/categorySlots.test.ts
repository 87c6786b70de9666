/*
 * Checks the slot functions behind two category pickers, a shop one with two levels and a mini
 * program one with three. Choosing a node takes the slots so far and gives new slots with the name
 * path and the code, and the column functions list what each level offers for given slots.
 */
import { describe, expect, it } from 'vitest'
import type { MiniCategoryNode, ShopCategoryNode } from '../contract'
import { chooseMiniCategory, chooseShopCategory, emptyMiniSlots, emptyShopSlots, miniColumns, shopColumns, slotsFromIds, type MiniSlots, type ShopSlots } from '@/pages/miniprograms/categorySlots'

const shopNode = (id: number, code: string, name: string, children: ShopCategoryNode[] = []): ShopCategoryNode => ({ id, code, name, children })
const SHOP_TREE = [
  shopNode(1, 'A0001', '美食', [shopNode(11, 'A0001_B0001', '中餐'), shopNode(12, 'A0001_B0002', '快餐')]),
  shopNode(2, 'A0002', '超市便利店', [shopNode(21, 'A0002_B0001', '便利店')]),
]

describe('Alipay shop category slots', () => {
  // Replays the taps from empty slots, handing each result's slots to the next choice, as a user
  // tapping in turn would.
  const pick = (taps: Array<[1 | 2, ShopCategoryNode]>) => taps.reduce((acc, [k, node]) => chooseShopCategory(acc.slots, k, node), { slots: emptyShopSlots(), mccName: '', shopCategory: '' } as { slots: ShopSlots; mccName: string; shopCategory: string })
  const [food, market] = SHOP_TREE
  // The code sent is the deepest chosen node's own, not a join, since A0001_B0002 already contains
  // its parent's A0001.
  it.each([
    ['a first level alone sends its own code', [[1, food]], '美食', 'A0001'],
    ['a second level sends the deeper code', [[1, food], [2, food.children![1]]], '美食/快餐', 'A0001_B0002'],
    ['another first level drops the old second', [[1, food], [2, food.children![0]], [1, market]], '超市便利店', 'A0002'],
    ['another second level replaces the first second', [[1, food], [2, food.children![0]], [2, food.children![1]]], '美食/快餐', 'A0001_B0002'],
  ] as Array<[string, Array<[1 | 2, ShopCategoryNode]>, string, string]>)('%s', (_, taps, mccName, shopCategory) => {
    const choice = pick(taps)
    expect([choice.mccName, choice.shopCategory]).toEqual([mccName, shopCategory])
  })

  it('lists the children of the chosen first level, none of them chosen after a new first level', () => {
    const choice = pick([[1, food], [2, food.children![0]], [1, market]])
    const [first, second] = shopColumns(SHOP_TREE, choice.slots)
    expect(first).toBe(SHOP_TREE)
    expect(second.map((n) => n.name)).toEqual(['便利店'])
    // An empty code marks a slot as not chosen.
    expect(choice.slots[1].code).toBe('')
  })
})

/**
 * A leaf may carry null or an empty list as children; the tree below has both, so the functions
 * must cope with either.
 */
const mini = (categoryId: string, categoryName: string, children: MiniCategoryNode[] | null = []): MiniCategoryNode => ({ id: `n${categoryId}`, categoryId, categoryName, children })
const MINI_TREE = [
  mini('1', '餐饮', [mini('11', '中餐', [mini('111', '川菜', null), mini('112', '粤菜')]), mini('12', '饮品', [mini('121', '奶茶')])]),
  mini('2', '零售', [mini('21', '超市', [mini('211', '便利店')])]),
]

describe('mini program category slots', () => {
  const pick = (taps: Array<[1 | 2 | 3, MiniCategoryNode]>) => taps.reduce((acc, [k, node]) => chooseMiniCategory(acc.slots, k, node), { slots: emptyMiniSlots(), path: '', code: '' })
  const [food, retail] = MINI_TREE
  const chinese = food.children![0]
  // Here the code is a join of the categoryId values: 1, 11 and 112 give 1_11_112. Empty slots add
  // nothing, so two levels give 1_12 with no trailing underscore.
  it.each([
    ['three levels', [[1, food], [2, chinese], [3, chinese.children![1]]], '餐饮/中餐/粤菜', '1_11_112'],
    ['two levels are enough', [[1, food], [2, food.children![1]]], '餐饮/饮品', '1_12'],
    ['a new first level empties the second and third', [[1, food], [2, chinese], [3, chinese.children![0]], [1, retail]], '零售', '2'],
    ['a new second level empties the third', [[1, food], [2, chinese], [3, chinese.children![0]], [2, food.children![1]]], '餐饮/饮品', '1_12'],
  ] as Array<[string, Array<[1 | 2 | 3, MiniCategoryNode]>, string, string]>)('tapping: %s', (_, taps, path, code) => {
    expect(pick(taps)).toMatchObject({ path, code })
  })

  it('after a new first level lists its children and an empty third column', () => {
    const { slots } = pick([[1, food], [2, chinese], [1, retail]])
    const [, second, third] = miniColumns(MINI_TREE, slots)
    expect(second.map((n) => n.categoryName)).toEqual(['超市'])
    expect(third).toEqual([])
  })

  // A full earlier choice, 1_11_111, passed as the previous slots to show what survives a lookup
  // that fails partway.
  const chosen: MiniSlots = [{ ...food }, { ...chinese }, { ...chinese.children![0] }]
  // With 1_11_000 the first two ids match and 000 does not, so the third slot keeps 川菜 from the
  // previous choice and the code becomes 1_11_111. With empty previous slots, ids that match
  // nothing leave the path and code empty.
  it.each([
    ['three matching ids', '1_11_111', emptyMiniSlots(), '餐饮/中餐/川菜', '1_11_111'],
    ['two matching ids', '2_21', emptyMiniSlots(), '零售/超市', '2_21'],
    ['ids that match nothing give an empty path', '9_99_999', emptyMiniSlots(), '', ''],
    ['no ids give an empty path', '', emptyMiniSlots(), '', ''],
    ['a third id that matches nothing keeps the third slot it had', '1_11_000', chosen, '餐饮/中餐/川菜', '1_11_111'],
    ['an absent id list gives an empty path', undefined, emptyMiniSlots(), '', ''],
  ] as Array<[string, string | undefined, MiniSlots, string, string]>)('from stored ids: %s', (_, ids, previous, path, code) => {
    expect(slotsFromIds(MINI_TREE, ids, previous)).toMatchObject({ path, code })
  })
})
