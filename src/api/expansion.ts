import { operation } from './operation'

// Expansion: the agent's shops, registration of a new shop and the invitation code.

export const getShopShampPageList = operation('expansion', 'getShopShampPageList')
export const getShopCount = operation('expansion', 'getShopCount')
export const registerShop = operation('expansion', 'registerShop')
export const getInviteQrCode = operation('expansion', 'getInviteQrCode', { ContentType: 'multipart/form-data' })
export const getMemberNum = operation('expansion', 'getMemberNum')
