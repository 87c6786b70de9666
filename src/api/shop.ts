import { operation } from './operation'
import { guard, isText } from './guard'
import type { Reply } from '../../contract/index'

// Shop: the shop record, its members and its figures.

export type { ShopRecord, HomeFigures } from '../../contract/records'

export const getShopList = operation('shop', 'getShopList', {
  check: guard<Reply<'shop', 'getShopList'>>({ shopName: isText, shopLogo: isText, aliMiniQrcode: isText }),
})
export const updateShopList = operation('shop', 'updateShopList')
export const getMemberList = operation('shop', 'getMemberList')
export const getMemberNum = operation('shop', 'getMemberNum')
export const getSHopHomeNum = operation('shop', 'getSHopHomeNum', {
  check: guard<Reply<'shop', 'getSHopHomeNum'>>({
    todayAmount: isFigure,
    todayAddMemberCount: isFigure,
    last7DayAmount: isFigure,
    last30DayAmount: isFigure,
    memberCount: isFigure,
  }),
})

function isFigure(v: unknown): boolean {
  return typeof v === 'number' || typeof v === 'string'
}
