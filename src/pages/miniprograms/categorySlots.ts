import type { MccNode, MiniCategoryNode, ShopCategoryNode } from '../../../contract'

// The category pop-ups keep one chosen node per level (a slot); these rules say what a tap or a
// loaded id list does to the slots and what the chosen path reads.

/** A tap in `column` (from 1): `chosen` fills that slot and every deeper slot is emptied. */
function fill<S extends readonly unknown[]>(slots: S, column: number, chosen: S[number], empty: () => S[number]): S {
  return slots.map((s, i) => (i === column - 1 ? chosen : i >= column ? empty() : s)) as unknown as S
}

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
  const next = fill(slots, column, { ...node }, emptyShopNode)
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
  return miniChoice(fill(slots, column, { ...node }, emptyMiniNode))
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

// Qualification (MCC) categories: three levels, an empty slot is null.

/** The node chosen per level: first, second, third. */
export type CategorySlots = [MccNode | null, MccNode | null, MccNode | null]

export const emptySlots = (): CategorySlots => [null, null, null]

/** A tap on a node of column `level` (1 to 3): the deeper slots empty, the tapped node fills its own. */
export function chooseCategory(slots: CategorySlots, level: 1 | 2 | 3, node: MccNode): CategorySlots {
  return fill(slots, level, node, () => null)
}

/** The record's category fields from the filled slots: names top down, the deepest code. */
export function categoryFields(slots: CategorySlots): { mccName: string; mccCode: string } {
  const filled = slots.filter((s): s is MccNode => s !== null)
  return { mccName: filled.map((s) => s.mccName).join('/'), mccCode: filled.length ? filled[filled.length - 1].mccCode : '' }
}

/** The pop-up's three columns: the top level, then the children of the node chosen to the left. */
export function categoryColumns(tree: readonly MccNode[], slots: CategorySlots): [MccNode[], MccNode[], MccNode[]] {
  return [[...tree], [...(slots[0]?.children ?? [])], [...(slots[1]?.children ?? [])]]
}
