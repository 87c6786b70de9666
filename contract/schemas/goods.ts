import Type from 'typebox'
import type { GroupSchemas } from '../shape'
import { Category, Count, Fen, Id, Mixture, Nothing, Page, Spu, SpuRow, orBlank } from '../records'

// Categories, products and mixtures of the shop's catalogue. Names are checked for length and
// uniqueness by the gateway itself; the schemas say only what shape travels.

const ShopIdBody = Type.Object({ shopId: Id })
const CategoryBody = Type.Object({ shopId: Id, id: Id })
const BatchBody = Type.Object({ shopId: Id, spuIds: Type.Array(Id) })

const OneOrTwo = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal('1'), Type.Literal('2')])
/** Picture addresses: a list, or one address alone. */
const Pictures = orBlank(Type.Union([Type.Array(Type.String()), Type.String()]))

/** What the editor sends; options and attributes may carry the editor's own fields. */
const SpuBody = Type.Object({
  shopId: Id,
  spuType: orBlank(Type.Union([Type.Literal(2), Type.Literal('2')])),
  spuName: Type.String(),
  spuPrice: Fen,
  frontCategoryId: Id,
  spuDetail: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  saleStatus: OneOrTwo,
  imageUrl: Pictures,
  imageDetailUrl: Pictures,
  reqOneSpecAdd: Type.Object({
    specName: Type.String(),
    specValusList: Type.Array(Type.Object({ id: orBlank(Id), specValue: Type.String(), specPrice: Fen })),
  }),
  spuAttributeList: orBlank(
    Type.Array(
      Type.Object({
        attributeName: Type.String(),
        // Joined with "," as the editor sends them; a list is taken too.
        attributeValues: Type.Union([Type.String(), Type.Array(Type.String())]),
        // Left out: one option only (2).
        hasMultiSelect: Type.Optional(Type.Union([OneOrTwo, Type.Null()])),
      }),
    ),
  ),
  /** Ids of the shop's mixtures offered with the product. */
  mixtureList: orBlank(Type.Array(Id)),
})

const MixtureBody = Type.Object({ shopId: Id, mixtureName: Type.String(), mixturePrice: Fen })

export const goods = {
  getSpuPageList: {
    // Without paging fields the whole category comes in one page.
    body: Type.Object({ shopId: Id, frontCategoryId: Id, pageIndex: orBlank(Count), pageSize: orBlank(Count) }),
    reply: Page(SpuRow),
  },
  getSpu: { body: Type.Object({ shopId: Id, spuId: Id }), reply: Spu },
  categoryList: { body: ShopIdBody, reply: Type.Array(Category) },
  categoryAdd: { body: Type.Object({ shopId: Id, frontCateName: Type.String() }), reply: Category },
  categoryEdit: { body: Type.Object({ shopId: Id, id: Id, frontCateName: Type.String() }), reply: Category },
  categoryTop: { body: CategoryBody, reply: Nothing },
  categoryDelete: { body: CategoryBody, reply: Nothing },
  addSpu: { body: SpuBody, reply: Spu },
  editSpu: { body: Type.Object({ ...SpuBody.properties, spuId: Id }), reply: Spu },
  mixtureList: { body: ShopIdBody, reply: Type.Array(Mixture) },
  mixtureInsert: { body: MixtureBody, reply: Mixture },
  mixtureEdit: { body: Type.Object({ ...MixtureBody.properties, mixtureId: Id }), reply: Mixture },
  mixtureDelete: { body: Type.Object({ shopId: Id, mixtureId: Id }), reply: Nothing },
  batchSpuPutByShop: { body: BatchBody, reply: Nothing },
  batchSpuPullByShop: { body: BatchBody, reply: Nothing },
  batchSpuDelByShop: { body: BatchBody, reply: Nothing },
} as const satisfies GroupSchemas<'goods'>
