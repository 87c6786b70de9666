import { middleware } from './service'

// Goods: categories, products and mixtures of the shop's catalogue.

export type Body = Record<string, unknown>

const post =
  (url: string) =>
  <T = unknown>(data: Body) =>
    middleware<T>({ url, method: 'POST', data })

export const getSpuPageList = post('/goodscenter/feign/spu/getSpuPageList')
export const getSpu = post('/goodscenter/feign/spu/getSpu')
export const categoryList = post('/goodscenter/feign/front/category/list')
export const categoryAdd = post('/goodscenter/feign/front/category/insert')
export const categoryEdit = post('/goodscenter/feign/front/category/edit')
export const categoryTop = post('/goodscenter/feign/front/category/top')
export const categoryDelete = post('/goodscenter/feign/front/category/delete')
export const addSpu = post('/goodscenter/feign/spu/addSpu')
export const editSpu = post('/goodscenter/feign/spu/editSpu')
export const mixtureList = post('/goodscenter/feign/spu/mixture/list')
export const mixtureInsert = post('/goodscenter/feign/spu/mixture/insert')
export const mixtureEdit = post('/goodscenter/feign/spu/mixture/edit')
export const mixtureDelete = post('/goodscenter/feign/spu/mixture/delete')
// Listing has the "batch/" segment, delisting has not.
export const batchSpuPutByShop = post('/goodscenter/feign/spu/batch/batchSpuPutByShop')
export const batchSpuPullByShop = post('/goodscenter/feign/spu/batchSpuPullByShop')
export const batchSpuDelByShop = post('/goodscenter/feign/spu/batch/delete')
