import { reactive } from 'vue'
import type { AttributeRecord, MixtureRecord, SpecRecord } from './utils/product'

// The app-wide record shared by all screens for the whole run.

export interface ProductDraft {
  reqOneSpecAdd: SpecRecord | undefined
  spuAttributeList: AttributeRecord[]
  mixtureList: MixtureRecord[]
  /** The push client id, filled at launch; a draft reset leaves it alone. */
  clientid: string
}

export const globalData = reactive({
  product: {
    reqOneSpecAdd: undefined,
    spuAttributeList: [],
    mixtureList: [],
    clientid: '',
  } as ProductDraft,
})

export function getApp() {
  return { globalData }
}
