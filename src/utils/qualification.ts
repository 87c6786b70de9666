import type { Id, MccNode, QualificationRecord } from '../../contract'

// The qualification form's rules: its record, the category slots and the submit checks.

export type Qualification = QualificationRecord & Record<string, unknown>

/** The four one-picture fields, in the order the form shows them. */
export const PICTURE_FIELDS = [
  { field: 'shopScenePic', label: '店铺内照片', required: true },
  { field: 'shopSignBoardPic', label: '店铺门头照', required: false },
  { field: 'businessLicensePic', label: '营业执照照片', required: true },
  { field: 'foodBusinessLicensePic', label: '食品经营许可证', required: true },
] as const

export type PictureField = (typeof PICTURE_FIELDS)[number]['field']

/** Checked in this order; the empty text is what makes a record incomplete. */
export const REQUIRED_FIELDS = ['firmName', 'mccName', 'businessLicensePic', 'shopScenePic', 'foodBusinessLicensePic', 'businessLicenseNo', 'longTerm'] as const

export const INCOMPLETE = '请将信息填写完整'
export const DATE_MISSING = '请选择营业执照有效期'

export const LONG_TERM = 1
export const LIMITED = 0

export function initialQualification(shopId: Id | undefined): Qualification {
  return {
    id: '',
    shopId,
    firmName: '',
    mccCode: '',
    mccName: '',
    shopSignBoardPic: '',
    shopScenePic: '',
    businessLicensePic: '',
    specialLicensePic: '',
    businessLicenseNo: '',
    longTerm: '',
    dateLimitation: '',
    foodBusinessLicensePic: '',
  }
}

/** Every field the host passes overwrites the initial one; fields the form does not know travel on. */
export function initFormData(initial: Qualification, given: Partial<Qualification> | undefined): Qualification {
  const record: Qualification = { ...initial }
  for (const [key, value] of Object.entries(given ?? {})) {
    if (value !== undefined) record[key] = value
  }
  return record
}

/** "长期" is 1 however it came in (a number from the form, a text from the gateway). */
export const isLongTerm = (longTerm: unknown) => longTerm !== '' && longTerm !== null && Number(longTerm) === LONG_TERM
export const isLimited = (longTerm: unknown) => longTerm !== '' && longTerm !== null && Number(longTerm) === LIMITED

export type SubmitCheck = { ok: true } | { ok: false; message: string | null }

/**
 * Required fields first ("请将信息填写完整"), then the category code (silent), then the end date
 * of a limited licence: the gateway refuses a limited licence without one.
 */
export function checkSubmit(record: Qualification): SubmitCheck {
  if (REQUIRED_FIELDS.some((key) => record[key] === '' || record[key] === undefined || record[key] === null)) return { ok: false, message: INCOMPLETE }
  if (!record.mccCode) return { ok: false, message: null }
  if (isLimited(record.longTerm) && !record.dateLimitation) return { ok: false, message: DATE_MISSING }
  return { ok: true }
}

/** The node chosen per level: first, second, third. */
export type CategorySlots = [MccNode | null, MccNode | null, MccNode | null]

export const emptySlots = (): CategorySlots => [null, null, null]

/** A tap on a node of column `level` (1 to 3): the deeper slots empty, the tapped node fills its own. */
export function chooseCategory(slots: CategorySlots, level: 1 | 2 | 3, node: MccNode): CategorySlots {
  const next: Array<MccNode | null> = [...slots]
  next.fill(null, level)
  next[level - 1] = node
  return next as CategorySlots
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
