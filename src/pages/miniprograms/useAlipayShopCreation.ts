import { reactive, ref, watch } from 'vue'
import type { AddressInfo, Reply, ShopCategoryNode, ZfbShopCreation } from '../../../contract'
import { httpZfbShopCreate, httpZfbShopMcc } from '../../api/miniProgram'
import { platform } from '../../platform'
import { onShow, onUnload } from '../../platform/screens/hooks'
import { keepForRun } from '../../store/runDrafts'
import { useMiniProgramsStore } from '../../store/miniPrograms/miniProgramsStore'
import { shopBeingSetUp } from '../../store/shopBeingSetUp'
import { session } from '../../store/session'
import { keepSubmission, lastSubmission, shopRefusal } from '../../store/miniPrograms/alipayShopSubmissions'
import { chooseShopCategory, emptyShopSlots, shopColumns, type ShopSlots } from './categorySlots'
import { useLatest } from '../../composables/useLatest'
import { useOnTop } from '../../composables/useOnTop'
import { FALLBACK_MESSAGE } from '../../api/envelope'

export const CREATED_BACK_MS = 1000

const REQUIRED = ['address', 'contactMobile', 'contactName', 'shopCategory', 'shopName'] as const

const message = (m: unknown) => (typeof m === 'string' ? m : FALLBACK_MESSAGE)

function addressPart(a: AddressInfo): AddressInfo {
  return { ...a, pickerText: [...a.pickerText] }
}

/** The Alipay shop creation form: the store's address merged in, a two-level category, one send at a time. */
export function useAlipayShopCreation() {
  const store = useMiniProgramsStore()
  const onTop = useOnTop()
  const shopId = shopBeingSetUp() ?? ''
  // A refused shop is sent again with what was sent last, under the reviewer's reason.
  const refusal = shopRefusal(shopId)
  const resent = refusal ? lastSubmission(shopId) : undefined
  if (resent) store.upDataAddressInfo(addressPart(resent))
  const record = reactive<ZfbShopCreation>({
    shopId,
    shopName: '',
    contactName: '',
    contactMobile: '',
    mccName: '',
    shopCategory: '',
    ...addressPart(store.addressInfo),
    ...(resent ? { shopName: resent.shopName, contactName: resent.contactName, contactMobile: resent.contactMobile, mccName: resent.mccName, shopCategory: resent.shopCategory } : {}),
  })
  if (refusal && !resent) fromShopRecord()

  /** Without an earlier send: the shop's name, and its street when the chosen region is the shop's. */
  function fromShopRecord() {
    const shop = session().storedShop()
    if (!shop || String(shop.id ?? '') !== String(shopId)) return
    if (typeof shop.shopName === 'string') record.shopName = shop.shopName
    const region = [shop.province, shop.city, shop.district]
    const street = typeof shop.detailAddress === 'string' ? shop.detailAddress : ''
    if (street && region.every((label, i) => label === store.addressInfo.pickerText[i]) && !store.addressInfo.address) {
      store.upDataAddressInfo({ address: street, wholeAddress: region.join('') + street })
    }
  }

  // A reload of the run comes back with what was typed (over the shop record's name); the address comes from the store, kept too.
  const kept = keepForRun('alipayShop', record, { shop: () => record.shopId })
  onUnload(kept.clear)
  const tree = ref<ShopCategoryNode[]>([])
  const slots = ref<ShopSlots>(emptyShopSlots())
  const popup = ref(false)
  const sending = ref(false)
  const treeLoad = useLatest()


  const mergeAddress = () => Object.assign(record, addressPart(store.addressInfo))
  // The address is picked on its own screen and comes back through the store.
  watch(() => store.addressInfo, mergeAddress, { deep: true })

  onShow(() => {
    mergeAddress()
    // Without a tree the pop-up stays empty; nothing to say about it.
    treeLoad.run(httpZfbShopMcc({}), (list) => (tree.value = list ?? []))
  })

  function choose(column: 1 | 2, node: ShopCategoryNode) {
    const choice = chooseShopCategory(slots.value, column, node)
    slots.value = choice.slots
    record.mccName = choice.mccName
    record.shopCategory = choice.shopCategory
  }

  function create() {
    if (sending.value) return
    if (REQUIRED.some((key) => record[key] === '')) {
      platform.ui.toast('请将信息填写完整')
      return
    }
    sending.value = true
    httpZfbShopCreate({ ...record, pickerText: [...record.pickerText] }).then(
      () => {
        keepSubmission(shopId, { ...record, pickerText: [...record.pickerText] })
        platform.ui.toast('提交成功')
        // Stays blocked: the shop exists now, a second send could only be refused.
        setTimeout(() => {
          if (onTop()) platform.nav.back(1)
        }, CREATED_BACK_MS)
      },
      (m: unknown) => {
        sending.value = false
        platform.ui.toast(message(m))
      },
    )
  }

  return { refusal, record, tree, slots, popup, sending, columns: () => shopColumns(tree.value, slots.value), choose, create }
}
