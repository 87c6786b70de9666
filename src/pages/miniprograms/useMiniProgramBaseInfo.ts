/*
 * Keeps the rows of one screen in step with the store's `baseInfo`, loads the record and the
 * category tree for the shop, and sends the edited record back. Data runs one way: an answer or an
 * edit is written to the store, the watcher calls `follow`, and `follow` copies the fields into
 * `rows`. Saving sends what the store holds, not what the rows show.
 */
import { reactive, ref, watch } from 'vue'
import type { MiniCategoryNode, Reply } from '../../../contract'
import { httpAlipayProgramInfo, httpGetMiniProgramCategory, httpSaveMiniProgram } from '../../api/miniProgram'
import { platform } from '../../platform'
import { onLoad, onUnload } from '../../platform/screens/hooks'
import { useMiniProgramsStore, type BaseInfo } from '../../store/miniPrograms/miniProgramsStore'
import { shopBeingSetUp } from '../../store/shopBeingSetUp'
import { chooseMiniCategory, emptyMiniSlots, miniColumns, slotsFromIds, type MiniChoice, type MiniSlots } from './categorySlots'
import { useLatest } from '../../composables/useLatest'
import { useOnTop } from '../../composables/useOnTop'
import { DEFAULT_BRIEF, DEFAULT_INTRODUCTION } from '../../../contract/miniProgramRules'
import { FALLBACK_MESSAGE } from '../../api/envelope'

export const NO_RECORD = '尚未创建小程序'
export const SAVED_BACK_MS = 3000

export type RowCode = 'miniProgramLogo' | 'miniProgramName' | 'miniProgramBrief' | 'miniProgramIntroduce' | 'mccName' | 'servicePhone'

export interface Row {
  code: RowCode
  field: keyof BaseInfo & string
  title: string
  image?: boolean
}

/**
 * `code` keys `rows` and, except for `mccName`, names the editor page's folder in `open`; `field`
 * is the key in `baseInfo`. The two differ for the brief (`remark`) and the introduction
 * (`introduction`), so they can't be swapped.
 */
export const ROWS: readonly Row[] = [
  { code: 'miniProgramLogo', field: 'miniProgramLogo', title: '小程序logo', image: true },
  { code: 'miniProgramName', field: 'miniProgramName', title: '小程序名称' },
  { code: 'miniProgramBrief', field: 'remark', title: '小程序简介' },
  { code: 'miniProgramIntroduce', field: 'introduction', title: '小程序介绍' },
  { code: 'mccName', field: 'mccName', title: '主营类目' },
  { code: 'servicePhone', field: 'servicePhone', title: '客服电话' },
]

const message = (m: unknown) => (typeof m === 'string' ? m : FALLBACK_MESSAGE)
/** No record has been loaded into the store yet. */
const unloaded = (id: unknown) => id === 0 || id === '0' || id === '' || id === undefined || id === null

/**
 * The base information screen: the store's `baseInfo` is the one copy being edited. While no
 * record is loaded, every change of it loads again; a write that changes nothing ends that.
 */
export function useMiniProgramBaseInfo() {
  const store = useMiniProgramsStore()
  const onTop = useOnTop()
  const rows = reactive<Record<RowCode, string>>({
    miniProgramLogo: '',
    miniProgramName: '',
    miniProgramBrief: DEFAULT_BRIEF,
    miniProgramIntroduce: DEFAULT_INTRODUCTION,
    mccName: '',
    servicePhone: '',
  })
  const tree = ref<MiniCategoryNode[]>([])
  const slots = ref<MiniSlots>(emptyMiniSlots())
  const popup = ref(false)
  const saving = ref(false)
  const infoLoad = useLatest()
  const treeLoad = useLatest()
  // A shop without a mini program record: said once, and not asked again.
  let noRecord = false
  // Answers that arrive after the screen closed concern nobody.
  let closed = false
  onUnload(() => (closed = true))

  const shopId = shopBeingSetUp() ?? ''

  function showChoice(choice: MiniChoice, withIds: boolean) {
    slots.value = choice.slots
    // Written here directly because `follow` returns before copying any row while the record has
    // no id.
    rows.mccName = choice.path
    // A choice made by hand also replaces `miniCategoryIds`. When the slots were just worked out
    // from those ids, they are left as they are.
    store.upDataInfo(withIds ? { mccName: choice.path, mccCode: choice.code, miniCategoryIds: choice.code } : { mccName: choice.path, mccCode: choice.code })
  }

  function loadTree() {
    treeLoad.run(httpGetMiniProgramCategory(shopId), (list) => {
      if (closed) return
      tree.value = list ?? []
      // The ids are read when the tree arrives, so a record stored in the meantime counts.
      showChoice(slotsFromIds(tree.value, store.baseInfo.miniCategoryIds, slots.value), false)
    })
  }

  const defaults = () => store.upDataInfo({ remark: DEFAULT_BRIEF, introduction: DEFAULT_INTRODUCTION })

  function load() {
    infoLoad.run(
      httpAlipayProgramInfo(shopId),
      (record) => {
        if (closed) return
        if (!record) {
          // Set together with the defaults: their write wakes `follow`, which would otherwise load
          // again, as the id is still unset.
          noRecord = true
          defaults()
          loadTree()
          platform.ui.toast(NO_RECORD)
          return
        }
        // `||` replaces an empty text as well as a missing one, so a record with `remark: ''` gets
        // the default brief in the store, and a later save sends it.
        store.upDataInfo({ ...record, remark: record.remark || DEFAULT_BRIEF, introduction: record.introduction || DEFAULT_INTRODUCTION })
        loadTree()
      },
      (m) => {
        if (closed) return
        defaults()
        loadTree()
        platform.ui.toast(message(m))
      },
    )
  }

  function follow() {
    if (unloaded(store.baseInfo.id)) {
      if (!noRecord) load()
      return
    }
    // A null or missing field shows as an empty string, which also overwrites the default texts
    // `rows` started with.
    for (const row of ROWS) rows[row.code] = String(store.baseInfo[row.field] ?? '')
  }

  // Once when the screen opens, then after every change of the store's record.
  watch(store.baseInfo, follow)
  onLoad(follow)

  function choose(column: 1 | 2 | 3, node: MiniCategoryNode) {
    showChoice(chooseMiniCategory(slots.value, column, node), true)
  }

  function open(row: Row) {
    if (row.code === 'mccName') popup.value = true
    else platform.nav.push(`/pages/miniprograms/programsBaseInfo/${row.code}/index`)
  }

  function save() {
    if (saving.value) return
    saving.value = true
    httpSaveMiniProgram({ ...store.baseInfo }).then(
      () => {
        platform.ui.toast('保存成功')
        setTimeout(() => {
          // `saving` stays true for these 3000 ms, so a second tap sends nothing. It is released
          // only if another screen is on top by then; otherwise this screen is left.
          if (onTop()) platform.nav.back(1)
          else saving.value = false
        }, SAVED_BACK_MS)
      },
      (m: unknown) => {
        saving.value = false
        platform.ui.toast(message(m))
      },
    )
  }

  return { rows, tree, slots, popup, saving, columns: () => miniColumns(tree.value, slots.value), choose, open, save }
}
