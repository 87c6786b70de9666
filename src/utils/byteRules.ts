import { getByteLen } from './index'
import { MINI_PROGRAM_NAME_CHARACTERS } from '../../contract/text'

// The tests of the mini program's text fields, in order; the first that fails names the notice.

export interface FieldRule {
  test(value: string): boolean
  notice: string
}

/** Byte length (a wide character counts 2) from `min` to `max`, both included. */
export const byteLengthWithin = (min: number, max: number, notice: string): FieldRule => ({
  test: (v) => getByteLen(v) >= min && getByteLen(v) <= max,
  notice,
})

export const NAME_RULES: readonly FieldRule[] = [
  byteLengthWithin(2, 10, '店铺名称长度需在2-10个字符之间'),
  { test: (v) => MINI_PROGRAM_NAME_CHARACTERS.test(v), notice: '名称只能由中文、数字、英文、下划线、+、-组成' },
]

export const BRIEF_RULES: readonly FieldRule[] = [byteLengthWithin(10, 32, '小程序简介需在10-32个字符之间')]

export const INTRODUCTION_RULES: readonly FieldRule[] = [byteLengthWithin(20, 400, '小程序描述需在20-400个字符之间')]

export const SERVICE_PHONE_RULES: readonly FieldRule[] = [{ test: (v) => /^[0-9]+$/.test(v), notice: '仅可输入数字' }]

/** The notice of the first failing rule, or undefined when the value passes them all. */
export function firstFailure(rules: readonly FieldRule[], value: string): string | undefined {
  return rules.find((rule) => !rule.test(value))?.notice
}
