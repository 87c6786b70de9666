import { platform } from '../../platform'
import { useMiniProgramsStore } from '../../store/miniPrograms/miniProgramsStore'
import { firstFailure, type FieldRule } from './byteRules'

export type EditedField = 'miniProgramName' | 'remark' | 'introduction' | 'servicePhone'

/** One base information field: starts from the store, and only a value that passes reaches it. */
export function useFieldEditor(field: EditedField, rules: readonly FieldRule[]) {
  const store = useMiniProgramsStore()
  const initial = String(store.baseInfo[field] ?? '')
  function save(value: string) {
    const notice = firstFailure(rules, value)
    if (notice) return platform.ui.toast(notice)
    store.upDataInfo({ [field]: value })
    platform.nav.back(1)
  }
  return { initial, save }
}
