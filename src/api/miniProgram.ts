import { OPERATIONS } from '../../contract/operations'
import type { Id, Reply } from '../../contract/index'
import { operation } from './operation'
import { middleware } from './service'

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
 * Answers with the raw body, envelope included. The shop being set up travels along as
 * `shopId`, since one agent sets up several shops (a gateway that does not know it ignores it).
 */
export const httpGetAuthorizeUrl = (shopId?: Id): Promise<Reply<'miniProgram', 'httpGetAuthorizeUrl'>> => {
  const { path, method } = OPERATIONS.miniProgram.httpGetAuthorizeUrl
  return middleware({ url: path, method, params: shopId === undefined ? undefined : { shopId } })
}
export const httpIsItAuthorized = operation('miniProgram', 'httpIsItAuthorized')
export const httpGetMiniProgramStatus = operation('miniProgram', 'httpGetMiniProgramStatus')
export const httpOperationApply = operation('miniProgram', 'httpOperationApply')
export const httpZfbShopMcc = operation('miniProgram', 'httpZfbShopMcc')
export const httpZfbShopCreate = operation('miniProgram', 'httpZfbShopCreate')
