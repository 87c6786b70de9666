import { computed, reactive, ref } from 'vue'
import type { ActivityStatus, Reply, ShopSetupRecord } from '../../../contract'
import { httpFindByShopId, httpFindByShopIdshopStatus, httpGetAuthorizeUrl, httpGetMiniProgramStatus, httpGetUserInfo, httpIsItAuthorized } from '../../api/miniProgram'
import { platform } from '../../platform'
import { useMiniProgramsStore } from '../../store/miniPrograms/miniProgramsStore'
import { shopBeingSetUp } from '../../store/shopBeingSetUp'
import { getQueryString } from '../../utils/getQueryString'
import { useLatest } from '../../composables/useLatest'
import { useOnTop } from '../../composables/useOnTop'
import { applyResult, createSteps, findStep, isTappable, type Step, type StepResult } from './alipaySteps'
import type { Id } from '../../platform/session'
import { FALLBACK_MESSAGE } from '../../api/envelope'

/** The payment signing is activity 1. */
const PAYMENT_ACTIVITY = 1
const SUBMIT_SETTLE_MS = 1000


export interface AlipayStepsDeps {
  authorizeUrl?: (shopId: Id | undefined) => Promise<Reply<'miniProgram', 'httpGetAuthorizeUrl'>>
}

const authorizeUrlOf = (shopId: Id | undefined) => httpGetAuthorizeUrl(shopId === undefined ? undefined : { shopId })

const message = (m: unknown) => (typeof m === 'string' ? m : FALLBACK_MESSAGE)

/**
 * The steps screen's state: fresh lists per screen, the four status queries per show applied as
 * they arrive, and each step's action. `shopId` is the screen's query shop, else the user's own.
 */
export function useAlipaySteps({ authorizeUrl = authorizeUrlOf }: AlipayStepsDeps = {}) {
  const store = useMiniProgramsStore()
  const steps = reactive(createSteps())
  const image = ref('')
  const popup = ref(false)
  const submitting = ref(false)
  let authorizing = false
  const onTop = useOnTop()
  let closed = false
  const latest = { goods: useLatest(), miniProgram: useLatest(), authorized: useLatest(), shopRecord: useLatest() }

  // Only a shop named in the query is the store's chosen one; without it the user's own is meant.
  const queryShop = getQueryString('shopId')
  const setUp = shopBeingSetUp()
  const shopId = (): Id | undefined => setUp
  const submitDone = computed(() => findStep(steps, 'submit').succeed)

  function apply(result: StepResult) {
    applyResult(steps, result)
  }
  function failed(query: StepResult['query'], m: unknown, say: boolean) {
    if (say) platform.ui.toast(message(m))
    apply({ query, failed: true })
  }

  function queryGoods() {
    latest.goods.run(
      httpFindByShopIdshopStatus({ shopId: shopId() ?? '', activityId: PAYMENT_ACTIVITY }),
      (reply) => {
        apply({ query: 'goods', reply })
        // The signing-failure screen shows the reason over the record the store holds, for this shop only.
        if (reply?.activityValue === 'reject' && !closed && String(store.shopId ?? '') === String(shopId() ?? '')) {
          store.upDataShopInfo({ failReason: reply.activityRemark ?? '' })
        }
      },
      (m) => failed('goods', m, true),
    )
  }
  function queryMiniProgram() {
    latest.miniProgram.run(
      httpGetMiniProgramStatus(shopId() ?? ''),
      (reply) => apply({ query: 'miniProgram', reply }),
      (m) => failed('miniProgram', m, true),
    )
  }
  function queryAuthorized() {
    latest.authorized.run(
      httpIsItAuthorized(shopId() ?? ''),
      (reply) => apply({ query: 'authorized', reply: reply === true }),
      () => {},
    )
  }
  function queryShopRecord() {
    latest.shopRecord.run(
      httpFindByShopId(shopId() ?? ''),
      (reply) => apply({ query: 'shopRecord', reply }),
      (m) => failed('shopRecord', m, true),
    )
  }

  /** Every show: all four, without waiting between them. */
  function shown() {
    store.setUpShop(queryShop)
    queryGoods()
    queryMiniProgram()
    queryAuthorized()
    queryShopRecord()
  }
  function unloaded() {
    closed = true
  }

  const withShop = (path: string) => `${path}?shopId=${encodeURIComponent(String(shopId() ?? ''))}`

  function openAuthorization() {
    if (authorizing) return
    authorizing = true
    authorizeUrl(shopId()).then(
      (body) => {
        authorizing = false
        // The envelope comes unopened: a refusal in it is a failure, and failures stay silent.
        if (!onTop() || body?.resCode !== 200) return
        image.value = String(body?.resMsg ?? '')
        popup.value = true
      },
      () => (authorizing = false),
    )
  }

  function closeAuthorization() {
    popup.value = false
    queryAuthorized()
    queryShopRecord()
  }

  function submit() {
    if (submitting.value) return
    submitting.value = true
    platform.ui.showLoading()
    const settle = () =>
      setTimeout(() => {
        platform.ui.hideLoading()
        submitting.value = false
      }, SUBMIT_SETTLE_MS)
    httpGetUserInfo(shopId() ?? '').then(
      () => {
        findStep(steps, 'submit').errMsg = ''
        queryGoods()
        queryMiniProgram()
        settle()
      },
      (m) => {
        platform.ui.toast(message(m))
        settle()
      },
    )
  }

  /** A step's label was tapped; labels that are state words do nothing. */
  function tap(s: Step) {
    if (!s.active || s.succeed || !isTappable(s)) return
    switch (s.code) {
      case 'authorize':
        return openAuthorization()
      case 'TP':
        return void platform.nav.push(withShop('/pages/miniprograms/alipayProgram/TPAuth/index'))
      case 'createShop':
        return void platform.nav.push(withShop('/pages/miniprograms/alipayProgram/createdAlipayShop/index'))
      case 'baseConfig':
        return void platform.nav.push(withShop('/pages/miniprograms/programsBaseInfo/index'))
      case 'auditing':
        if (s.url) platform.nav.push(withShop(s.url))
        return
      case 'addShop':
        return void platform.nav.push('/pages/product/add')
      case 'submit':
        return submit()
    }
  }

  function backHome() {
    platform.nav.back(1)
  }

  return { steps, image, popup, submitDone, shown, unloaded, tap, closeAuthorization, backHome }
}
