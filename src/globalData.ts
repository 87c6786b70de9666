import { reactive } from 'vue'
import type { YuanText } from './utils/money'
import type { AttributeRecord, MixtureRecord, SpecRecord } from './utils/product'

// The app-wide record shared by all screens for the whole run.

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

export const globalData = reactive({
  product: { ...blankProduct(), clientid: '' } as ProductDraft,
})

export function getApp() {
  return { globalData }
}
