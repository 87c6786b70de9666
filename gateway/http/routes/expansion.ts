import type { GatewayContext } from '../../domain/context'
import { agentCounts, agentShopPage, inviteQrDataUrl, ownAgent, registerShop } from '../../domain/expansion'
import { ApiError } from '../../domain/errors'
import { parseCount } from '../validate'
import { charLength } from '../../../contract/text'
import { handlersOf, sessionOf, type GroupHandlers } from './types'
import { operationRoutes } from '../operations'

const MAX_PAGE_SIZE = 100
const MAX_PAGE_INDEX = 100_000
const MAX_SEARCH = 20

function searchOf(value: string): string | undefined {
  const text = value.trim()
  if (charLength(text) > MAX_SEARCH) throw new ApiError(400, `搜索内容过长（最多 ${MAX_SEARCH} 个字符）`)
  return text || undefined
}

export function expansionHandlers(ctx: GatewayContext): GroupHandlers<'expansion'> {
  return handlersOf('expansion', {
    getShopCount(request) {
      return agentCounts(ctx.db, ownAgent(ctx.db, sessionOf(request), request.body.bdId))
    },

    getShopShampPageList(request) {
      const body = request.body
      const agent = ownAgent(ctx.db, sessionOf(request), body.bdId)
      return agentShopPage(ctx.db, {
        merchantId: agent.merchant_id,
        zfbOpen: body.zfbStatus === '' ? undefined : body.zfbStatus,
        name: searchOf(body.shopName),
        pageIndex: parseCount(body.pageIndex, 'pageIndex', { min: 1, max: MAX_PAGE_INDEX, fallback: 1 }),
        pageSize: parseCount(body.pageSize, 'pageSize', { min: 1, max: MAX_PAGE_SIZE, fallback: 10 }),
      })
    },

    registerShop(request) {
      const agent = ownAgent(ctx.db, sessionOf(request), '')
      return registerShop(ctx.db, agent, request.body, ctx.now())
    },

    // A raw-body operation: the app shows the envelope's resMsg as the picture.
    async getInviteQrCode(request) {
      const { width, height, content, formatName } = request.body
      return { resCode: 200, resMsg: await inviteQrDataUrl(width, height, content, formatName), resData: null }
    },
  })
}

export const expansionRoutes = (ctx: GatewayContext) => operationRoutes('expansion', expansionHandlers(ctx))
