import { operation } from './operation'
import { guard, isArray, isText, listOf, record } from './guard'
import type { Reply } from '../../contract/index'
import type { Category, Mixture } from '../../contract/records'

// Goods: categories, products and mixtures of the shop's catalogue.

const category = record<Category>({ frontCateName: isText })
const mixture = record<Mixture>({ mixtureName: isText })

export const getSpuPageList = operation('goods', 'getSpuPageList', { check: guard<Reply<'goods', 'getSpuPageList'>>({ list: isArray }) })
export const getSpu = operation('goods', 'getSpu', {
  check: guard<Reply<'goods', 'getSpu'>>({ spuAttributeList: isArray, spuMixtureList: isArray, reqOneSpecAdd: (v) => typeof v === 'object' }),
})
export const categoryList = operation('goods', 'categoryList', { check: listOf(category) })
export const categoryAdd = operation('goods', 'categoryAdd')
export const categoryEdit = operation('goods', 'categoryEdit')
export const categoryTop = operation('goods', 'categoryTop')
export const categoryDelete = operation('goods', 'categoryDelete')
export const addSpu = operation('goods', 'addSpu')
export const editSpu = operation('goods', 'editSpu')
export const mixtureList = operation('goods', 'mixtureList', { check: listOf(mixture) })
export const mixtureInsert = operation('goods', 'mixtureInsert')
export const mixtureEdit = operation('goods', 'mixtureEdit')
export const mixtureDelete = operation('goods', 'mixtureDelete')
// Listing has the "batch/" segment, delisting has not.
export const batchSpuPutByShop = operation('goods', 'batchSpuPutByShop')
export const batchSpuPullByShop = operation('goods', 'batchSpuPullByShop')
export const batchSpuDelByShop = operation('goods', 'batchSpuDelByShop')
