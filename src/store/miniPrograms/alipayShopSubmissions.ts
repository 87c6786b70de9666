import { reactive } from 'vue'
import type { Id, ZfbShopCreation } from '../../../contract'

// What a shop's Alipay shop creation last sent, kept from its accepted send until the shop is
// created, so that a refused shop is resubmitted without retyping; and the refusal reason to show
// above it. Memory for the run by default; `backSubmissionsWith` lets a run store take over.

export interface SubmissionStore {
  get(shopId: string): ZfbShopCreation | undefined
  set(shopId: string, record: ZfbShopCreation): void
  remove(shopId: string): void
}

export function memorySubmissions(): SubmissionStore {
  const kept = new Map<string, ZfbShopCreation>()
  return {
    get: (shopId) => kept.get(shopId),
    set: (shopId, record) => void kept.set(shopId, record),
    remove: (shopId) => void kept.delete(shopId),
  }
}

let submissions: SubmissionStore = memorySubmissions()
const refusals = reactive(new Map<string, string>())

const key = (shopId: Id | undefined) => String(shopId ?? '')
const copy = (r: ZfbShopCreation): ZfbShopCreation => ({ ...r, pickerText: r.pickerText ? [...r.pickerText] : r.pickerText })

export function backSubmissionsWith(store: SubmissionStore): void {
  submissions = store
}

export function lastSubmission(shopId: Id | undefined): ZfbShopCreation | undefined {
  const r = submissions.get(key(shopId))
  return r && copy(r)
}

export function keepSubmission(shopId: Id | undefined, record: ZfbShopCreation): void {
  submissions.set(key(shopId), copy(record))
}

/** The shop exists now: nothing left to resubmit. */
export function dropSubmission(shopId: Id | undefined): void {
  submissions.remove(key(shopId))
}

/** The reviewer's reason for the shop's refused Alipay shop; "" clears it. */
export function setShopRefusal(shopId: Id | undefined, reason: string): void {
  if (reason) refusals.set(key(shopId), reason)
  else refusals.delete(key(shopId))
}

export const shopRefusal = (shopId: Id | undefined): string => refusals.get(key(shopId)) ?? ''
