import Type from 'typebox'
import type { GroupSchemas } from '../shape'
import { EnvelopeOf } from '../envelope'
import {
  ActivityStatus,
  Id,
  LicenceReading,
  MccNode,
  MiniCategoryNode,
  MiniProgramRecord,
  Nothing,
  QualificationRecord,
  ShopCategoryNode,
  ShopSetupRecord,
  ZfbShopCreation,
} from '../records'

// The Alipay mini program setup and the payment qualification.

const ShopIdPath = Type.Object({ value: Id })
const ShopIdQuery = Type.Object({ shopId: Id })
const FreeQuery = Type.Record(Type.String(), Type.Unknown())

export const miniProgram = {
  // A shop without a mini program record yet answers none.
  httpAlipayProgramInfo: { params: ShopIdPath, reply: Type.Union([MiniProgramRecord, Type.Null()]) },
  httpSaveMiniProgram: { body: MiniProgramRecord, query: FreeQuery, reply: Nothing },
  httpSaveShopInfo: { body: QualificationRecord, query: FreeQuery, reply: Nothing },
  httpFindByShopId: { params: ShopIdPath, reply: Type.Union([ShopSetupRecord, Type.Null()]) },
  httpRecognitionFileUrl: { query: Type.Object({ fileUrl: Type.String() }), reply: LicenceReading },
  httpGetMiniProgramCategory: { query: ShopIdQuery, reply: Type.Array(MiniCategoryNode) },
  httpGetUserInfo: { query: ShopIdQuery, reply: Nothing },
  httpFindByShopIdAndActivityIdList: {
    body: Type.Object({ shopId: Id, activityIdList: Type.Optional(Type.Array(Id)) }),
    reply: Type.Array(ActivityStatus),
  },
  httpFindByShopIdshopStatus: {
    // Activity 1 is the payment signing.
    body: Type.Object({ shopId: Id, activityId: Id }),
    reply: Type.Union([ActivityStatus, Type.Null()]),
  },
  httpMccCodeTree: { reply: Type.Array(MccNode) },
  // The whole envelope: its `resMsg` is the address of the authorization image. The app adds
  // the shop being set up (an agent sets up shops not their own); without it, the caller's shop.
  httpGetAuthorizeUrl: { query: Type.Object({ shopId: Type.Optional(Id) }), reply: EnvelopeOf(Type.Null()) },
  /** True when the template is authorized. */
  httpIsItAuthorized: { query: ShopIdQuery, reply: Type.Boolean() },
  httpGetMiniProgramStatus: { query: ShopIdQuery, reply: Type.Union([ActivityStatus, Type.Null()]) },
  httpOperationApply: { body: Type.Object({ alipayAccount: Type.String(), shopId: Id }), reply: Nothing },
  httpZfbShopMcc: { body: Type.Object({}), reply: Type.Array(ShopCategoryNode) },
  httpZfbShopCreate: { body: ZfbShopCreation, reply: Nothing },
} as const satisfies GroupSchemas<'miniProgram'>
