import { getByteLen, MINI_PROGRAM_NAME_CHARACTERS } from './text'

// The rules of the mini program's base information, shared by the field editors and the
// gateway's save so both accept the same texts. Lengths are `getByteLen` lengths (a character
// above U+00FF counts two), bounds inclusive; each field's tests run in order, first failure only.

/** What a new mini program shows until the shop writes its own (the base information screen's defaults). */
export const DEFAULT_BRIEF = '用于用户使用支付宝扫码点餐'
export const DEFAULT_INTRODUCTION = '用户使用支付宝扫码点餐，方便快捷，免除排队烦恼'

/** The characters a mini program name may hold (the set of `contract/text.ts`, as the tip names it). */
export const NAME_CHARACTERS = MINI_PROGRAM_NAME_CHARACTERS

export const DIGITS_ONLY = /^[0-9]+$/

export type BaseInfoField = 'miniProgramName' | 'remark' | 'introduction' | 'servicePhone'

interface Bounds {
  min: number
  max: number
}

/** Byte-length bounds of the text fields that have them. */
export const BYTE_BOUNDS: Readonly<Record<'miniProgramName' | 'remark' | 'introduction', Bounds>> = {
  miniProgramName: { min: 2, max: 10 },
  remark: { min: 10, max: 32 },
  introduction: { min: 20, max: 400 },
}

/** The entries' maximum lengths in characters, as the editors set them. */
export const ENTRY_MAXLENGTH: Readonly<Record<BaseInfoField, number>> = {
  miniProgramName: 10,
  remark: 32,
  introduction: 400,
  servicePhone: 64,
}

export const NOTICES = {
  nameLength: '店铺名称长度需在2-10个字符之间',
  nameCharacters: '名称只能由中文、数字、英文、下划线、+、-组成',
  brief: '小程序简介需在10-32个字符之间',
  introduction: '小程序描述需在20-400个字符之间',
  servicePhone: '仅可输入数字',
  logo: '请先上传LOGO',
} as const

const within = (text: string, { min, max }: Bounds) => {
  const n = getByteLen(text)
  return n >= min && n <= max
}

export interface FieldRule {
  test(text: string): boolean
  notice: string
}

/** Each field's tests, in the order they run. */
export const BASE_INFO_RULES: Readonly<Record<BaseInfoField, readonly FieldRule[]>> = {
  miniProgramName: [
    { test: (v) => within(v, BYTE_BOUNDS.miniProgramName), notice: NOTICES.nameLength },
    { test: (v) => NAME_CHARACTERS.test(v), notice: NOTICES.nameCharacters },
  ],
  remark: [{ test: (v) => within(v, BYTE_BOUNDS.remark), notice: NOTICES.brief }],
  introduction: [{ test: (v) => within(v, BYTE_BOUNDS.introduction), notice: NOTICES.introduction }],
  // Any number of digits, up to what the entry takes.
  servicePhone: [{ test: (v) => DIGITS_ONLY.test(v) && v.length <= ENTRY_MAXLENGTH.servicePhone, notice: NOTICES.servicePhone }],
}

/** The notice of the first failing rule, or undefined when the text passes them all. */
export function firstFailure(rules: readonly FieldRule[], text: string): string | undefined {
  return rules.find((rule) => !rule.test(text))?.notice
}

/** The notice of the field's first failing test, or undefined when the text passes them all. */
export function baseInfoRefusal(field: BaseInfoField, text: string): string | undefined {
  return firstFailure(BASE_INFO_RULES[field], text)
}
