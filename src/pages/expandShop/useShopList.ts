import { ref } from 'vue'
import type { AgentCounts, ExpandedShop, PageOf } from '../../../contract/records'
import { platform } from '@/platform'
import { getShopCount, getShopShampPageList } from '@/api/expansion'
import { useLatest } from '@/composables/useLatest'
import { session } from '@/store/session'
import { mergePage, type ListStatus } from '@/utils/paging'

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
  const shopList = ref<ExpandedShop[]>([])
  const pageIndex = ref(1)
  const total = ref(0)
  const status = ref<ListStatus>('more')
  const searchVal = ref('')
  const showInput = ref(false)
  // Starting over supersedes a page still on its way: its rows belong to the old filter.
  const page = useLatest()
  let loading = false

  function getMemberShopList() {
    loading = true
    platform.ui.showLoading()
    const body = { bdId: session().merchantId ?? '', pageIndex: pageIndex.value, pageSize: PAGE_SIZE, zfbStatus: activetab.value, shopName: searchVal.value }
    page.run(
      getShopShampPageList(body),
      (res) => {
        total.value = Number(res?.total ?? 0) || 0
        const merged = mergePage(shopList.value, Array.isArray(res?.list) ? res.list : [], total.value)
        shopList.value = merged.rows
        status.value = merged.status
        done()
      },
      done,
    )
  }
  function done() {
    loading = false
    platform.ui.hideLoading()
  }

  function queryByInput() {
    shopList.value = []
    pageIndex.value = 1
    getMemberShopList()
  }

  function handleChoose(key: TabKey) {
    activetab.value = key
    queryByInput()
  }

  /** A bottom reach while a page is on its way waits for it: the next page number is not known yet. */
  function reachBottom() {
    if (status.value === 'noMore' || loading) return
    pageIndex.value += 1
    getMemberShopList()
  }

  function cancelSearch() {
    showInput.value = false
    searchVal.value = ''
  }

  function loadTotal() {
    getShopCount({ bdId: session().merchantId ?? '' }).then(
      (res) => (shopNum.value = Number(res?.shopCount ?? 0) || 0),
      () => {},
    )
  }

  return { shopNum, activetab, shopList, pageIndex, total, status, searchVal, showInput, queryByInput, handleChoose, reachBottom, cancelSearch, loadTotal }
}
