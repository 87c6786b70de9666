import * as goods from '@/api/goods'
import * as shop from '@/api/shop'
import * as account from '@/api/account'
import * as miniProgram from '@/api/miniProgram'

// Type-level checks of the operation functions: each @ts-expect-error line must fail the type check.

export async function apiTypes() {
  const page = await goods.getSpuPageList({ shopId: 20001, frontCategoryId: 7 })
  const names: string[] = page.list.map((row) => row.spuName)
  const shopName: string = (await shop.getShopList({ shopId: '' })).shopName
  const voice: 0 | 1 = (await account.getVoiceOpen('cid-1')).voiceOpen
  await account.logOut('tok')
  await miniProgram.httpAlipayProgramInfo(20001)
  const picture: string = (await miniProgram.httpGetAuthorizeUrl({ shopId: 20001 })).resMsg
  await miniProgram.httpGetAuthorizeUrl()
  const nothing: null = await goods.categoryTop({ shopId: 20001, id: 7 })

  // @ts-expect-error a misspelt operation
  await goods.getSpuPagelist({ shopId: 20001, frontCategoryId: 7 })
  // @ts-expect-error a request field the operation does not have
  await goods.categoryList({ shopId: 20001, categoryId: 7 })
  // @ts-expect-error a reply field the contract does not have
  const missing = page.rows
  // @ts-expect-error a query value the operation does not take
  await account.updateVoiceOpen(2)
  // @ts-expect-error a body where a path value goes
  await miniProgram.httpAlipayProgramInfo({ shopId: 20001 })
  // @ts-expect-error a query field the operation does not name
  await miniProgram.httpGetAuthorizeUrl({ shop: 20001 })
  // @ts-expect-error an argument where the operation takes none
  await miniProgram.httpMccCodeTree(20001)

  return { names, shopName, voice, missing, picture, nothing }
}
