import type { YuanText } from './money'

// The product draft's records, apart from the rules: the app-wide record holds one from the start.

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
