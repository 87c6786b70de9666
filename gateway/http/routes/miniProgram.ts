/*
 * Answers the app's calls on the way to a shop's Alipay mini program: template authorisation,
 * operation application, qualification papers, shop creation, base info and submission. Handlers
 * that concern one shop pass the session and a shop id through setupShopOf first and give the id
 * of the shop it returns to the domain functions. Progress is read back through onboardingOf, so
 * the status handlers report what earlier steps and decisions left in the database. Refusals are
 * thrown as ApiError, and operationRoutes turns the finished table into routes.
 */
import type { GatewayContext } from '../../domain/context'
import { shopOfUser } from '../../domain/accounts'
import { hasSavedBaseInfo, miniProgramOf, saveBaseInfo, shopOfMiniProgram } from '../../domain/miniProgramInfo'
import { checkCreation, creationSummary } from '../../domain/zfbShop'
import { MINI_PROGRAM_CATEGORIES } from '../../domain/miniProgramCategories'
import { ZFB_SHOP_CATEGORIES } from '../../domain/zfbShopCategories'
import {
  applyOperation,
  onboardingOf,
  productCount,
  requestShopCreation,
  requestTemplate,
  setupShopOf,
  submitMiniProgram,
} from '../../domain/onboarding'
import { MCC_TREE } from '../../domain/mccTree'
import { readLicence, type ReadingLine } from '../../domain/licence'
import { qualificationIdOf, saveQualification } from '../../domain/qualification'
import type { UploadStore } from '../../domain/uploads'
import { ApiError } from '../../domain/errors'
import { isBlank, parseId } from '../../domain/parse'
import { qrDataUrl } from '../../lib/qrcode'
import { approvalLink } from './onboarding'
import { handlersOf, sessionOf, type GroupHandlers } from './types'
import { operationRoutes } from '../operations'

/** Activity 1 of a shop is the Alipay payment signing. */
const PAYMENT_ACTIVITY = 1

/**
 * What the handlers need beyond the context. The devLinkKey must be the key onboardingPages is
 * registered with, because both sides build approval links from it.
 */
export interface MiniProgramOptions {
  /** This start's key of the dev pages a phone opens; without it there is no approval page to point at. */
  devLinkKey?: string
  /** Where uploaded pictures are, for reading a licence. */
  store: UploadStore
  licenceReader: ReadingLine
}

export function miniProgramHandlers(ctx: GatewayContext, { devLinkKey, store, licenceReader }: MiniProgramOptions): GroupHandlers<'miniProgram'> {
  return handlersOf('miniProgram', {
    // The template request's QR code holds the address of its local approval page, on the
    // address the app reached this gateway by, so a phone on the same network opens it.
    async httpGetAuthorizeUrl(request) {
      // Only a session of userType 4 may leave out shopId, and then gets the shop found for its
      // user id. Any other session gets 400, as there is no single shop to assume.
      const session = sessionOf(request)
      let shopId = request.query.shopId
      if (isBlank(shopId)) {
        if (session.userType !== 4) throw new ApiError(400, '缺少参数 shopId')
        shopId = shopOfUser(ctx.db, session.userId)?.id
        if (shopId === undefined) throw new ApiError(404, '该账号下没有店铺')
      }
      // A shop id that was looked up passes the same check as one sent by the app.
      const shop = setupShopOf(ctx, session, shopId)
      // Tested before requestTemplate, so a gateway without approval pages issues no ticket that
      // could not be opened.
      if (!devLinkKey) throw new ApiError(503, '本地授权页未开启，请用 npm start 启动网关（GATEWAY_DEV_HOOKS=1）')
      const ticket = requestTemplate(ctx, shop.id)
      const address = `${request.protocol}://${request.host}${approvalLink(ticket, devLinkKey)}`
      // The picture travels in resMsg as a data URL; resData stays null.
      return { resCode: 200, resMsg: await qrDataUrl(address), resData: null }
    },

    httpIsItAuthorized(request) {
      const shop = setupShopOf(ctx, sessionOf(request), request.query.shopId)
      // Every template state other than 'authorized' answers false, so the reply does not tell a
      // waiting request from a refused one.
      return onboardingOf(ctx.db, shop.id).template === 'authorized'
    },

    httpOperationApply(request) {
      const shop = setupShopOf(ctx, sessionOf(request), request.body.shopId)
      applyOperation(ctx, shop.id, request.body.alipayAccount)
      return null
    },

    httpFindByShopId(request) {
      const shop = setupShopOf(ctx, sessionOf(request), request.params.value)
      const o = onboardingOf(ctx.db, shop.id)
      const id = qualificationIdOf(ctx.db, shop.id)
      // Spreading false adds nothing, so without a saved qualification the reply has no id key at
      // all, rather than an id of undefined.
      return { ...(id !== undefined && { id }), opeStatus: o.opeStatus, shopCreateStatus: o.shopCreateStatus, shopCreateError: o.shopCreateError }
    },

    httpMccCodeTree() {
      // Copies the outer array only; the nodes in it are still the shared constants and must not
      // be changed.
      return [...MCC_TREE]
    },

    // Checked here as Alipay would before reviewing it; accepted, the payment signing waits for the onboarding page.
    httpSaveShopInfo(request) {
      const shop = setupShopOf(ctx, sessionOf(request), request.body.shopId)
      saveQualification(ctx, shop.id, request.body)
      return null
    },

    async httpRecognitionFileUrl(request) {
      // No shop is involved here: the reading is tied to the signed-in user, so user 12 is passed
      // on as "user:12".
      return readLicence(ctx.db, store, licenceReader, request.query.fileUrl, `user:${sessionOf(request).userId}`)
    },

    httpZfbShopMcc() {
      return [...ZFB_SHOP_CATEGORIES]
    },

    httpZfbShopCreate(request) {
      const body = request.body
      const shop = setupShopOf(ctx, sessionOf(request), body.shopId)
      // The result is not used, so checkCreation can refuse only by throwing. It has to run before
      // requestShopCreation, or a bad form would already have been recorded as a request.
      checkCreation(body)
      requestShopCreation(ctx, shop.id, creationSummary(body))
      return null
    },

    httpAlipayProgramInfo(request) {
      const shop = setupShopOf(ctx, sessionOf(request), request.params.value)
      return miniProgramOf(ctx, shop.id)
    },

    // The record names its shop; the body's further fields travel back unread.
    httpSaveMiniProgram(request) {
      const body = request.body
      // A blank id and the number 0 both mean that no record exists yet and end in 400. An id of 7
      // is parsed and looked up, and answers 404 if no shop belongs to it.
      const id = isBlank(body.id) || body.id === 0 ? undefined : parseId(body.id, 'id')
      if (id === undefined) throw new ApiError(400, '尚未创建小程序')
      const shopId = shopOfMiniProgram(ctx.db, id)
      if (shopId === undefined) throw new ApiError(404, '小程序不存在')
      // Called for its check alone. The shop comes from the stored record and not from the body,
      // so the session is tested against the shop whose data saveBaseInfo will change.
      setupShopOf(ctx, sessionOf(request), shopId)
      saveBaseInfo(ctx, id, body)
      return null
    },

    httpGetMiniProgramCategory(request) {
      // The list is the same for every shop; the call is here to refuse a session that may not set
      // up this one.
      setupShopOf(ctx, sessionOf(request), request.query.shopId)
      return [...MINI_PROGRAM_CATEGORIES]
    },

    httpFindByShopIdshopStatus(request) {
      const shop = setupShopOf(ctx, sessionOf(request), request.body.shopId)
      // Parsing comes first, so a malformed activityId is refused as a bad parameter, while a
      // well-formed one other than 1 gets 404.
      if (parseId(request.body.activityId, 'activityId') !== PAYMENT_ACTIVITY) throw new ApiError(404, '没有该活动')
      const o = onboardingOf(ctx.db, shop.id)
      return { shopGoodsCount: productCount(ctx.db, shop.id), activityValue: o.payStatus, activityRemark: o.payRemark }
    },

    httpGetMiniProgramStatus(request) {
      const shop = setupShopOf(ctx, sessionOf(request), request.query.shopId)
      const o = onboardingOf(ctx.db, shop.id)
      // The empty status is stored as '' but reported as null; other values pass unchanged.
      return { activityValue: o.miniStatus === '' ? null : o.miniStatus, activityRemark: o.miniRemark }
    },

    // The submission for review, named as the platform names it.
    httpGetUserInfo(request) {
      const shop = setupShopOf(ctx, sessionOf(request), request.query.shopId)
      // Changes state although its name reads like a lookup. Whether base info was saved is looked
      // up here and handed over, so submitMiniProgram need not read that record itself.
      submitMiniProgram(ctx, shop.id, { baseInfoSaved: hasSavedBaseInfo(ctx.db, shop.id) })
      return null
    },
  })
}

export const miniProgramRoutes = (ctx: GatewayContext, options: MiniProgramOptions) => operationRoutes('miniProgram', miniProgramHandlers(ctx, options))
