import Type from 'typebox'
import type { GroupSchemas } from '../shape'
import { Coordinate, Count, HomeFigures, Id, Member, MemberCounts, NullableText, Page, ShopRecord, orBlank } from '../records'

// The shop record, its members and its figures.

/** The shop's own figures and members are asked by shop id. */
export const ShopIdBody = Type.Object({ shopId: Id })

export const getMemberNum = { body: ShopIdBody, reply: MemberCounts } as const

export const shop = {
  getShopList: {
    // By shop id (shop screens) or by user id (sign-in); the gateway asks for one of them.
    body: Type.Object({ shopId: orBlank(Id), userId: orBlank(Id) }),
    reply: ShopRecord,
  },
  updateShopList: {
    // Each editor sends its own part of the record, keyed by the shop id.
    body: Type.Object({
      id: Id,
      shopName: Type.Optional(Type.String()),
      shopLogo: Type.Optional(Type.String()),
      province: Type.Optional(NullableText),
      city: Type.Optional(NullableText),
      district: Type.Optional(NullableText),
      detailAddress: Type.Optional(NullableText),
      longitude: Type.Optional(Type.Union([Coordinate, Type.Null()])),
      latitude: Type.Optional(Type.Union([Coordinate, Type.Null()])),
    }),
    // The record as saved.
    reply: ShopRecord,
  },
  getMemberList: {
    body: Type.Object({ shopId: Id, pageIndex: Count, pageSize: Count, keyword: Type.String() }),
    reply: Page(Member),
  },
  getMemberNum,
  getSHopHomeNum: { body: ShopIdBody, reply: HomeFigures },
} as const satisfies GroupSchemas<'shop'>
