// A shop's Alipay mini program record: its base information, made with the defaults once the
// template is authorized, and saved by the base information screen under the editors' rules.
import type { Static } from 'typebox'
import { baseInfoRefusal, DEFAULT_BRIEF, DEFAULT_INTRODUCTION, NOTICES, type BaseInfoField } from '../../contract/miniProgramRules'
import type { MiniProgramRecord } from '../../contract/records'
import { assertFreeText, assertName } from './texts'
import { miniCategoryPath } from './miniProgramCategories'
import type { Db } from '../db/types'
import { ApiError } from './errors'
import type { GatewayContext } from './context'
import { onboardingOf } from './onboarding'
import { assertIssuedPicture } from './uploads'

export type MiniProgram = Static<typeof MiniProgramRecord> & { shopId: number }

interface Row {
  id: number
  shop_id: number
  logo: string
  name: string
  remark: string
  introduction: string
  category_ids: string
  mcc_name: string
  service_phone: string
  saved_at: number | null
}

const recordOf = (r: Row): MiniProgram => ({
  id: r.id,
  shopId: r.shop_id,
  miniProgramLogo: r.logo,
  miniProgramName: r.name,
  remark: r.remark,
  introduction: r.introduction,
  miniCategoryIds: r.category_ids,
  mccName: r.mcc_name,
  // The category's code is its ids, as the screen joins them.
  mccCode: r.category_ids,
  servicePhone: r.service_phone,
})

const rowOfShop = (db: Db, shopId: number) => db.prepare<[number], Row>('SELECT * FROM mini_programs WHERE shop_id = ?').get(shopId)

/**
 * The shop's record, or null while the template is not authorized (there is no mini program
 * yet). The record comes into being with the defaults the first time it is asked for after that.
 */
export function miniProgramOf(ctx: GatewayContext, shopId: number): MiniProgram | null {
  return ctx.db.transaction(() => {
    if (onboardingOf(ctx.db, shopId).template !== 'authorized') return null
    const row = rowOfShop(ctx.db, shopId)
    if (row) return recordOf(row)
    ctx.db
      .prepare('INSERT INTO mini_programs (shop_id, remark, introduction, created_at) VALUES (?, ?, ?, ?)')
      .run(shopId, DEFAULT_BRIEF, DEFAULT_INTRODUCTION, ctx.now())
    return recordOf(rowOfShop(ctx.db, shopId)!)
  })()
}

/** The shop a record belongs to, or undefined for no such record. */
export function shopOfMiniProgram(db: Db, id: number): number | undefined {
  return db.prepare<[number], { shop_id: number }>('SELECT shop_id FROM mini_programs WHERE id = ?').get(id)?.shop_id
}

/** Whether the shop has saved base information of its own, which the submission for review needs. */
export function hasSavedBaseInfo(db: Db, shopId: number): boolean {
  return rowOfShop(db, shopId)?.saved_at != null
}

function textOf(field: BaseInfoField, value: string, multiLine = false): string {
  const refusal = baseInfoRefusal(field, value)
  if (refusal) throw new ApiError(400, refusal)
  return multiLine ? assertFreeText(value, '内容含有无效字符，请重新输入') : assertName(value, '内容含有无效字符，请重新输入')
}

export type BaseInfoInput = Pick<MiniProgram, 'miniProgramLogo' | 'miniProgramName' | 'remark' | 'introduction' | 'miniCategoryIds' | 'servicePhone'>

/**
 * Saves the record's base information, checked field by field in the screen's row order, first
 * failure only; the texts as the editors test them. The logo is the stored one or a picture
 * this gateway issued; the category a path of one to three levels of the tree, whose names are
 * kept as the record's `mccName`. Not while the mini program is in review.
 */
export function saveBaseInfo(ctx: GatewayContext, id: number, input: BaseInfoInput): void {
  ctx.db.transaction(() => {
    // The route found the record (and its shop) before: a missing one is refused there.
    const row = ctx.db.prepare<[number], Row>('SELECT * FROM mini_programs WHERE id = ?').get(id)!
    if (onboardingOf(ctx.db, row.shop_id).miniStatus === 'bring_into_court') throw new ApiError(409, '小程序审核中，暂不能修改基本信息')

    const logo = input.miniProgramLogo.trim()
    if (logo === '') throw new ApiError(400, NOTICES.logo)
    if (logo !== row.logo) assertIssuedPicture(ctx.db, logo, '小程序logo')
    const name = textOf('miniProgramName', input.miniProgramName)
    const remark = textOf('remark', input.remark, true)
    const introduction = textOf('introduction', input.introduction, true)
    if (input.miniCategoryIds === '') throw new ApiError(400, '请选择主营类目')
    const path = miniCategoryPath(input.miniCategoryIds.split('_'))
    if (!path) throw new ApiError(400, '主营类目无效，请重新选择')
    const phone = textOf('servicePhone', input.servicePhone)

    ctx.db
      .prepare(
        `UPDATE mini_programs SET logo = ?, name = ?, remark = ?, introduction = ?, category_ids = ?, mcc_name = ?,
           service_phone = ?, saved_at = ? WHERE id = ?`,
      )
      .run(logo, name, remark, introduction, input.miniCategoryIds, path.map((n) => n.categoryName).join('/'), phone, ctx.now(), id)
  })()
}
