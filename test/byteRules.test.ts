/*
 * Checks the four rule lists through firstFailure, which gives the notice of the first broken
 * rule, or undefined when the text passes. Length is counted with a Chinese character as two and
 * an ASCII one as one, so limits are tried with both kinds.
 */
import { describe, expect, it } from 'vitest'
import { BRIEF_RULES, INTRODUCTION_RULES, NAME_RULES, SERVICE_PHONE_RULES, firstFailure } from '@/pages/miniprograms/byteRules'

const LENGTH = '店铺名称长度需在2-10个字符之间'
const CHARS = '名称只能由中文、数字、英文、下划线、+、-组成'
const BRIEF = '小程序简介需在10-32个字符之间'
const INTRO = '小程序描述需在20-400个字符之间'
const DIGITS = '仅可输入数字'
/**
 * Weighs 2n by that count: han(16) comes to 32 and just fits the brief, han(17) comes to 34 and
 * does not.
 */
const han = (n: number) => '码'.repeat(n)

describe('mini program name', () => {
  // The length rule must come before the character rule: "abcdef ghijk" breaks both, at 12 long
  // with a blank in it, and gets the length notice.
  it.each([
    ['two letters pass', 'ab', undefined],
    ['one letter is too short', 'a', LENGTH],
    ['the empty text is too short', '', LENGTH],
    ['five Chinese characters (10) pass', han(5), undefined],
    ['six Chinese characters (12) are too long', han(6), LENGTH],
    ['ten letters pass', 'abcdefghij', undefined],
    ['eleven letters are too long', 'abcdefghijk', LENGTH],
    ['digits, underscore, plus and minus pass', 'a_1+b-2', undefined],
    ['a blank fails on the characters', 'ab cd', CHARS],
    ['a comma fails on the characters', 'ab,cd', CHARS],
    ['a blank in a name too long names the length only', 'abcdef ghijk', LENGTH],
  ])('%s', (_, value, notice) => {
    expect(firstFailure(NAME_RULES, value)).toBe(notice)
  })
})

describe('mini program brief', () => {
  it.each([
    ['16 Chinese characters (32) pass', han(16), undefined],
    ['17 Chinese characters (34) are too long', han(17), BRIEF],
    ['10 letters pass', 'a'.repeat(10), undefined],
    ['9 letters are too short', 'a'.repeat(9), BRIEF],
    ['the empty text is too short', '', BRIEF],
  ])('%s', (_, value, notice) => {
    expect(firstFailure(BRIEF_RULES, value)).toBe(notice)
  })
})

describe('mini program introduction', () => {
  it.each([
    ['10 Chinese characters (20) pass', han(10), undefined],
    ['19 letters are too short', 'a'.repeat(19), INTRO],
    ['200 Chinese characters (400) pass', han(200), undefined],
    ['400 letters pass', 'a'.repeat(400), undefined],
    ['401 letters are too long', 'a'.repeat(401), INTRO],
  ])('%s', (_, value, notice) => {
    expect(firstFailure(INTRODUCTION_RULES, value)).toBe(notice)
  })
})

describe('customer service telephone', () => {
  // Empty text gets the digits notice too, there being no notice of its own for it. The full-width
  // row needs a rule that accepts 0 to 9 and not every Unicode digit.
  it.each([
    ['one digit passes', '1', undefined],
    ['64 digits pass', '9'.repeat(64), undefined],
    ['the empty text fails', '', DIGITS],
    ['a plus fails', '+8613800138000', DIGITS],
    ['a minus fails', '0571-8888', DIGITS],
    ['a blank fails', '138 0013', DIGITS],
    ['full-width digits fail', '１２３', DIGITS],
  ])('%s', (_, value, notice) => {
    expect(firstFailure(SERVICE_PHONE_RULES, value)).toBe(notice)
  })
})
