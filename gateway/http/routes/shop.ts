/*
 * Answers for a shop's own data: its record, edits to it, its members and its home figures. The
 * record handlers look up the shop themselves and answer 404 or 403 separately; the member and
 * figure handlers leave both to ownShop and use the id of the shop it returns. Records leave
 * through shopRecord, and figures that depend on the time take it from ctx.now().
 */
import { shopById, shopOfUser, shopPatchOf, shopRecord, updateShop, userById } from '../../domain/accounts'
import { canReachShop, ownShop, shopUserOf } from '../../domain/access'
import type { GatewayContext } from '../../domain/context'
import { MEMBER_PAGE, memberCounts, memberKeywordOf, memberPage } from '../../domain/members'
import { ApiError } from '../../domain/errors'
import { shopFigures } from '../../domain/figures'
import { isBlank, parseId } from '../../domain/parse'
import { parseCount } from '../validate'
import { handlersOf, sessionOf, type GroupHandlers } from './types'
import { operationRoutes } from '../operations'

export function shopHandlers(ctx: GatewayContext): GroupHandlers<'shop'> {
  return handlersOf('shop', {
    // Asked by shop id (shop screens) or by user id (sign-in); answers one shop record.
    getShopList(request) {
      const session = sessionOf(request)
      const body = request.body
      // When both ids are sent, shopId wins and userId is not looked at.
      if (!isBlank(body.shopId)) {
        const shop = shopById(ctx.db, parseId(body.shopId, 'shopId'))
        if (!shop) throw new ApiError(404, '店铺不存在')
        // canReachShop decides here instead of a comparison of owners, so reading can be open to
        // more sessions than updateShopList allows.
        if (!canReachShop(ctx, session, shop)) throw new ApiError(403, '无权查看该店铺')
        return shopRecord(shop)
      }
      if (!isBlank(body.userId)) {
        const userId = parseId(body.userId, 'userId')
        if (!userById(ctx.db, userId)) throw new ApiError(404, '用户不存在')
        // A user id may only be the caller's own: an unknown one has already answered 404, another
        // existing user's gets 403.
        if (userId !== session.userId) throw new ApiError(403, '无权查看其他用户的店铺')
        const shop = shopOfUser(ctx.db, userId)
        if (!shop) throw new ApiError(404, '该账号下没有店铺')
        return shopRecord(shop)
      }
      // Reached only when both ids are blank, as each branch above returns or throws.
      throw new ApiError(400, '缺少参数 shopId 或 userId')
    },

    // Only the shop account edits its shop: the agent who signed it up does not.
    updateShopList(request) {
      // Narrows the session first; the owner comparison below then ties it to this one shop.
      const session = shopUserOf(sessionOf(request))
      const shop = shopById(ctx.db, parseId(request.body.id, 'id'))
      if (!shop) throw new ApiError(404, '店铺不存在')
      if (shop.user_id !== session.userId) throw new ApiError(403, '无权修改该店铺')
      // The patch is built from the current row and the body before updateShop runs, so a field
      // refused there leaves the shop unchanged. The reply shows the row updateShop returns, not
      // the one loaded above.
      return shopRecord(updateShop(ctx.db, shop.id, shopPatchOf(ctx.db, shop, request.body)))
    },

    getMemberList(request) {
      const body = request.body
      const shop = ownShop(ctx, sessionOf(request), body.shopId)
      const pageIndex = parseCount(body.pageIndex, 'pageIndex', { min: 1, max: MEMBER_PAGE.maxIndex, fallback: 1 })
      const pageSize = parseCount(body.pageSize, 'pageSize', { min: 1, max: MEMBER_PAGE.maxSize, fallback: 10, tooLarge: `每页最多 ${MEMBER_PAGE.maxSize} 条（pageSize）` })
      const keyword = memberKeywordOf(body.keyword)
      // Page 2 of 10 gives offset 10. The total comes from the same call as the list, so both
      // follow the same shop and keyword.
      const { list, total } = memberPage(ctx.db, { shopId: shop.id, keyword, limit: pageSize, offset: (pageIndex - 1) * pageSize })
      return { list, total, pageIndex, pageSize }
    },

    getMemberNum(request) {
      const shop = ownShop(ctx, sessionOf(request), request.body.shopId)
      // The time is passed in from the context, so the counts follow the gateway's clock and not
      // one read inside the query.
      return memberCounts(ctx.db, shop.id, ctx.now())
    },

    getSHopHomeNum(request) {
      const shop = ownShop(ctx, sessionOf(request), request.body.shopId)
      return shopFigures(ctx.db, shop.id, ctx.now())
    },
  })
}

export const shopRoutes = (ctx: GatewayContext) => operationRoutes('shop', shopHandlers(ctx))
