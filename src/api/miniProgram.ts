import { operation, replyChecks } from './operation'
import replies from 'virtual:replies/miniProgram'

// Mini program: the Alipay mini program setup and the payment qualification.

const check = replyChecks<'miniProgram'>(replies)

export const httpAlipayProgramInfo = operation('miniProgram', 'httpAlipayProgramInfo', { check: check.httpAlipayProgramInfo })
export const httpSaveMiniProgram = operation('miniProgram', 'httpSaveMiniProgram')
export const httpSaveShopInfo = operation('miniProgram', 'httpSaveShopInfo')
export const httpFindByShopId = operation('miniProgram', 'httpFindByShopId', { check: check.httpFindByShopId })
export const httpRecognitionFileUrl = operation('miniProgram', 'httpRecognitionFileUrl', { check: check.httpRecognitionFileUrl })
export const httpGetMiniProgramCategory = operation('miniProgram', 'httpGetMiniProgramCategory', { check: check.httpGetMiniProgramCategory })
export const httpGetUserInfo = operation('miniProgram', 'httpGetUserInfo')
export const httpFindByShopIdAndActivityIdList = operation('miniProgram', 'httpFindByShopIdAndActivityIdList', { check: check.httpFindByShopIdAndActivityIdList })
export const httpFindByShopIdshopStatus = operation('miniProgram', 'httpFindByShopIdshopStatus', { check: check.httpFindByShopIdshopStatus })
export const httpMccCodeTree = operation('miniProgram', 'httpMccCodeTree', { check: check.httpMccCodeTree })
/**
 * Answers with the raw body, envelope included. The shop being set up travels along as the
 * query's `shopId`, since one agent sets up several shops (a gateway that does not know it ignores it).
 */
export const httpGetAuthorizeUrl = operation('miniProgram', 'httpGetAuthorizeUrl', { check: check.httpGetAuthorizeUrl })
export const httpIsItAuthorized = operation('miniProgram', 'httpIsItAuthorized', { check: check.httpIsItAuthorized })
export const httpGetMiniProgramStatus = operation('miniProgram', 'httpGetMiniProgramStatus', { check: check.httpGetMiniProgramStatus })
export const httpOperationApply = operation('miniProgram', 'httpOperationApply')
export const httpZfbShopMcc = operation('miniProgram', 'httpZfbShopMcc', { check: check.httpZfbShopMcc })
export const httpZfbShopCreate = operation('miniProgram', 'httpZfbShopCreate')
