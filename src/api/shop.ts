/*
 * Turns shop entries of the operation table into callable requests and passes on two contract
 * record types for importers.
 */
import { operation, replyChecks } from './operation'
import replies from 'virtual:replies/shop'

// Shop: the shop record, its members and its figures.

export type { ShopRecord, HomeFigures } from '../../contract/records'

/**
 * The wrapped checks let an undefined payload through, so callers can still receive no value after
 * a success.
 */
const check = replyChecks<'shop'>(replies)

export const getShopList = operation('shop', 'getShopList', { check: check.getShopList })
export const updateShopList = operation('shop', 'updateShopList')
export const getMemberList = operation('shop', 'getMemberList', { check: check.getMemberList })
export const getMemberNum = operation('shop', 'getMemberNum', { check: check.getMemberNum })
export const getSHopHomeNum = operation('shop', 'getSHopHomeNum', { check: check.getSHopHomeNum })
