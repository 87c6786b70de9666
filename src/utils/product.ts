import { fenToYuanShortest, yuanToFenRounded, type YuanText } from './money'
import type { Count, Id, Mixture as MixtureReply, Spu as SpuReply } from '../../contract/records'
import type { Body } from '../../contract/index'

export { fenToYuan } from './money'

// The product draft's records, its load mapping (getSpu reply to draft) and its inverse, the save record.
// Inside the draft every price is yuan as typed text; fen exist only on the wire.

export interface SpecOption {
  specValue: string
  specPrice: YuanText
  /** An option loaded from the gateway keeps the rest of its fields and sends them back. */
  [field: string]: unknown
}

export interface SpecRecord {
  specName: string
  specValusList: SpecOption[]
  [field: string]: unknown
}

export interface AttributeRecord {
  attributeName: string
  attributeValues: string[]
  /** 1: several options may be picked; 2: one only. */
  hasMultiSelect: number
  showAddInput?: boolean
  inputVal?: string
  [field: string]: unknown
}

export interface MixtureRecord {
  id?: string | number
  mixtureId?: string | number
  mixtureName?: string
  mixturePrice?: YuanText
  [field: string]: unknown
}

/**
 * The product being edited. The editor and its specification, attribute and mixture screens bind
 * to it; each sub-screen edits its own copy and writes it back on confirm. Prices are yuan text.
 */
export interface ProductDraft {
  spuName: string
  spuPrice: YuanText
  spuDetail: string
  frontCategoryId: string | number
  /** 1 on sale, 2 off sale. */
  saleStatus: number
  /** The main picture: zero or one URL. */
  imageUrl: string[]
  reqOneSpecAdd: SpecRecord | undefined
  spuAttributeList: AttributeRecord[]
  mixtureList: MixtureRecord[]
  /** The push client id, filled at launch; a draft reset leaves it alone. */
  clientid: string
}

/** The draft of a product not yet touched, apart from the push client id, which is not the product's. */
export const blankProduct = (): Omit<ProductDraft, 'clientid'> => ({
  spuName: '',
  spuPrice: '',
  spuDetail: '',
  frontCategoryId: '',
  saleStatus: 1,
  imageUrl: [],
  reqOneSpecAdd: undefined,
  spuAttributeList: [],
  mixtureList: [],
})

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
