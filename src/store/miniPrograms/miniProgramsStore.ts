import { defineStore } from 'pinia'
import { reactive, ref } from 'vue'
import { session } from '../session'

/**
 * The qualification record's shop id follows the signed-in shop until a merge names one: the
 * store lives for the whole run, across sign-outs and sign-ins.
 */
function qualificationRecord(): Record<string, unknown> {
  let own: unknown
  let named = false
  return {
    id: '',
    get shopId() {
      return named ? own : session().shopId
    },
    set shopId(value: unknown) {
      own = value
      named = true
    },
  }
}

// State that the mini program screens and the payment signing screens share for the run.
export const useMiniProgramsStore = defineStore('miniPrograms', () => {
  const baseInfo = reactive<Record<string, unknown>>({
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
  const signSatus = ref<'init' | 'success' | 'fail'>('init')
  const shopInfo = reactive(qualificationRecord())
  const addressInfo = reactive<Record<string, unknown>>({})
  return { baseInfo, signSatus, shopInfo, addressInfo }
})
