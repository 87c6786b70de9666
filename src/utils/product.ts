import { fenToYuanShortest, yuanToFenRounded, type YuanText } from './money'
import type { AttributeRecord, MixtureRecord, ProductDraft, SpecRecord } from './productDraft'
import type { Count, Id, Mixture as MixtureReply, Spu as SpuReply } from '../../contract/records'
import type { Body } from '../../contract/index'

export { fenToYuan } from './money'
export { blankProduct, type AttributeRecord, type MixtureRecord, type ProductDraft, type SpecOption, type SpecRecord } from './productDraft'

// The product draft's load mapping (getSpu reply to draft) and its inverse, the save record.
// Inside the draft every price is yuan as typed text; fen exist only on the wire.

/** A mixture as `mixtureList` and `getSpu` send it (price in fen), and the `getSpu` reply. */
export type { Mixture as MixtureReply, Spu as SpuReply } from '../../contract/records'

export const mixtureKey = (m: MixtureRecord | MixtureReply) => m.id ?? ('mixtureId' in m ? m.mixtureId : undefined)

/** A loaded price in yuan; a loaded 0 stays empty so that it is asked for again, as if never typed. */
export const loadedYuan = (fen: Count | null | undefined): YuanText => (Number(fen) ? fenToYuanShortest(fen) : '')

/** A mixture of the shop's list as the draft holds it. */
export const draftMixture = (m: MixtureReply): MixtureRecord => ({ ...m, mixturePrice: fenToYuanShortest(m.mixturePrice) })

/** Load: a `getSpu` reply into the draft. The category is not the product's but the list's. */
export function applySpu(draft: ProductDraft, res: SpuReply): void {
  draft.spuName = res.spuName ?? ''
  draft.spuDetail = res.spuDetail ?? ''
  draft.saleStatus = res.saleStatus ?? 1
  draft.spuPrice = loadedYuan(res.lowSellingPrice)
  draft.imageUrl = res.imageUrl ? [res.imageUrl] : []
  // A product saved elsewhere may have no specification; the rest still loads.
  const spec = res.reqOneSpecAdd
  draft.reqOneSpecAdd = spec ? { ...spec, specValusList: (spec.specValusList ?? []).map((o) => ({ ...o, specPrice: loadedYuan(o.specPrice) })) } : undefined
  draft.spuAttributeList = (res.spuAttributeList ?? []).map((a) => ({ ...a, hasMultiSelect: a.hasMultiSelect === 1 ? 1 : 2, inputVal: '', showAddInput: false }))
  draft.mixtureList = (res.spuMixtureList ?? []).map(draftMixture)
}

/** What a save is built from: the draft with its shop. Yuan may also come as numbers (fen / 100). */
export interface ProductForm {
  spuName: string
  spuPrice: YuanText | number
  spuDetail: string
  frontCategoryId: string | number
  saleStatus: number
  imageUrl: string[]
  reqOneSpecAdd: { specName: string; specValusList: Array<{ specValue: string; specPrice: YuanText | number } & Record<string, unknown>> } | undefined
  spuAttributeList: AttributeRecord[]
  mixtureList: Array<MixtureRecord | MixtureReply>
  shopId: Id | ''
  spuType?: string
}

/** What `addSpu` and `editSpu` are sent; the editor asks for the specification before it saves. */
export type SpuSave = Omit<Body<'goods', 'editSpu'>, 'spuId' | 'reqOneSpecAdd'> & {
  spuId?: string
  reqOneSpecAdd: Body<'goods', 'editSpu'>['reqOneSpecAdd'] | undefined
}

/** Save: what addSpu and editSpu are sent, field by field in this order, prices in fen. */
export function saveRecord(draft: ProductForm, spuId?: string): SpuSave {
  const spec = draft.reqOneSpecAdd
  const record: SpuSave = {
    frontCategoryId: draft.frontCategoryId,
    spuType: 2,
    saleStatus: draft.saleStatus === 2 ? 2 : 1,
    shopId: draft.shopId,
    imageUrl: [...draft.imageUrl],
    imageDetailUrl: [...draft.imageUrl],
    reqOneSpecAdd: spec && { ...spec, specValusList: spec.specValusList.map((o) => ({ ...o, specPrice: yuanToFenRounded(o.specPrice) })) },
    spuName: draft.spuName,
    spuPrice: yuanToFenRounded(draft.spuPrice),
    spuDetail: draft.spuDetail,
    mixtureList: draft.mixtureList.flatMap((m) => mixtureKey(m) ?? []),
    spuAttributeList: draft.spuAttributeList.map((a) => ({ hasMultiSelect: a.hasMultiSelect === 1 ? 1 : 2, attributeName: a.attributeName, attributeValues: a.attributeValues.join(',') })),
  }
  if (spuId) record.spuId = spuId
  return record
}

/** A save record with its specification, as the editor sends it once its checks passed. */
export const hasSpec = (r: SpuSave): r is SpuSave & { reqOneSpecAdd: NonNullable<SpuSave['reqOneSpecAdd']> } => r.reqOneSpecAdd !== undefined
