import { ref } from 'vue'
import { getMemberList, getMemberNum } from '@/api/shop'
import { usePagedList } from '@/composables/usePagedList'
import { session } from '@/store/session'
import type { MemberCounts } from '../../../contract'

// The members list: pages of 10 in the gateway's order, searched over the phone number.

export const PAGE_SIZE = 10

/** The day a member joined: the date part of "date time"; nothing when the time is missing. */
export function joinDate(createTime: string | null | undefined): string {
  return createTime ? createTime.split(' ')[0] : ''
}

export function useMembers() {
  const memberNum = ref<Partial<MemberCounts>>({})
  const searchVal = ref('')
  const list = usePagedList((pageIndex) =>
    getMemberList({ shopId: session().shopId ?? '', pageIndex, pageSize: PAGE_SIZE, keyword: searchVal.value }),
  )

  function loadCounts() {
    getMemberNum({ shopId: session().shopId ?? '' }).then(
      (res) => (memberNum.value = res ?? {}),
      () => {},
    )
  }

  const { rows: memberList, pageIndex, total, status, loading, startOver: queryByInput, reachBottom } = list
  return { memberList, memberNum, pageIndex, total, status, searchVal, loading, queryByInput, reachBottom, loadCounts }
}
