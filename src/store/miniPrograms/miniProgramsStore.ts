import { defineStore } from 'pinia'
import { storedUser } from '../../utils/session'

// State that the mini program screens and the payment signing screens share for the run.
export const useMiniProgramsStore = defineStore('miniPrograms', {
  state: () => ({
    baseInfo: {
      id: 0,
      miniProgramLogo: '',
      miniProgramName: '',
      remark: '',
      introduction: '',
      miniCategoryIds: '',
      mccName: '',
      mccCode: '',
      servicePhone: '',
    } as Record<string, unknown>,
    signSatus: 'init' as 'init' | 'success' | 'fail',
    // The shop id is the one stored when the store is created at start.
    shopInfo: { id: '', shopId: storedUser()?.shopId } as Record<string, unknown>,
    addressInfo: {} as Record<string, unknown>,
  }),
})
