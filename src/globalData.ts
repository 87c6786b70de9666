import { reactive } from 'vue'
import { blankProduct, type ProductDraft } from './utils/productDraft'

export { blankProduct, type ProductDraft } from './utils/productDraft'

// The app-wide record shared by all screens for the whole run.

export const globalData = reactive({
  product: { ...blankProduct(), clientid: '' } as ProductDraft,
})

/** The draft of a product not yet touched; the push client id is not the product's and stays. */
export function resetProductDraft(): void {
  Object.assign(globalData.product, blankProduct())
}

export function getApp() {
  return { globalData }
}
