import { reactive } from 'vue'

// The app-wide record shared by all screens for the whole run.

export interface ProductDraft {
  reqOneSpecAdd: Record<string, unknown> | undefined
  spuAttributeList: Array<Record<string, unknown>>
  mixtureList: Array<Record<string, unknown>>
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
