import Type, { type Static, type TSchema } from 'typebox'

// The records that travel between the app and the gateway, each defined once. Objects let
// unknown fields through: the gateway may add fields, and several screens send back what they
// loaded. Ids and counts travel as numbers or digit texts (the demo account stores its ids as text).

const DIGITS = '^\\s*\\d{1,15}\\s*$'

/** A record id: a positive whole number or its digits. */
export const Id = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: DIGITS })])
/** A stored id that may be missing, sent as the empty text. */
export const IdOrEmpty = Type.Union([Id, Type.Literal('')])
/** A whole number (a count, a page number) or its digits. */
export const Count = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: DIGITS })])
/** Money in whole fen, as a number or its digits. */
export const Fen = Count
/** A coordinate in degrees: a number, or the decimal text an address suggestion gave. */
export const Coordinate = Type.Union([Type.Number(), Type.String()])
/** A text the gateway may leave out as null. */
export const NullableText = Type.Union([Type.String(), Type.Null()])

/** Left out, null or the empty text: what a request may send for a field it does not fill. */
export const Blank = Type.Union([Type.Null(), Type.Literal('')])
export const orBlank = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Blank]))

/** The payload of an operation that only succeeds or fails. */
export const Nothing = Type.Null()

/** One page of a paged list; `total` may come as a numeric text. */
export const Page = <T extends TSchema>(item: T) =>
  Type.Object({ list: Type.Array(item), total: Count, pageIndex: Type.Optional(Count), pageSize: Type.Optional(Count) })

// Session

export const TokenRecord = Type.Object({ value: Type.String(), tokenType: Type.Optional(Type.String()), expiresIn: Type.Optional(Type.Number()) })

export const UserInfo = Type.Object({
  shopId: Type.Optional(Id),
  userId: Type.Optional(Id),
  merchantId: Type.Optional(Id),
  appUrl: Type.Optional(NullableText),
})

export const UserType = Type.Union([Type.Literal(4), Type.Literal(6)])

export const VoiceFlag = Type.Object({ voiceOpen: Type.Union([Type.Literal(0), Type.Literal(1)]) })

// Shops

export const ShopRecord = Type.Object({
  id: Id,
  shopName: Type.String(),
  shopLogo: NullableText,
  aliMiniQrcode: NullableText,
  province: NullableText,
  city: NullableText,
  district: NullableText,
  detailAddress: NullableText,
  longitude: Type.Union([Coordinate, Type.Null()]),
  latitude: Type.Union([Coordinate, Type.Null()]),
})

export const HomeFigures = Type.Object({
  todayAmount: Type.Integer(),
  todayAddMemberCount: Type.Integer(),
  last7DayAmount: Type.Integer(),
  last30DayAmount: Type.Integer(),
  memberCount: Type.Integer(),
})

export const Member = Type.Object({
  faceLink: Type.Optional(NullableText),
  phone: Type.String(),
  createTime: Type.String(),
  lastOrderDesc: Type.Optional(NullableText),
  lastOrderAmount: Type.Optional(Type.Union([Fen, Type.Null()])),
})

export const MemberCounts = Type.Object({ memberCount: Count, last7dateAddMemberCount: Count, last30dateAddMemberCount: Count })

// Expansion

export const AgentCounts = Type.Object({ merchantName: Type.String(), shopCount: Count })

export const ExpandedShop = Type.Object({
  id: Id,
  shopLogo: NullableText,
  shopName: Type.String(),
  zfbStatus: Type.Boolean(),
  mobilePhone: NullableText,
  registerDate: Type.String(),
  province: NullableText,
  city: NullableText,
  district: NullableText,
  detailAddress: NullableText,
})

/** The new-shop info of the registration form's sub-screens. */
export const NewShopInfo = Type.Object({
  bdId: Type.Optional(IdOrEmpty),
  merchantId: Type.Optional(IdOrEmpty),
  shopLogo: Type.String(),
  detailAddress: Type.String(),
  latitude: Type.Union([Coordinate, Type.Literal('')]),
  longitude: Type.Union([Coordinate, Type.Literal('')]),
})

export const Registration = Type.Object({
  bdId: IdOrEmpty,
  merchantId: IdOrEmpty,
  contactPhone: Type.String(),
  name: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  email: Type.String(),
  contactName: Type.String(),
  shopLogo: Type.String(),
  detailAddress: Type.String(),
  latitude: Type.Union([Coordinate, Type.Literal('')]),
  longitude: Type.Union([Coordinate, Type.Literal('')]),
})

// Orders

export const OrderLine = Type.Object({
  orderNo: Type.String(),
  skuId: Type.Union([Type.String(), Type.Integer()]),
  productImage: Type.String(),
  productName: Type.String(),
  remark: NullableText,
  actuallyPayAmount: Type.Integer(),
  productAmount: Type.Integer(),
  productNumber: Type.Integer(),
  /** 1: refunded. */
  refundFlag: Type.Integer(),
})

export const OrderRecord = Type.Object({
  orderNo: Type.String(),
  orderCode: Type.String(),
  deliveryType: Type.Integer(),
  orderStatus: Type.Integer(),
  finishTime: Type.String(),
  contactPhone: Type.String(),
  orderRemark: NullableText,
  createTime: Type.String(),
  actuallyPayAmount: Type.Integer(),
  orderProducts: Type.Array(OrderLine),
})

/** The detail adds the payment and refund fields. */
export const OrderDetail = Type.Object({
  ...OrderRecord.properties,
  payMethod: Type.Union([Type.Integer(), Type.Null()]),
  refundFlag: Type.Integer(),
  refundTime: Type.String(),
})

// Goods

export const Category = Type.Object({ id: Id, frontCateName: Type.String(), spuCount: Type.Integer() })

export const SpecOption = Type.Object({ id: Type.Optional(Id), specValue: Type.String(), specPrice: Fen })

export const Spec = Type.Object({ specName: Type.String(), specValusList: Type.Array(SpecOption) })

/** 1: several options may be picked; 2: one only. */
export const MultiSelect = Type.Union([Type.Literal(1), Type.Literal(2)])

/** An attribute as loaded; a missing `hasMultiSelect` means 2. */
export const Attribute = Type.Object({ attributeName: Type.String(), attributeValues: Type.Array(Type.String()), hasMultiSelect: Type.Optional(MultiSelect) })

export const Mixture = Type.Object({ id: Id, mixtureName: Type.String(), mixturePrice: Fen })

/** 1: listed; 2: delisted. */
export const SaleStatus = Type.Union([Type.Literal(1), Type.Literal(2)])

/** A row of the product list. */
export const SpuRow = Type.Object({
  spuId: Id,
  spuName: Type.String(),
  spuDetail: Type.String(),
  imageUrl: Type.String(),
  saleStatus: SaleStatus,
  highSellingPrice: Fen,
  lowSellingPrice: Fen,
  spuPrice: Fen,
  frontCategoryId: Id,
})

/** A product as the editor loads it. */
export const Spu = Type.Object({
  ...SpuRow.properties,
  spuType: Type.Literal(2),
  imageDetailUrl: Type.Array(Type.String()),
  reqOneSpecAdd: Spec,
  spuAttributeList: Type.Array(Attribute),
  spuMixtureList: Type.Array(Mixture),
})

// Mini programs

/** The mini program's base information; the service's further fields travel back with the save. */
export const MiniProgramRecord = Type.Object(
  {
    id: Type.Union([Type.Integer({ minimum: 0 }), Type.String()]),
    /** The shop the record belongs to, as the gateway's record names it. */
    shopId: Type.Optional(Id),
    miniProgramLogo: Type.String(),
    miniProgramName: Type.String(),
    remark: Type.String(),
    introduction: Type.String(),
    miniCategoryIds: Type.String(),
    mccName: Type.String(),
    mccCode: Type.String(),
    servicePhone: Type.String(),
  },
  { additionalProperties: true },
)

/** The qualification record of the payment signing; fields the form does not know travel on. */
export const QualificationRecord = Type.Object(
  {
    id: Type.Union([Id, Type.Literal('')]),
    shopId: Type.Optional(Id),
    firmName: Type.String(),
    mccCode: Type.String(),
    mccName: Type.String(),
    shopSignBoardPic: Type.String(),
    shopScenePic: Type.String(),
    businessLicensePic: Type.String(),
    specialLicensePic: Type.String(),
    businessLicenseNo: Type.String(),
    /** 1 long-term, 0 limited, "" not chosen yet. */
    longTerm: Type.Union([Type.Integer(), Type.String()]),
    /** yyyy-mm-dd. */
    dateLimitation: Type.String(),
    foodBusinessLicensePic: Type.String(),
    failReason: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
)

/** What the last qualification save came to. */
export const SignSatus = Type.Union([Type.Literal('init'), Type.Literal('success'), Type.Literal('fail')])

/** The address of the Alipay shop being created. */
export const AddressInfo = Type.Object({
  provinceCode: Type.String(),
  cityCode: Type.String(),
  districtCode: Type.String(),
  address: Type.String(),
  wholeAddress: Type.String(),
  latitude: Coordinate,
  longitude: Coordinate,
  pickerText: Type.Array(Type.String()),
})

export const ZfbShopCreation = Type.Object({
  shopId: Id,
  shopName: Type.String(),
  contactName: Type.String(),
  contactMobile: Type.String(),
  mccName: Type.String(),
  shopCategory: Type.String(),
  ...AddressInfo.properties,
})

/** The shop's setup record: operation authorization and Alipay shop creation. */
export const ShopSetupRecord = Type.Object(
  {
    id: Type.Optional(Id),
    opeStatus: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
    shopCreateStatus: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
    shopCreateError: Type.Optional(NullableText),
  },
  { additionalProperties: true },
)

/** The state of one activity of the shop (1: the payment signing). */
export const ActivityStatus = Type.Object(
  {
    shopGoodsCount: Type.Optional(Count),
    activityValue: Type.Optional(NullableText),
    activityRemark: Type.Optional(NullableText),
  },
  { additionalProperties: true },
)

export const LicenceReading = Type.Object({ merchantName: Type.Optional(Type.String()), licenseNumber: Type.Optional(Type.String()) }, { additionalProperties: true })

/** One step of the mini program setup screens (screen state, not sent). */
export const StepRecord = Type.Object({
  code: Type.String(),
  title: Type.String(),
  btntext: Type.String(),
  active: Type.Boolean(),
  succeed: Type.Boolean(),
  canClick: Type.Optional(Type.Boolean()),
  url: Type.Optional(Type.String()),
  errMsg: Type.String(),
  contentText: Type.String(),
})

// Trees

/** Business categories of the qualification form, up to three levels. */
export const MccNode = Type.Cyclic(
  { MccNode: Type.Object({ id: Id, mccCode: Type.String(), mccName: Type.String(), children: Type.Optional(Type.Array(Type.Ref('MccNode'))) }) },
  'MccNode',
)

/** Categories of the mini program, down to the third level. */
export const MiniCategoryNode = Type.Cyclic(
  {
    MiniCategoryNode: Type.Object({
      id: Type.Union([Id, Type.String()]),
      categoryId: Type.String(),
      categoryName: Type.String(),
      children: Type.Optional(Type.Union([Type.Array(Type.Ref('MiniCategoryNode')), Type.Null()])),
    }),
  },
  'MiniCategoryNode',
)

/** Categories of the Alipay shop. */
export const ShopCategoryNode = Type.Cyclic(
  { ShopCategoryNode: Type.Object({ id: Type.Union([Id, Type.String()]), code: Type.String(), name: Type.String(), children: Type.Optional(Type.Array(Type.Ref('ShopCategoryNode'))) }) },
  'ShopCategoryNode',
)

export type Id = Static<typeof Id>
export type Count = Static<typeof Count>
export type PageOf<T> = { list: T[]; total: Count; pageIndex?: Count; pageSize?: Count }
export type TokenRecord = Static<typeof TokenRecord>
export type UserInfo = Static<typeof UserInfo>
export type UserType = Static<typeof UserType>
export type VoiceFlag = Static<typeof VoiceFlag>
export type ShopRecord = Static<typeof ShopRecord>
export type HomeFigures = Static<typeof HomeFigures>
export type Member = Static<typeof Member>
export type MemberCounts = Static<typeof MemberCounts>
export type AgentCounts = Static<typeof AgentCounts>
export type ExpandedShop = Static<typeof ExpandedShop>
export type NewShopInfo = Static<typeof NewShopInfo>
export type Registration = Static<typeof Registration>
export type OrderLine = Static<typeof OrderLine>
export type OrderRecord = Static<typeof OrderRecord>
export type OrderDetail = Static<typeof OrderDetail>
export type Category = Static<typeof Category>
export type SpecOption = Static<typeof SpecOption>
export type Spec = Static<typeof Spec>
export type Attribute = Static<typeof Attribute>
export type Mixture = Static<typeof Mixture>
export type SpuRow = Static<typeof SpuRow>
export type Spu = Static<typeof Spu>
export type MiniProgramRecord = Static<typeof MiniProgramRecord>
export type QualificationRecord = Static<typeof QualificationRecord>
export type SignSatus = Static<typeof SignSatus>
export type AddressInfo = Static<typeof AddressInfo>
export type ZfbShopCreation = Static<typeof ZfbShopCreation>
export type ShopSetupRecord = Static<typeof ShopSetupRecord>
export type ActivityStatus = Static<typeof ActivityStatus>
export type LicenceReading = Static<typeof LicenceReading>
export type StepRecord = Static<typeof StepRecord>
export type MccNode = Static<typeof MccNode>
export type MiniCategoryNode = Static<typeof MiniCategoryNode>
export type ShopCategoryNode = Static<typeof ShopCategoryNode>
