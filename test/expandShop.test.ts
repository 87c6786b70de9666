/*
 * Covers the shop registration path, from the rules for single fields to the record that is sent,
 * and then the list of registered shops and the store that keeps the new shop's info between
 * screens. The rule, record, paging and text checks call plain functions on fixed data. The store
 * cases need a fake platform in place first, because the info and the signed-in user live in its
 * storage.
 */
import { describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { ExpandedShop, NewShopInfo } from '../contract/records'
import { addressLine, isEmail, isMobile, joinedText, registrationError, registrationRecord, type RegistrationForm } from '@/pages/expandShop/expandShop'
import { mergePage } from '@/utils/paging'
import { useInviteShopStore } from '@/store/inviteShop'
import { useSession } from '@/store/session'
import { installFakePlatform } from './fakes'

describe('mobile number rule', () => {
  // The number must be exactly eleven digits with nothing around them, and its first three digits
  // decide as well: 155 passes, while 154, 147, 166, 199 and 172 do not.
  it.each([
    ['13012345678', true],
    ['15312345678', true],
    ['15512345678', true],
    ['17012345678', true],
    ['17112345678', true],
    ['17612345678', true],
    ['17812345678', true],
    ['18612345678', true],
    ['15412345678', false],
    ['14712345678', false],
    ['16612345678', false],
    ['19912345678', false],
    ['17212345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    [' 13812345678', false],
  ])('%s passes: %s', (text, ok) => expect(isMobile(text)).toBe(ok))
})

describe('e-mail rule', () => {
  it.each([
    ['abc@qq.com', true],
    ['a_1@qq.com', true],
    ['ab@qq.com', false], // two characters before the at sign
    ['abc.d@qq.com', true],
    ['abc.d.e@qq.com', true],
    ['ab.cde@qq.com', false], // the first dotted piece is too short
    ['abc@mail.com.cn', true],
    ['abc@mail.co.uk.cn', false], // three suffixes
    ['abc@mail.abcdef', false], // a six-letter suffix
    ['abc@mail.abcde', true],
    ['abc@mail.c', false],
    ['abc@my-mail.com', false], // a hyphen in the name
    ['abc@qq', false],
    ['张三丰@qq.com', false],
    ['abc@qq.com ', false],
  ])('%s passes: %s', (text, ok) => expect(isEmail(text)).toBe(ok))
})

/**
 * A complete form that passes each check; the cases spread it into new objects, so it stays
 * unchanged between them.
 */
const FORM: RegistrationForm = {
  bdId: 7001,
  merchantId: 7001,
  contactPhone: '13812345678',
  name: '岚橙小馆',
  province: '北京市',
  city: '市辖区',
  district: '东城区',
  email: 'owner@qq.com',
  contactName: '张三',
}
const INFO: NewShopInfo = { shopLogo: '/files/u/logo.png', detailAddress: '东直门内大街1号', latitude: '39.94', longitude: '116.43' }

describe('registration record', () => {
  it('lays the new-shop info over the form: its fields win, the others are added', () => {
    // The overlapping bdId proves the order of the merge: 7002 from the info replaces the form's
    // 7001, and without it the form's own value stays.
    expect(registrationRecord(FORM, { ...INFO, bdId: 7002 })).toEqual({ ...FORM, ...INFO, bdId: 7002 })
    expect(registrationRecord(FORM, INFO).bdId).toBe(7001)
  })

  // Only one message is returned, so the order of the checks is part of the rule: completeness,
  // then the phone, then the e-mail. Each patch is laid over a complete record, and the mixed rows
  // break two rules at once to show which comes first.
  it.each([
    ['a complete record', {}, undefined],
    ['no position (street typed, no suggestion chosen)', { latitude: '', longitude: '' }, '请将信息填写完整'],
    ['no logo', { shopLogo: '' }, '请将信息填写完整'],
    ['no agent (the demo account)', { bdId: '', merchantId: '' }, '请将信息填写完整'],
    ['no e-mail and a wrong phone: completeness first', { email: '', contactPhone: '123' }, '请将信息填写完整'],
    ['a wrong phone and a wrong e-mail: the phone first', { contactPhone: '19912345678', email: 'ab@qq.com' }, '请输入正确的手机号'],
    ['a wrong e-mail', { email: 'ab@qq.com' }, '请输入正确的邮箱'],
  ])('%s gives %s', (_case, patch, message) => {
    expect(registrationError({ ...registrationRecord(FORM, INFO), ...patch })).toBe(message)
  })
})

const shop = (id: number): ExpandedShop => ({
  id,
  shopLogo: null,
  shopName: `店${id}`,
  zfbStatus: false,
  mobilePhone: null,
  registerDate: '2024-05-01 10:00:00',
  province: null,
  city: null,
  district: null,
  detailAddress: null,
})
/**
 * The ids run on from the first one: shops(21, 5) gives the shops 21 to 25.
 */
const shops = (from: number, n: number) => Array.from({ length: n }, (_, i) => shop(from + i))

describe('shop list paging', () => {
  /** Pages as the screen asks for them until the footer says there is no more. */
  function pagesUntilEnd(total: number) {
    let shown: ExpandedShop[] = []
    let requests = 0
    let status: 'more' | 'noMore' = 'more'
    // The limit of ten requests ends the loop even if mergePage never reports noMore, so a mistake
    // there fails the count instead of hanging the run.
    for (let page = 1; status === 'more' && requests < 10; page++) {
      requests++
      // The last page is shortened and never negative: with 25 shops, page 3 gets min(10, 5) = 5
      // rows and page 4 gets max(0, -5) = 0.
      const reply = shops((page - 1) * 10 + 1, Math.max(0, Math.min(10, total - (page - 1) * 10)))
      ;({ rows: shown, status } = mergePage(shown, reply, total))
    }
    return { requests, rows: shown.length }
  }

  // A total of ten or fewer ends with the first reply. Beyond that, one more request after the
  // last row brings the end: 25 shops arrive as 10, 10 and 5, and the fourth, empty reply closes
  // the list; 20 shops take three requests in the same way.
  it.each([
    [25, 4],
    [10, 1],
    [3, 1],
    [20, 3],
    [0, 1],
  ])('%i matching shops take %i requests, every row shown once', (total, requests) => {
    expect(pagesUntilEnd(total)).toEqual({ requests, rows: total })
  })

  it('drops the rows of a reply past the end', () => {
    // The reply repeats the ten rows already shown, so appending it would list each shop twice;
    // with the total reached, the rows stay as they are.
    expect(mergePage(shops(1, 10), shops(1, 10), 10)).toEqual({ rows: shops(1, 10), status: 'noMore' })
  })
})

describe('shop row texts', () => {
  // Parts that are null leave no trace in the line, neither the word null nor a gap.
  it.each([
    [{ province: '北京市', city: '市辖区', district: '东城区', detailAddress: '1号' }, '北京市市辖区东城区1号'],
    [{ province: '北京市', city: null, district: null, detailAddress: '1号' }, '北京市1号'],
    [{ province: null, city: null, district: null, detailAddress: null }, ''],
  ])('address of %o is %s', (parts, line) => expect(addressLine(parts)).toBe(line))

  // The time of day is cut off, and a lacking date gives an empty text, not the suffix on its own.
  it.each([
    ['2024-05-01 10:00:00', '2024-05-01加入'],
    ['2024-05-01', '2024-05-01加入'],
    ['', ''],
    [null, ''],
  ])('registered %s shows %s', (date, text) => expect(joinedText(date)).toBe(text))
})

describe('inviteShop store', () => {
  // The user is put into storage before the store is created, so whatever the store reads while
  // starting already finds it.
  function store(user?: Record<string, unknown>) {
    const fakes = installFakePlatform()
    if (user) fakes.storage.set('userInfo', user)
    return useInviteShopStore()
  }

  it('starts with four empty fields and no ids', () => {
    expect(store().shopInfo).toEqual({ shopLogo: '', detailAddress: '', latitude: '', longitude: '' })
  })

  it('copies a patch in and keeps the fields it leaves out', () => {
    // The second patch leaves out detailAddress, so a store that replaced the whole record would
    // lose the street here.
    const s = store()
    s.upDateShopInfo({ detailAddress: '东直门' })
    s.upDateShopInfo({ latitude: '39.9', longitude: '116.4' })
    expect(s.shopInfo).toEqual({ shopLogo: '', detailAddress: '东直门', latitude: '39.9', longitude: '116.4' })
  })

  it.each([
    ['an agent', { userId: 10001, merchantId: 7001 }],
    ['the demo account', { userId: '9999', shopId: '9999' }],
  ])('resets to a fresh record without ids, which are read when the shop is registered (%s)', (_who, user) => {
    const s = store(user)
    // The copy keeps the shared INFO out of the store's reach, as later cases compare against it.
    s.upDateShopInfo({ ...INFO })
    s.initShopInfo()
    expect(s.shopInfo).toEqual({ shopLogo: '', detailAddress: '', latitude: '', longitude: '' })
  })

  it('keeps the info for the run, so a reload finds it, and forgets it at the next sign-in', () => {
    const fakes = installFakePlatform()
    fakes.storage.set('userInfo', { userId: 10001, merchantId: 7001 })
    useInviteShopStore().upDateShopInfo({ ...INFO })
    // The reload: a fresh store root over the same run storage.
    setActivePinia(createPinia())
    // This store has no memory of the earlier one, so the info can only have come from the run
    // storage.
    expect(useInviteShopStore().shopInfo).toEqual(INFO)
    useSession().setUser({ userId: 10001, merchantId: 7001 })
    expect(useInviteShopStore().shopInfo).toEqual({ shopLogo: '', detailAddress: '', latitude: '', longitude: '' })
    // Clearing the live store is not enough: another fresh root shows that the stored copy is gone
    // too and does not return with the next reload.
    setActivePinia(createPinia())
    expect(useInviteShopStore().shopInfo).toEqual({ shopLogo: '', detailAddress: '', latitude: '', longitude: '' })
  })
})
