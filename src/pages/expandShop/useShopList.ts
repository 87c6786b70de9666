/*
 * Feeds the agent's shop list. The fetcher reads the agent id, tab and search text at the moment a
 * page is requested, so a changed filter shows only with the next request: a tab choice starts the
 * list over at once, while typed text waits for queryByInput.
 */
import { ref, watch } from 'vue'
import { getShopCount, getShopShampPageList } from '@/api/expansion'
import { usePagedList } from '@/composables/usePagedList'
import { session } from '@/store/session'
import { rememberShopContacts } from '@/store/miniPrograms/shopContacts'

export const PAGE_SIZE = 10

export const TAB_LIST = [
  { label: '全部', key: '' },
  { label: '开通支付宝小程序', key: true },
  { label: '未开通支付宝小程序', key: false },
] as const

export type TabKey = (typeof TAB_LIST)[number]['key']

/** The agent's shops, page by page, under the chosen tab and search text. */
export function useShopList() {
  const shopNum = ref(0)
  const activetab = ref<TabKey>(TAB_LIST[0].key)
  const searchVal = ref('')
  const showInput = ref(false)
  const list = usePagedList((pageIndex) =>
    getShopShampPageList({ bdId: session().merchantId ?? '', pageIndex, pageSize: PAGE_SIZE, zfbStatus: activetab.value, shopName: searchVal.value }),
  )

  // The setup of a shop names its contact phone as the account that uploads its products.
  watch(list.rows, rememberShopContacts)

  function handleChoose(key: TabKey) {
    activetab.value = key
    list.startOver()
  }

  // Only resets the field; the rows follow the cleared text once queryByInput or a tab choice
  // starts the list over.
  function cancelSearch() {
    showInput.value = false
    searchVal.value = ''
  }

  // A missing or non-numeric count becomes 0 ("12" gives 12, "abc" gives NaN and so 0); a failed
  // request keeps the last number.
  function loadTotal() {
    getShopCount({ bdId: session().merchantId ?? '' }).then(
      (res) => (shopNum.value = Number(res?.shopCount ?? 0) || 0),
      () => {},
    )
  }

  const { rows: shopList, pageIndex, total, status, startOver: queryByInput, reachBottom } = list
  return { shopNum, activetab, shopList, pageIndex, total, status, searchVal, showInput, queryByInput, handleChoose, reachBottom, cancelSearch, loadTotal }
}
