import { globalData } from '../globalData'
import { keepForRun } from './runDrafts'

/**
 * Keeps the product draft for the run while the editor is open: what was kept is put back now
 * (a reload on the editor or one of its sub-screens). The push client id is not the product's
 * and keeps the value it has.
 */
export function keepProductDraft(): { restored: boolean; clear(): void } {
  const clientid = globalData.product.clientid
  const kept = keepForRun('product', globalData.product)
  globalData.product.clientid = clientid
  return kept
}
