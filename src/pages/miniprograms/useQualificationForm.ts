import { computed, reactive, ref, shallowRef } from 'vue'
import type { Id, MccNode } from '../../../contract'
import { httpFindByShopId, httpMccCodeTree, httpRecognitionFileUrl } from '../../api/miniProgram'
import { platform } from '../../platform'
import { settings } from '../../config'
import { uploadedUrl } from '../../platform/upload'
import { useLatest } from '../../composables/useLatest'
import { PICTURE_FIELDS, checkSubmit, initFormData, initialQualification, type PictureField, type Qualification } from '../../store/miniPrograms/qualification'
import { categoryColumns, categoryFields, chooseCategory, emptySlots, type CategorySlots } from './categorySlots'

export const UPLOAD_FAILED = '图片上传失败'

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
  // Each field shows only the picture picked here, whatever address the record came with.
  const shown = reactive<Shown>(Object.fromEntries(PICTURE_FIELDS.map((p) => [p.field, []])) as unknown as Shown)
  const progress = reactive<Record<PictureField, number | null>>(Object.fromEntries(PICTURE_FIELDS.map((p) => [p.field, null])) as Record<PictureField, number | null>)
  const pending = new Set<Promise<unknown>>()
  const newest: Partial<Record<PictureField, number>> = {}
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

  function track<T>(work: Promise<T>): Promise<T> {
    pending.add(work)
    const drop = () => pending.delete(work)
    work.then(drop, drop)
    return work
  }

  function readLicence(url: string) {
    let settle: () => void = () => {}
    track(new Promise<void>((r) => (settle = r)))
    // Only the reading of the newest licence picture may fill the record.
    reading.run(
      httpRecognitionFileUrl(url).finally(settle),
      (reply) => {
        if (reply?.merchantName != null) record.firmName = reply.merchantName
        if (reply?.licenseNumber != null) record.businessLicenseNo = reply.licenseNumber
      },
      () => {},
    )
  }

  function upload(field: PictureField, filePath: string) {
    const ticket = (newest[field] = (newest[field] ?? 0) + 1)
    const mine = () => newest[field] === ticket
    progress[field] = 0
    if (loading++ === 0) platform.ui.showLoading('上传中')
    const work = platform.upload
      .uploadFile({
        url: `${settings.uploadBaseUrl}/authc/file/uploadImage`,
        filePath,
        name: 'file',
        timeout: 60000,
        onProgress: (f) => {
          if (mine()) progress[field] = f
        },
      })
      .then(
        (result) => uploadedUrl(result),
        () => undefined,
      )
      .then((url) => {
        if (--loading === 0) platform.ui.hideLoading()
        if (!mine()) return
        progress[field] = null
        if (!url) {
          platform.ui.toast(UPLOAD_FAILED)
          return
        }
        record[field] = url
        shown[field] = [{ url }]
        if (field === 'businessLicensePic') readLicence(url)
      })
    track(work)
  }

  function remove(field: PictureField) {
    // A picture still on its way to this field no longer lands there.
    newest[field] = (newest[field] ?? 0) + 1
    progress[field] = null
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
      while (pending.size) await Promise.all([...pending])
      const check = checkSubmit(record)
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
