import type { MiniCategoryNode, ShopCategoryNode } from '../../contract'

// The category pop-ups keep one chosen node per level (a slot); these rules say what a tap or a
// loaded id list does to the slots and what the chosen path reads.

// Alipay shop categories: two levels.

export type ShopSlots = [ShopCategoryNode, ShopCategoryNode]

export const emptyShopNode = (): ShopCategoryNode => ({ id: '', code: '', name: '', children: [] })
export const emptyShopSlots = (): ShopSlots => [emptyShopNode(), emptyShopNode()]

export interface ShopChoice {
  slots: ShopSlots
  /** The chosen names joined by "/". */
  mccName: string
  /** The code of the deepest chosen level. */
  shopCategory: string
}

/** Tapping `node` in column 1 or 2; a new first level drops the second. */
export function chooseShopCategory(slots: ShopSlots, column: 1 | 2, node: ShopCategoryNode): ShopChoice {
  const next: ShopSlots = [slots[0], column === 1 ? emptyShopNode() : slots[1]]
  next[column - 1] = { ...node }
  const named = next.filter((s) => s.name !== '')
  return { slots: next, mccName: named.map((s) => s.name).join('/'), shopCategory: named.length ? named[named.length - 1].code : '' }
}

/** The nodes each column lists: the tree, then the children of the first slot. */
export function shopColumns(tree: readonly ShopCategoryNode[], slots: ShopSlots): [readonly ShopCategoryNode[], readonly ShopCategoryNode[]] {
  return [tree, slots[0].children ?? []]
}

// Mini program categories: three levels, ids as texts.

export type MiniSlots = [MiniCategoryNode, MiniCategoryNode, MiniCategoryNode]

export const emptyMiniNode = (): MiniCategoryNode => ({ id: '', categoryId: '', categoryName: '', children: [] })
export const emptyMiniSlots = (): MiniSlots => [emptyMiniNode(), emptyMiniNode(), emptyMiniNode()]

export interface MiniChoice {
  slots: MiniSlots
  /** The chosen names joined by "/". */
  path: string
  /** The chosen ids joined by "_". */
  code: string
}

function miniChoice(slots: MiniSlots): MiniChoice {
  const named = slots.filter((s) => s.categoryName !== '')
  return { slots, path: named.map((s) => s.categoryName).join('/'), code: named.map((s) => s.categoryId).join('_') }
}

const childrenOf = (node: MiniCategoryNode | undefined): MiniCategoryNode[] => node?.children ?? []

/** Tapping `node` in column 1, 2 or 3; every deeper slot is emptied. */
export function chooseMiniCategory(slots: MiniSlots, column: 1 | 2 | 3, node: MiniCategoryNode): MiniChoice {
  const next = slots.map((s, i) => (i >= column ? emptyMiniNode() : s)) as MiniSlots
  next[column - 1] = { ...node }
  return miniChoice(next)
}

/**
 * The slots that a stored id list ("1_12_121") names in the tree. A level without a match keeps
 * the slot it had, so the path always follows from the ids and the tree.
 */
export function slotsFromIds(tree: readonly MiniCategoryNode[], miniCategoryIds: string | null | undefined, previous: MiniSlots): MiniChoice {
  const ids = miniCategoryIds ? miniCategoryIds.split('_') : []
  const next = [...previous] as MiniSlots
  const first = tree.find((n) => n.categoryId === ids[0])
  const second = childrenOf(first).find((n) => n.categoryId === ids[1])
  const third = childrenOf(second).find((n) => n.categoryId === ids[2])
  ;[first, second, third].forEach((found, i) => {
    if (found) next[i] = { ...found }
  })
  return miniChoice(next)
}

/** The nodes each column lists: the tree, then the children of the first and second slot. */
export function miniColumns(tree: readonly MiniCategoryNode[], slots: MiniSlots): [readonly MiniCategoryNode[], readonly MiniCategoryNode[], readonly MiniCategoryNode[]] {
  return [tree, childrenOf(slots[0]), childrenOf(slots[1])]
}
