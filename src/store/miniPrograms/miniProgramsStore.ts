import { defineStore } from 'pinia'
import { computed, reactive, ref, watch } from 'vue'
import type { AddressInfo, MiniProgramRecord, QualificationRecord, SignSatus } from '../../../contract'
import { useSession } from '../session'
import type { Id } from '../../platform/session'
import { initialQualification } from './qualification'
import { FALLBACK_MESSAGE } from '../../api/envelope'
import { runDraft } from '../runDrafts'

// State that the mini program screens and the payment signing screens share for the run. It
// belongs to one shop being set up by one account: another shop or another account starts it afresh.

export type BaseInfo = MiniProgramRecord & Record<string, unknown>
export type ShopInfo = QualificationRecord & { failReason: string } & Record<string, unknown>

export const REFUSAL_DELAY_MS = 1000

const initialBaseInfo = (): BaseInfo => ({
  id: 0,
  miniProgramLogo: '',
  miniProgramName: '',
  remark: '',
  introduction: '',
  miniCategoryIds: '',
  mccName: '',
  mccCode: '',
  servicePhone: '',
})

const initialShopInfo = (shopId: Id | undefined): ShopInfo => ({ ...initialQualification(shopId), failReason: '' })

const initialAddressInfo = (): AddressInfo => ({
  provinceCode: '11',
  cityCode: '1101',
  districtCode: '110101',
  address: '',
  wholeAddress: '',
  latitude: 39.909,
  longitude: 116.39742,
  pickerText: ['北京市', '市辖区', '东城区'],
})

/** Equal primitives, or lists of equal primitives: writing such a value again is no change. */
function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true
  return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => Object.is(v, b[i]))
}

/** Field by field into the same record; unchanged fields are not written, so no watcher hears of them. */
export function mergeInto<T extends object>(target: T, partial: Partial<T>): void {
  const record = target as Record<string, unknown>
  for (const [key, value] of Object.entries(partial)) {
    if (!(key in record) || !same(record[key], value)) record[key] = Array.isArray(value) ? [...value] : value
  }
}

/** Puts a member back to its initial fields, dropping the ones a load added. */
function resetTo<T extends object>(target: T, initial: T): void {
  const record = target as Record<string, unknown>
  for (const key of Object.keys(record)) if (!(key in initial)) delete record[key]
  mergeInto(target, initial)
}

const idText = (id: Id | undefined | null) => (id === undefined || id === null || id === '' ? undefined : String(id))

export const useMiniProgramsStore = defineStore('miniPrograms', () => {
  const signedIn = useSession()
  /** Set by the steps screen from its query; without one the signed-in user's shop is meant. */
  const chosenShop = ref<Id | undefined>()
  /** The shop being set up, now. */
  const shopId = computed<Id | undefined>(() => chosenShop.value ?? signedIn.shopId)

  const baseInfo = reactive<BaseInfo>(initialBaseInfo())
  const signSatus = ref<SignSatus>('init')
  const shopInfo = reactive<ShopInfo>(initialShopInfo(shopId.value))
  const addressInfo = reactive<AddressInfo>(initialAddressInfo())

  // Outcomes of saves started for an earlier owner are dropped.
  let generation = 0
  let owner = { user: idText(signedIn.userId), shop: idText(shopId.value) }
  /** A qualification record on its way: a signing screen without one has nothing to wait for. */
  const saving = ref(false)

  // The records are kept for the run, per shop, so a reload on any of these screens finds them.
  const records = () => ({ baseInfo, shopInfo, addressInfo })
  const kept = runDraft('miniPrograms', JSON.parse(JSON.stringify(records())) as ReturnType<typeof records>, { shop: () => shopId.value })
  let restoring = false
  function restore() {
    restoring = true
    try {
      const found = kept.read()
      if (found) {
        mergeInto(baseInfo, found.baseInfo)
        mergeInto(shopInfo, { ...found.shopInfo, shopId: shopId.value })
        mergeInto(addressInfo, found.addressInfo)
      }
    } finally {
      restoring = false
    }
  }
  restore()
  watch(
    () => JSON.stringify(records()),
    () => restoring || kept.write(records()),
    { flush: 'sync' },
  )

  function startAfresh() {
    generation++
    restoring = true
    try {
      resetTo(baseInfo, initialBaseInfo())
      signSatus.value = 'init'
      saving.value = false
      resetTo(shopInfo, initialShopInfo(shopId.value))
      resetTo(addressInfo, initialAddressInfo())
    } finally {
      restoring = false
    }
    // Another shop of the same run starts from its own kept records, if any.
    restore()
  }

  watch(
    () => [idText(signedIn.userId), idText(shopId.value)] as const,
    ([user, shop]) => {
      // Signed out, nobody owns anything new yet; the next account decides.
      if (user !== undefined && user !== owner.user) {
        chosenShop.value = undefined
        owner = { user, shop: idText(shopId.value) }
        startAfresh()
      } else if (shop !== undefined && shop !== owner.shop) {
        owner = { user: owner.user, shop }
        startAfresh()
      }
    },
    { flush: 'sync' },
  )

  // A sign-in of the same account (its token was refused) starts afresh too: nothing of a draft
  // outlives the session it was made in.
  watch(
    () => signedIn.signIns,
    () => startAfresh(),
    { flush: 'sync' },
  )

  /** The steps screen names the shop it sets up: its query's, or none for the user's own. */
  function setUpShop(id: Id | undefined) {
    chosenShop.value = idText(id) === undefined ? undefined : id
  }

  function upDataBaseInfo(partial: Partial<BaseInfo>) {
    mergeInto(baseInfo, partial)
  }
  function upDataSignSatus(status: SignSatus) {
    signSatus.value = status
  }
  /** The record's shop is always the shop being set up, whatever a partial record says. */
  function upDataShopInfo(partial: Partial<ShopInfo>) {
    const { shopId: _named, ...rest } = partial
    mergeInto(shopInfo, rest as Partial<ShopInfo>)
    if (!same(shopInfo.shopId, shopId.value)) shopInfo.shopId = shopId.value
  }
  function upDataAddressInfo(partial: Partial<AddressInfo>) {
    mergeInto(addressInfo, partial)
  }
  function upDataInfo(partial: Partial<BaseInfo>) {
    upDataBaseInfo(partial)
  }

  /** Sends the qualification record; the outcome arrives in `signSatus`, a refusal 1000 ms late. */
  function saveShopInfo(record: ShopInfo) {
    const r: ShopInfo = { ...record, shopId: shopId.value }
    const name = String(r.mccName ?? '')
    const category = name.slice(name.lastIndexOf('/') + 1)
    upDataShopInfo(r)
    upDataSignSatus('init')
    const body = { ...r, mccName: category }
    // A refusal keeps the record as sent, pictures included: the failure screen's form shows it
    // again, so nothing has to be taken a second time.
    const refusal: ShopInfo = { ...r }
    const mine = generation
    saving.value = true
    // The gateway client is fetched on first use, keeping it out of the login screen's start.
    import('../../api/miniProgram').then(({ httpSaveShopInfo }) => httpSaveShopInfo(body)).then(
      () => {
        if (mine !== generation) return
        saving.value = false
        upDataShopInfo(r)
        upDataSignSatus('success')
      },
      (message: unknown) => {
        refusal.failReason = typeof message === 'string' ? message : FALLBACK_MESSAGE
        setTimeout(() => {
          if (mine !== generation) return
          saving.value = false
          upDataShopInfo(refusal)
          upDataSignSatus('fail')
        }, REFUSAL_DELAY_MS)
      },
    )
  }

  return { baseInfo, signSatus, saving, shopInfo, addressInfo, shopId, setUpShop, upDataBaseInfo, upDataSignSatus, upDataShopInfo, upDataAddressInfo, upDataInfo, saveShopInfo }
})
