/*
 * Serves the expansion operations: an agent's shop counts, the paged shop list, registering a shop
 * and the invite picture. The first three resolve the session's agent through ownAgent and hand
 * that agent to the domain call, so it has to come first. operationRoutes checks the request and
 * wraps what the handlers return.
 */
import type { GatewayContext } from '../../domain/context'
import { agentCounts, agentShopPage, inviteQrDataUrl, ownAgent, registerShop, SHOP_PAGE, shopNameSearchOf } from '../../domain/expansion'
import { parseCount } from '../validate'
import { handlersOf, sessionOf, type GroupHandlers } from './types'
import { operationRoutes } from '../operations'

export function expansionHandlers(ctx: GatewayContext): GroupHandlers<'expansion'> {
  return handlersOf('expansion', {
    getShopCount(request) {
      return agentCounts(ctx.db, ownAgent(ctx.db, sessionOf(request), request.body.bdId))
    },

    getShopShampPageList(request) {
      const body = request.body
      const agent = ownAgent(ctx.db, sessionOf(request), body.bdId)
      // An empty zfbStatus is passed on as undefined, so it does not count as a status to filter
      // by. Without paging fields the call asks for page 1 with 10 rows.
      return agentShopPage(ctx.db, {
        merchantId: agent.merchant_id,
        zfbOpen: body.zfbStatus === '' ? undefined : body.zfbStatus,
        name: shopNameSearchOf(body.shopName),
        pageIndex: parseCount(body.pageIndex, 'pageIndex', { min: 1, max: SHOP_PAGE.maxIndex, fallback: 1 }),
        pageSize: parseCount(body.pageSize, 'pageSize', { min: 1, max: SHOP_PAGE.maxSize, fallback: 10 }),
      })
    },

    registerShop(request) {
      const agent = ownAgent(ctx.db, sessionOf(request), '')
      return registerShop(ctx.db, agent, request.body, ctx.now())
    },

    // A raw-body operation: the app shows the envelope's resMsg as the picture.
    async getInviteQrCode(request) {
      // The envelope is built only once the picture resolves, so a rejected call never leaves with
      // resCode 200.
      const { width, height, content, formatName } = request.body
      return { resCode: 200, resMsg: await inviteQrDataUrl(width, height, content, formatName), resData: null }
    },
  })
}

export const expansionRoutes = (ctx: GatewayContext) => operationRoutes('expansion', expansionHandlers(ctx))
