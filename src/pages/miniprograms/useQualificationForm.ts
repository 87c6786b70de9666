import { computed, reactive, ref, shallowRef, type Ref } from 'vue'
import type { Id, MccNode } from '../../../contract'
import { httpFindByShopId, httpMccCodeTree, httpRecognitionFileUrl } from '../../api/miniProgram'
import { platform } from '../../platform'
import { useLatest } from '../../composables/useLatest'
import { keepForRun } from '../../store/runDrafts'
import { onUnload } from '../../platform/screens/hooks'
import { UPLOAD_FAILED, uploadBase, useImageUpload } from '../../composables/useImageUpload'
import { PICTURE_FIELDS, checkSubmit, dayText, initFormData, initialQualification, type PictureField, type Qualification } from '../../store/miniPrograms/qualification'
import { categoryColumns, categoryFields, chooseCategory, emptySlots, type CategorySlots } from './categorySlots'

export { UPLOAD_FAILED } from '../../composables/useImageUpload'

type Shown = Record<PictureField, Array<{ url: string }>>

/**
 * The qualification form's state: the record (with what the host passed applied), the category
 * tree and slots, one upload per picture field and the licence reading. `submit` hands a
 * checked record to `onSubmit`, after any picture or reading still on its way has settled.
 */
export function useQualificationForm(given: Partial<Qualification> | undefined, shopId: Id | undefined, onSubmit: (record: Qualification) => void) {
  const record = reactive<Qualification>(initFormData(initialQualification(shopId), given))
  const tree = shallowRef<MccNode[]>([])
  const slots = ref<CategorySlots>(emptySlots())
  const columns = computed(() => categoryColumns(tree.value, slots.value))
  // Each field shows the picture the record holds: a refused record comes back with its pictures.
  const shownOf = (url: unknown) => (typeof url === 'string' && url ? [{ url }] : [])
  const shown = reactive<Shown>(Object.fromEntries(PICTURE_FIELDS.map((p) => [p.field, shownOf(record[p.field])])) as unknown as Shown)
  // A reload of the run comes back with what was filled in here, the pictures picked here included.
  const kept = keepForRun('qualificationForm', record, { shop: () => shopId })
  onUnload(kept.clear)
  if (kept.restored) {
    record.shopId = shopId
    for (const { field } of PICTURE_FIELDS) shown[field] = shownOf(record[field])
  }
  const uploads = Object.fromEntries(
    PICTURE_FIELDS.map(({ field }) => [
      field,
      useImageUpload({
        baseUrl: uploadBase,
        stored: (url) => {
          record[field] = url
          shown[field] = [{ url }]
          if (field === 'businessLicensePic') readLicence(url)
        },
        failed: () => platform.ui.toast(UPLOAD_FAILED),
      }),
    ]),
  ) as Record<PictureField, ReturnType<typeof useImageUpload>>
  // Each field's progress, unwrapped for the template.
  const progress = reactive(Object.fromEntries(PICTURE_FIELDS.map(({ field }) => [field, uploads[field].progress])) as Record<PictureField, Ref<number | null>>)
  const reading = useLatest()
  let loading = 0
  let submitting = false

  function load() {
    httpMccCodeTree().then(
      (nodes) => (tree.value = nodes ?? []),
      () => {},
    )
    httpFindByShopId(record.shopId ?? '').then(
      (reply) => {
        if (reply && reply.id !== undefined && reply.id !== null && reply.id !== '') record.id = reply.id
      },
      () => {},
    )
  }

  function choose(level: 1 | 2 | 3, node: MccNode) {
    slots.value = chooseCategory(slots.value, level, node)
    Object.assign(record, categoryFields(slots.value))
  }

  function readLicence(url: string) {
    // Only the reading of the picture still in the field may fill the record: not one replaced
    // by a newer pick still uploading, nor one removed (remove drops its reading).
    reading.run(
      httpRecognitionFileUrl(url),
      (reply) => {
        if (record.businessLicensePic !== url || uploads.businessLicensePic.pending()) return
        if (reply?.merchantName != null) record.firmName = reply.merchantName
        if (reply?.licenseNumber != null) record.businessLicenseNo = reply.licenseNumber
      },
      () => {},
    )
  }

  function upload(field: PictureField, filePath: string) {
    // One indicator from the first upload's start to the last one's end.
    if (loading++ === 0) platform.ui.showLoading('上传中')
    void uploads[field].send(filePath).finally(() => {
      if (--loading === 0) platform.ui.hideLoading()
    })
  }

  function remove(field: PictureField) {
    // A picture still on its way to this field no longer lands there.
    uploads[field].drop()
    if (field === 'businessLicensePic') reading.drop()
    record[field] = ''
    shown[field] = []
  }

  function setLongTerm(value: 0 | 1) {
    record.longTerm = value
  }
  function setDate(date: string) {
    record.dateLimitation = date
  }

  async function submit() {
    if (submitting) return
    submitting = true
    try {
      // A licence picture that lands starts its reading: wait until nothing is on its way.
      const waits = [...Object.values(uploads), reading]
      while (waits.some((w) => w.pending())) await Promise.all(waits.map((w) => w.settled()))
      const check = checkSubmit(record, dayText(new Date()))
      if (!check.ok) {
        if (check.message) platform.ui.toast(check.message)
        return
      }
      onSubmit({ ...record })
    } finally {
      submitting = false
    }
  }

  return { record, columns, slots, shown, progress, load, choose, upload, remove, setLongTerm, setDate, submit }
}
