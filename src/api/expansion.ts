/*
 * Builds the expansion calls from the operation table, pairing those given a compiled check with
 * it, so a payload of the wrong shape rejects with the fallback message.
 */
import { operation, replyChecks } from './operation'
import replies from 'virtual:replies/expansion'

// Expansion: the agent's shops, registration of a new shop and the invitation code.

const check = replyChecks<'expansion'>(replies)

export const getShopShampPageList = operation('expansion', 'getShopShampPageList', { check: check.getShopShampPageList })
export const getShopCount = operation('expansion', 'getShopCount', { check: check.getShopCount })
/**
 * No check is passed, so a successful payload resolves unchanged, whatever its shape.
 */
export const registerShop = operation('expansion', 'registerShop')
export const getInviteQrCode = operation('expansion', 'getInviteQrCode', { ContentType: 'multipart/form-data', check: check.getInviteQrCode })
export const getMemberNum = operation('expansion', 'getMemberNum', { check: check.getMemberNum })
