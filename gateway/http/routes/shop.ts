import { shopById, shopOfUser, shopRecord, userById } from '../../domain/accounts'
import { canReachShop, ownShop } from '../../domain/access'
import type { GatewayContext } from '../../domain/context'
import { ApiError } from '../envelope'
import { shopFigures } from '../../domain/figures'
import { isBlank, parseId } from '../validate'
import { sessionOf, type GroupHandlers } from './types'

export function shopHandlers(ctx: GatewayContext): GroupHandlers<'shop'> {
  return {
    // Asked by shop id (shop screens) or by user id (sign-in); answers one shop record.
    getShopList(request) {
      const session = sessionOf(request)
      const body = request.body
      if (!isBlank(body.shopId)) {
        const shop = shopById(ctx.db, parseId(body.shopId, 'shopId'))
        if (!shop) throw new ApiError(404, '店铺不存在')
        if (!canReachShop(ctx, session, shop)) throw new ApiError(403, '无权查看该店铺')
        return shopRecord(shop)
      }
      if (!isBlank(body.userId)) {
        const userId = parseId(body.userId, 'userId')
        if (!userById(ctx.db, userId)) throw new ApiError(404, '用户不存在')
        if (userId !== session.userId) throw new ApiError(403, '无权查看其他用户的店铺')
        const shop = shopOfUser(ctx.db, userId)
        if (!shop) throw new ApiError(404, '该账号下没有店铺')
        return shopRecord(shop)
      }
      throw new ApiError(400, '缺少参数 shopId 或 userId')
    },

    getSHopHomeNum(request) {
      const shop = ownShop(ctx, sessionOf(request), request.body.shopId)
      return shopFigures(ctx.db, shop.id, ctx.now())
    },
  }
}
