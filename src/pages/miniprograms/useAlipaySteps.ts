import { computed, ref, shallowRef, watch } from 'vue'
import type { ActivityStatus, Reply } from '../../../contract'
import { httpFindByShopId, httpFindByShopIdshopStatus, httpGetAuthorizeUrl, httpGetMiniProgramStatus, httpGetUserInfo, httpIsItAuthorized } from '../../api/miniProgram'
import { platform } from '../../platform'
import { onHide, onShow, onUnload } from '../../platform/screens/hooks'
import { useMiniProgramsStore } from '../../store/miniPrograms/miniProgramsStore'
import { dropSubmission, setShopRefusal } from '../../store/miniPrograms/alipayShopSubmissions'
import { shopContactPhone } from '../../store/miniPrograms/shopContacts'
import { shopBeingSetUp } from '../../store/shopBeingSetUp'
import { session } from '../../store/session'
import { getQueryString } from '../../utils/getQueryString'
import { useLatest } from '../../composables/useLatest'
import { useOnTop } from '../../composables/useOnTop'
import { deriveSteps, doneCount, findStep, isTappable, isWaiting, withResult, type LatestResults, type Step, type StepQuery, type StepResult } from './alipaySteps'
import type { Id } from '../../platform/session'
import { FALLBACK_MESSAGE } from '../../api/envelope'

/** The payment signing is activity 1. */
const PAYMENT_ACTIVITY = 1
const SUBMIT_SETTLE_MS = 1000
/** How often the screen asks again while something on it waits for the platform's side. */
export const REFRESH_MS = 15_000
export const STEP_COUNT = 7
const AGENT = 6

export interface AlipayStepsDeps {
  authorizeUrl?: (shopId: Id | undefined) => Promise<Reply<'miniProgram', 'httpGetAuthorizeUrl'>>
  /** The shop's contact phone, when the agent's shop list had it. */
  contactPhone?: (shopId: Id | undefined) => string | undefined
}

const authorizeUrlOf = (shopId: Id | undefined) => httpGetAuthorizeUrl(shopId === undefined ? undefined : { shopId })

const message = (m: unknown) => (typeof m === 'string' ? m : FALLBACK_MESSAGE)

/** A show's round tells its failures; a refresh round keeps the last good results and says nothing. */
type Round = 'show' | 'refresh'

/**
 * The steps screen's state: the latest result of each of the four status queries, the steps
 * derived from them, each step's action, and a refresh while something waits. `shopId` is the
 * screen's query shop, else the user's own.
 */
export function useAlipaySteps({ authorizeUrl = authorizeUrlOf, contactPhone = shopContactPhone }: AlipayStepsDeps = {}) {
  const store = useMiniProgramsStore()
  const results = shallowRef<LatestResults>({})
  const image = ref('')
  const popup = ref(false)
  const submitting = ref(false)
  let authorizing = false
  const onTop = useOnTop()
  let closed = false
  let shown = false
  let rounds = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let paymentState: string | null | undefined
  const latest = { goods: useLatest(), miniProgram: useLatest(), authorized: useLatest(), shopRecord: useLatest() }

  // Only a shop named in the query is the store's chosen one; without it the user's own is meant.
  const queryShop = getQueryString('shopId')
  const setUp = shopBeingSetUp()
  const shopId = (): Id | undefined => setUp
  // An agent cannot add products to the shop: its owner does, signed in with the shop's account.
  const agent = session().userType === AGENT

  const steps = computed(() => {
    const derived = deriveSteps(results.value)
    if (agent) {
      const phone = contactPhone(shopId())
      Object.assign(findStep(derived, 'addShop'), { btntext: '', url: '', note: `请使用门店账号${phone ? ` ${phone} ` : ''}登录后上传商品` })
    }
    return derived
  })
  const submitDone = computed(() => findStep(steps.value, 'submit').succeed)
  const progress = computed(() => `已完成 ${doneCount(steps.value)}/${STEP_COUNT} 步`)
  const waiting = computed(() => popup.value || isWaiting(steps.value))

  function apply(result: StepResult) {
    results.value = withResult(results.value, result)
  }
  function failed(query: StepQuery, m: unknown, round: Round) {
    if (round === 'refresh') return
    platform.ui.toast(message(m))
    apply({ query, failed: true })
  }

  // The signing-failure screen shows the reason over an emptied form, for this shop only; written
  // when the refusal is new, so a form being filled in again is not emptied by the next round.
  function paymentAnswered(value: string | null | undefined, remark: string | null | undefined) {
    const changed = value !== paymentState
    paymentState = value
    if (!changed || value !== 'reject' || closed || String(store.shopId ?? '') !== String(shopId() ?? '')) return
    // The signing-failure screen shows the reason over the record the store holds, pictures included.
    store.upDataShopInfo({ failReason: remark ?? '' })
  }

  const queryGoods = (round: Round) =>
    latest.goods.start(
      () => httpFindByShopIdshopStatus({ shopId: shopId() ?? '', activityId: PAYMENT_ACTIVITY }),
      (reply) => {
        apply({ query: 'goods', reply })
        paymentAnswered(reply?.activityValue, reply?.activityRemark)
      },
      (m) => failed('goods', m, round),
    )
  const queryMiniProgram = (round: Round) =>
    latest.miniProgram.start(
      () => httpGetMiniProgramStatus(shopId() ?? ''),
      (reply) => apply({ query: 'miniProgram', reply }),
      (m) => failed('miniProgram', m, round),
    )
  // Its failures are silent in every round.
  const queryAuthorized = () =>
    latest.authorized.start(
      () => httpIsItAuthorized(shopId() ?? ''),
      (reply) => apply({ query: 'authorized', reply: reply === true }),
      () => {},
    )
  const queryShopRecord = (round: Round) =>
    latest.shopRecord.start(
      () => httpFindByShopId(shopId() ?? ''),
      (reply) => {
        apply({ query: 'shopRecord', reply })
        const status = Number(reply?.shopCreateStatus)
        if (status === 1) dropSubmission(shopId())
        setShopRefusal(shopId(), status === 2 ? findStep(steps.value, 'createShop').errMsg : '')
      },
      (m) => failed('shopRecord', m, round),
    )

  /** All four, without waiting between them; the next refresh is planned once they all ended. */
  function round(kind: Round) {
    rounds++
    void Promise.all([queryGoods(kind), queryMiniProgram(kind), queryAuthorized(), queryShopRecord(kind)]).finally(() => {
      rounds--
      plan()
    })
  }

  function stopTimer() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  /** A refresh 15 s on, while the screen is shown, something waits, and no round is running. */
  function plan() {
    if (!shown || closed || !waiting.value) return stopTimer()
    if (timer !== undefined || rounds > 0) return
    timer = setTimeout(() => {
      timer = undefined
      if (shown && !closed && rounds === 0) round('refresh')
    }, REFRESH_MS)
  }
  watch(waiting, plan)

  onShow(() => {
    shown = true
    stopTimer()
    store.setUpShop(queryShop)
    round('show')
  })
  onHide(() => {
    shown = false
    stopTimer()
  })
  onUnload(() => {
    closed = true
    shown = false
    stopTimer()
  })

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
    void queryAuthorized()
    void queryShopRecord('show')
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
        // The old refusal goes with the new submission, until the mini program answers again.
        const mini = results.value.miniProgram
        const reply = mini && 'reply' in mini ? (mini.reply as ActivityStatus | null) : null
        if (reply) apply({ query: 'miniProgram', reply: { ...reply, activityRemark: '' } })
        void queryGoods('show')
        void queryMiniProgram('show')
        settle()
      },
      (m) => {
        platform.ui.toast(message(m))
        settle()
      },
    )
  }

  /** A step was tapped: a greyed one says what it waits for; labels that are state words do nothing. */
  function tap(s: Step) {
    if (!s.active) {
      if (s.hint) platform.ui.toast(s.hint)
      return
    }
    if (s.succeed || !s.btntext || !isTappable(s)) return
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

  return { steps, progress, image, popup, submitDone, tap, closeAuthorization, backHome }
}
