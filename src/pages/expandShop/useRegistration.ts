import { computed, reactive, ref } from 'vue'
import { platform } from '@/platform'
import { onBackPress, onUnload } from '@/platform/screens/hooks'
import { registerShop } from '@/api/expansion'
import { useOnTop } from '@/composables/useOnTop'
import { useInviteShopStore } from '@/store/inviteShop'
import { session } from '@/store/session'
import { keepForRun } from '@/store/runDrafts'
import { registrationError, registrationRecord, type RegistrationForm } from './expandShop'
import type { RegionLabels } from '../../../contract/region'

export const LIST_SCREEN = '/pages/expandShop/list'
const MOVE_DELAY_MS = 2000

/** The new-shop form: its own fields, the region, and the registration with the sub-screens' info. */
export function useRegistration() {
  const store = useInviteShopStore()
  const formData = reactive<Omit<RegistrationForm, 'bdId' | 'merchantId'>>({ contactPhone: '', name: '', province: '', city: '', district: '', email: '', contactName: '' })
  // What is typed here comes back after a reload of the run; the form's end forgets it.
  const kept = keepForRun('newShopForm', formData, { shop: () => '' })
  onUnload(kept.clear)
  const pickerText = ref<RegionLabels>(formData.province ? [formData.province, formData.city, formData.district] : ['北京市', '市辖区', '东城区'])
  const regionText = computed(() => `${formData.province}${formData.city}${formData.district}`)
  const onTop = useOnTop()
  let registering = false

  function onConfirm(labels: RegionLabels) {
    pickerText.value = [...labels]
    ;[formData.province, formData.city, formData.district] = labels
  }

  async function openAddres() {
    const choice = await platform.regionPicker.open(pickerText.value)
    if (choice) onConfirm(choice.labels)
  }

  /** Runs once while its request is on its way: a second tap sends nothing. */
  function handleRegister() {
    if (registering) return
    // The agent's id as signed in now, never as it was when the form or the draft began.
    const merchantId = session().merchantId ?? ''
    const record = registrationRecord({ ...formData, bdId: merchantId, merchantId }, store.shopInfo)
    const error = registrationError(record)
    if (error) return platform.ui.toast(error)
    registering = true
    registerShop(record)
      .then(
        () => {
          platform.ui.toast('注册成功')
          store.initShopInfo()
          setTimeout(() => {
            if (onTop()) platform.nav.push(LIST_SCREEN)
          }, MOVE_DELAY_MS)
        },
        (message: unknown) => platform.ui.toast(String(message)),
      )
      .finally(() => (registering = false))
  }

  // Leaving the form by back forgets the sub-screens' info; the back itself goes on.
  onBackPress(() => {
    store.initShopInfo()
  })

  return { formData, pickerText, regionText, shopInfo: computed(() => store.shopInfo), onConfirm, openAddres, handleRegister }
}
