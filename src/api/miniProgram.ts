import { operation } from './operation'

// Mini program: the Alipay mini program setup and the payment qualification.

export const httpAlipayProgramInfo = operation('miniProgram', 'httpAlipayProgramInfo')
export const httpSaveMiniProgram = operation('miniProgram', 'httpSaveMiniProgram')
export const httpSaveShopInfo = operation('miniProgram', 'httpSaveShopInfo')
export const httpFindByShopId = operation('miniProgram', 'httpFindByShopId')
export const httpRecognitionFileUrl = operation('miniProgram', 'httpRecognitionFileUrl')
export const httpGetMiniProgramCategory = operation('miniProgram', 'httpGetMiniProgramCategory')
export const httpGetUserInfo = operation('miniProgram', 'httpGetUserInfo')
export const httpFindByShopIdAndActivityIdList = operation('miniProgram', 'httpFindByShopIdAndActivityIdList')
export const httpFindByShopIdshopStatus = operation('miniProgram', 'httpFindByShopIdshopStatus')
export const httpMccCodeTree = operation('miniProgram', 'httpMccCodeTree')
/**
 * Answers with the raw body, envelope included. The shop being set up travels along as the
 * query's `shopId`, since one agent sets up several shops (a gateway that does not know it ignores it).
 */
export const httpGetAuthorizeUrl = operation('miniProgram', 'httpGetAuthorizeUrl')
export const httpIsItAuthorized = operation('miniProgram', 'httpIsItAuthorized')
export const httpGetMiniProgramStatus = operation('miniProgram', 'httpGetMiniProgramStatus')
export const httpOperationApply = operation('miniProgram', 'httpOperationApply')
export const httpZfbShopMcc = operation('miniProgram', 'httpZfbShopMcc')
export const httpZfbShopCreate = operation('miniProgram', 'httpZfbShopCreate')
