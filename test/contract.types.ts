import type { Body, Query, Reply, Value } from '../contract'

// Type-level checks of the contract: each @ts-expect-error line must fail the type check.

export function contractTypes(reply: Reply<'goods', 'getSpu'>, page: Reply<'order', 'orderList'>) {
  const ok: Body<'goods', 'mixtureInsert'> = { shopId: '10001', mixtureName: '珍珠', mixturePrice: 200 }
  const voice: Value<'account', 'updateVoiceOpen'> = 1
  const query: Query<'account', 'getVoiceOpen'> = { clientId: 'cid-1' }
  const names: string[] = reply.spuAttributeList.map((a) => a.attributeName)
  const multi: 1 | 2 | undefined = reply.spuAttributeList[0]?.hasMultiSelect
  const lines: string[] = page.list.flatMap((o) => o.orderProducts.map((l) => l.productName))

  // @ts-expect-error a misspelt operation name
  type Misspelt = Reply<'goods', 'getSpus'>
  // @ts-expect-error an operation of another group
  type WrongGroup = Body<'shop', 'orderList'>

  // @ts-expect-error a request field the operation does not have
  const wrongField: Body<'goods', 'mixtureInsert'> = { shopId: 1, mixtureName: '珍珠', mixturePrice: 200, mixtureCount: 1 }
  // @ts-expect-error a request field of the wrong kind
  const wrongKind: Body<'order', 'orderRefund'> = { orderNo: 'A1', hasAllRefund: 'yes' }
  // @ts-expect-error a value the query does not take
  const wrongVoice: Value<'account', 'updateVoiceOpen'> = 2

  // @ts-expect-error a reply field the contract does not have
  const missing = reply.specValuesList
  // @ts-expect-error a field of the order list's rows that is not there
  const rowField = page.list[0]?.orderNumber

  return { ok, voice, query, names, multi, lines, wrongField, wrongKind, wrongVoice, missing, rowField } as unknown as [Misspelt, WrongGroup]
}
