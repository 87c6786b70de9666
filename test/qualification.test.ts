/*
 * Pins down the rules behind the mini-program qualification form: when a record may be submitted,
 * how a loaded record is laid over the initial one, and how taps on a three-level category tree
 * become a name path and a code. The submit checks start from one record that passes and spoil a
 * field or two per row, so the expected answer shows which check spoke first. The category tests
 * replay taps through chooseCategory and read the outcome with categoryFields. No state is shared
 * but constant fixtures.
 */
import { describe, expect, it } from 'vitest'
import type { MccNode } from '../contract'
import { DATE_EXPIRED, DATE_MISSING, INCOMPLETE, checkSubmit, initFormData, initialQualification, type Qualification } from '@/store/miniPrograms/qualification'
import { categoryColumns, categoryFields, chooseCategory, emptySlots, type CategorySlots } from '@/pages/miniprograms/categorySlots'

/**
 * The baseline passes checkSubmit as it stands, so a failing row can be put down to its own
 * overrides. The spread of over must stay last, or the fixed values would win over the field a row
 * wants to blank.
 */
const complete = (over: Partial<Qualification> = {}): Qualification => ({
  ...initialQualification(20001),
  firmName: '岚橙餐饮有限公司',
  mccCode: 'B0001_01',
  mccName: '餐饮/正餐',
  shopScenePic: '/files/u/scene.png',
  businessLicensePic: '/files/u/licence.png',
  foodBusinessLicensePic: '/files/u/food.png',
  businessLicenseNo: '91110105MA01ABCD2X',
  longTerm: 1,
  ...over,
})

/**
 * Handed to checkSubmit as an argument, so the expiry rows give the same result whatever day the
 * tests run.
 */
const TODAY = '2026-12-25'

describe('submit checks, in their order', () => {
  // A message of null means the submit stops without telling the user anything. Rows with two
  // faults fix the precedence: missing fields come first, then the missing code, then the date.
  // With longTerm 0, an empty mccCode and no end date the answer is the silent null, not
  // DATE_MISSING. The end date must lie after today: 2026-12-25 fails against TODAY and 2026-12-26
  // passes.
  it.each<[string, Partial<Qualification>, ReturnType<typeof checkSubmit>]>([
    ['a complete long-term record passes', {}, { ok: true }],
    ['a limited licence with its end date passes', { longTerm: 0, dateLimitation: '2030-01-31' }, { ok: true }],
    ['the shop-front photo, the special licence and the date of a long-term licence are optional', { shopSignBoardPic: '', specialLicensePic: '', dateLimitation: '' }, { ok: true }],
    ['no firm name', { firmName: '' }, { ok: false, message: INCOMPLETE }],
    ['no category name', { mccName: '' }, { ok: false, message: INCOMPLETE }],
    ['no licence picture', { businessLicensePic: '' }, { ok: false, message: INCOMPLETE }],
    ['no in-shop photo', { shopScenePic: '' }, { ok: false, message: INCOMPLETE }],
    ['no food licence picture', { foodBusinessLicensePic: '' }, { ok: false, message: INCOMPLETE }],
    ['no licence number', { businessLicenseNo: '' }, { ok: false, message: INCOMPLETE }],
    ['no term chosen', { longTerm: '' }, { ok: false, message: INCOMPLETE }],
    ['a name but no code stops silently', { mccCode: '' }, { ok: false, message: null }],
    ['the missing fields win over the missing code', { firmName: '', mccCode: '' }, { ok: false, message: INCOMPLETE }],
    ['a limited licence without an end date is asked for it', { longTerm: 0, dateLimitation: '' }, { ok: false, message: DATE_MISSING }],
    ['a limited licence as the gateway gives it (text) counts too', { longTerm: '0', dateLimitation: '' }, { ok: false, message: DATE_MISSING }],
    ['the silent code check comes before the date', { longTerm: 0, mccCode: '' }, { ok: false, message: null }],
    ['a limited licence ending today has expired', { longTerm: 0, dateLimitation: TODAY }, { ok: false, message: DATE_EXPIRED }],
    ['the picker\'s opening date, confirmed untouched, has expired', { longTerm: 0, dateLimitation: '2018-09-01' }, { ok: false, message: DATE_EXPIRED }],
    ['a limited licence ending tomorrow passes', { longTerm: 0, dateLimitation: '2026-12-26' }, { ok: true }],
    ['a long-term licence keeps no date check', { longTerm: 1, dateLimitation: '2018-09-01' }, { ok: true }],
  ])('%s', (_name, over, expected) => {
    expect(checkSubmit(complete(over), TODAY)).toEqual(expected)
  })

  it('says what the end date lacks in the words the shop reads', () => {
    expect([DATE_MISSING, DATE_EXPIRED]).toEqual(['请选择营业执照有效期截止日期', '营业执照已过有效期，请重新选择'])
  })
})

describe('initFormData', () => {
  it('overwrites field by field, ids included, and lets unknown fields travel on', () => {
    // The initial record is built for shop 20001 and the loaded one carries 30001. The expected
    // record is built from 30001, which proves that the loaded shopId replaces the initial one.
    const record = initFormData(initialQualification(20001), { id: 7, shopId: 30001, firmName: '旧名', failReason: '证照不清晰', extra: 'kept' })
    expect(record).toEqual({ ...initialQualification(30001), id: 7, firmName: '旧名', failReason: '证照不清晰', extra: 'kept' })
  })
  it('keeps the initial record when nothing is passed, and a 0 term is a choice', () => {
    expect(initFormData(initialQualification(20001), undefined)).toEqual(initialQualification(20001))
    // Zero is falsy but means a limited licence, so a merge that skipped falsy values would lose
    // the choice and leave the term looking unchosen.
    expect(initFormData(initialQualification(20001), { longTerm: 0 }).longTerm).toBe(0)
  })
})

/**
 * The id repeats the code, and a leaf gets an empty children array rather than none.
 */
const node = (mccCode: string, mccName: string, children: MccNode[] = []): MccNode => ({ id: mccCode, mccCode, mccName, children })
const TREE = [
  node('A', '餐饮', [node('A1', '正餐', [node('A11', '中餐'), node('A12', '西餐')]), node('A2', '快餐')]),
  node('B', '零售', [node('B1', '超市')]),
]
/**
 * These are the same objects as in TREE, so the tap rows and expected slots can name nodes
 * directly.
 */
const [A, B] = TREE
const [A1, A2] = A.children!
const [A11] = A1.children!

describe('category slots', () => {
  // Each row holds the taps as level and node, the slots they leave, and the fields read from
  // those slots. Tapping A, A1, A11 and then A2 on level 2 leaves A, A2, null: the old third level
  // belonged to A1 and must go. The fields then read 餐饮/快餐 with code A2, the code of the deepest
  // filled slot.
  it.each<[string, Array<[1 | 2 | 3, MccNode]>, CategorySlots, { mccName: string; mccCode: string }]>([
    ['three levels give the path and the deepest code', [[1, A], [2, A1], [3, A11]], [A, A1, A11], { mccName: '餐饮/正餐/中餐', mccCode: 'A11' }],
    ['a first level alone can be the category', [[1, B]], [B, null, null], { mccName: '零售', mccCode: 'B' }],
    ['a new first level empties the second and third', [[1, A], [2, A1], [3, A11], [1, B]], [B, null, null], { mccName: '零售', mccCode: 'B' }],
    ['a new second level empties the third', [[1, A], [2, A1], [3, A11], [2, A2]], [A, A2, null], { mccName: '餐饮/快餐', mccCode: 'A2' }],
    ['a new third level keeps the two above', [[1, A], [2, A1], [3, A11], [3, A1.children![1]]], [A, A1, A1.children![1]], { mccName: '餐饮/正餐/西餐', mccCode: 'A12' }],
  ])('%s', (_name, taps, slots, fields) => {
    // Each tap works on the slots the previous one returned, starting from three empty ones.
    const result = taps.reduce((s, [level, n]) => chooseCategory(s, level, n), emptySlots())
    expect(result).toEqual(slots)
    expect(categoryFields(result)).toEqual(fields)
  })

  it('lists the children of the node chosen to the left', () => {
    // With nothing chosen the second and third columns are empty arrays, not missing, so there are
    // three columns in either state.
    expect(categoryColumns(TREE, emptySlots())).toEqual([TREE, [], []])
    expect(categoryColumns(TREE, [A, A1, null])).toEqual([TREE, A.children, A1.children])
    expect(categoryFields(emptySlots())).toEqual({ mccName: '', mccCode: '' })
  })
})
