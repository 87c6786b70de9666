import { ref } from 'vue'
import { platform } from '@/platform'
import { getMemberList, getMemberNum } from '@/api/shop'
import { session } from '@/store/session'
import type { Member, MemberCounts, Reply } from '../../../contract'
import { mergePage, type ListStatus } from '@/utils/paging'

// The members list: pages of 10 in the gateway's order, searched over the phone number.

export const PAGE_SIZE = 10

/** The day a member joined: the date part of "date time"; nothing when the time is missing. */
export function joinDate(createTime: string | null | undefined): string {
  return typeof createTime === 'string' ? createTime.split(' ')[0] : ''
}

export function useMembers() {
  const memberList = ref<Member[]>([])
  const memberNum = ref<Partial<MemberCounts>>({})
  const pageIndex = ref(1)
  const total = ref(0)
  const status = ref<ListStatus>('more')
  const searchVal = ref('')
  const loading = ref(false)
  // A start-over makes every reply to an earlier load stale.
  let round = 0

  function loadPage() {
    const mine = round
    loading.value = true
    platform.ui.showLoading()
    getMemberList({ shopId: session().shopId ?? '', pageIndex: pageIndex.value, pageSize: PAGE_SIZE, keyword: searchVal.value }).then(
      (res) => {
        if (mine !== round) return
        total.value = Number(res?.total ?? 0)
        const next = mergePage(memberList.value, res?.list ?? [], total.value)
        memberList.value = next.rows
        status.value = next.status
        done()
      },
      () => {
        if (mine === round) done()
      },
    )
  }
  function done() {
    loading.value = false
    platform.ui.hideLoading()
  }

  function queryByInput() {
    round++
    memberList.value = []
    pageIndex.value = 1
    loadPage()
  }

  /** The next page, unless the end was found or a page is still on its way. */
  function reachBottom() {
    if (status.value === 'noMore' || loading.value) return
    pageIndex.value++
    loadPage()
  }

  function loadCounts() {
    getMemberNum({ shopId: session().shopId ?? '' }).then(
      (res) => (memberNum.value = res ?? {}),
      () => {},
    )
  }

  return { memberList, memberNum, pageIndex, total, status, searchVal, loading, queryByInput, reachBottom, loadCounts }
}
