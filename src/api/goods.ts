/*
 * Binds the goods operations to the shared client: each call takes its method and path from the
 * operation table, and where a check is given the payload is tested before the caller's promise
 * resolves.
 */
import { operation, replyChecks } from './operation'
import replies from 'virtual:replies/goods'

// Goods: categories, products and mixtures of the shop's catalogue.

const check = replyChecks<'goods'>(replies)

export const getSpuPageList = operation('goods', 'getSpuPageList', { check: check.getSpuPageList })
export const getSpu = operation('goods', 'getSpu', { check: check.getSpu })
export const categoryList = operation('goods', 'categoryList', { check: check.categoryList })
/**
 * A rejection here can also mean that the reply failed its check after the gateway reported
 * success, so it does not prove that nothing was added.
 */
export const categoryAdd = operation('goods', 'categoryAdd', { check: check.categoryAdd })
export const categoryEdit = operation('goods', 'categoryEdit', { check: check.categoryEdit })
/**
 * Without a check, success resolves with whatever `resData` held, undefined included.
 */
export const categoryTop = operation('goods', 'categoryTop')
export const categoryDelete = operation('goods', 'categoryDelete')
export const addSpu = operation('goods', 'addSpu', { check: check.addSpu })
export const editSpu = operation('goods', 'editSpu', { check: check.editSpu })
export const mixtureList = operation('goods', 'mixtureList', { check: check.mixtureList })
export const mixtureInsert = operation('goods', 'mixtureInsert', { check: check.mixtureInsert })
export const mixtureEdit = operation('goods', 'mixtureEdit', { check: check.mixtureEdit })
export const mixtureDelete = operation('goods', 'mixtureDelete')
// Listing has the "batch/" segment, delisting has not.
export const batchSpuPutByShop = operation('goods', 'batchSpuPutByShop')
export const batchSpuPullByShop = operation('goods', 'batchSpuPullByShop')
export const batchSpuDelByShop = operation('goods', 'batchSpuDelByShop')
