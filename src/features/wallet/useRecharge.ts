import { nextTick, ref } from 'vue'
import * as api from '../../api/index.ts'
import { config, webUrl } from '../../config.ts'
import { platform } from '../../platform/index.ts'
import { onLoad, onShow } from '../../platform/lifecycle.ts'
import { hideLoading, showLoading, showModal } from '../../platform/ui.ts'
import { $cookie } from '../../utils/cookie.ts'
import { buildPath, debounce, priceInteger, $routerTo } from '../../utils/index.ts'
import { msg } from '../../utils/toast.ts'
import { usePageTimers } from '../../utils/pageTimers.ts'
import { singleFlight } from '../../utils/singleFlight.ts'
import {
  amountAfterTyping,
  cleanAmount,
  confirmProblem,
  defaultChannel,
  maintenanceProblem,
  miniProgramPath,
  stillAsking,
  payPathOf,
  PRICE_LIST,
  yuanToCents,
  CHANNELS,
  type Channel,
} from './rechargeRules.ts'

/** the Alipay order is made once per burst of taps */
export const ALIPAY_DEBOUNCE = 250

/** the mini program of channel 0 until the backend names one */
const BUILT_IN_PATH = 'pages/index/index'

export const AGREEMENT_URL = buildPath('/pagesnew/me/webview', {
  url: webUrl('web/agreement/serviceAgreement.html'),
})

/**
 * Recharge: a preset or a typed amount, a channel from the backend, the age-and-agreement tick,
 * and the hand-over to the payment app. The outcome is never taken from the payment app: the
 * balance is the one truth, read again whenever the screen is shown (coming back from the
 * cashier) and when "支付状态" is answered. That dialog stays until it is answered, also when
 * the cashier took the app's own window and the screen opens anew.
 */
export function useRecharge() {
  const priceList = PRICE_LIST
  const choseIndex = ref(0)
  const peiceNew = ref<string | number>('')
  const peiceALL = ref<string | number>(PRICE_LIST[0].dou)
  const rechargeCheck = ref($cookie.get('rechargeCheck') === true)
  const balance = ref<string | number>(0)
  const payList = ref<Channel[]>([])
  const payStatus = ref<number | ''>('')
  const xcxInfo = ref({ username: config.miniProgramId, path: BUILT_IN_PATH })
  const timers = usePageTimers()
  /** "支付状态" is on the screen: a second payment does not stack another */
  let asking = false

  function getUserData() {
    return api.user
      .info()
      .then((record) => (balance.value = priceInteger(record.balance)))
      .catch((error) => console.error('[recharge] user', error))
  }

  onLoad((query) => {
    if (query.type === 'index') msg('余额不足，请充值')
    api.pay
      .rechargeConfig()
      .then((answer) => {
        // an answer without an id still launches the built-in one, at the answer's page
        xcxInfo.value = { username: answer.username || config.miniProgramId, path: answer.path }
      })
      .catch((error) => console.error('[recharge] config', error))
    api.pay
      .payTypeList()
      .then((list) => {
        payList.value = list
        payStatus.value = defaultChannel(list)
      })
      .catch((error) => console.error('[recharge] channels', error))
    peiceALL.value = PRICE_LIST[0].dou
    if (stillAsking($cookie.get('payStatusAskedAt'), Date.now())) void askPayStatus()
  })
  // the first show follows the load at once, so the three requests still go side by side
  onShow(() => void getUserData())

  function choosePreset(index: number) {
    choseIndex.value = index
    peiceALL.value = PRICE_LIST[index].dou
  }

  /** the field keeps its cleaned text; the amount follows it, or falls back to the preset */
  function typeAmount(event: Event) {
    const input = event.target as HTMLInputElement
    const cleaned = cleanAmount(input.value)
    void nextTick(() => {
      peiceNew.value = cleaned
      input.value = String(cleaned)
      peiceALL.value = amountAfterTyping(cleaned, PRICE_LIST[choseIndex.value].dou)
    })
  }

  function chooseChannel(channel: Channel) {
    if (channel.status !== 0) {
      payStatus.value = channel.payType
      return
    }
    const text = CHANNELS[channel.payType]?.maintenance
    if (text) msg(text)
  }

  function toggleCheck() {
    rechargeCheck.value = !rechargeCheck.value
    $cookie.set('rechargeCheck', rechargeCheck.value)
  }

  function goDetails() {
    $routerTo.navigateTo('/pagesnew/me/balanceDetails')
  }
  function goAgreement() {
    $routerTo.navigateTo(AGREEMENT_URL)
  }

  /** asks how the payment went; either answer only reloads the balance */
  async function askPayStatus() {
    if (asking) return
    asking = true
    $cookie.set('payStatusAskedAt', Date.now())
    await showModal({
      title: '支付状态',
      content: '确认支付状态',
      cancelText: '支付失败',
      confirmText: '支付成功',
    })
    asking = false
    $cookie.remove('payStatusAskedAt')
    if (!timers.closed) void getUserData()
  }

  async function payByMiniProgram() {
    const token = $cookie.get('token')
    try {
      await platform.plugins.share.launchMiniProgram({
        id: xcxInfo.value.username || config.miniProgramId,
        path: miniProgramPath(xcxInfo.value.path, typeof token === 'string' ? token : '', peiceALL.value),
      })
    } catch (error) {
      console.error('[recharge] mini program', error)
      msg('请先安装微信再进行支付！')
      return
    }
    void askPayStatus()
  }

  /** hands the order string to the payment app; its own report is not used */
  function handOver(provider: string, orderInfo: string) {
    platform.plugins.payment
      .requestPayment({ provider, orderInfo })
      .catch((error) => console.error('[recharge] payment bridge', error))
  }

  const payByAlipay = debounce((amount: number) => {
    api.pay
      .createPayOrder({ amount, payType: '1' })
      .then((order) => {
        handOver('alipay', order.result)
        void askPayStatus()
      })
      .catch((error) => console.error('[recharge] alipay order', error))
  }, ALIPAY_DEBOUNCE)

  /**
   * Orders of kind 4 and 5: the backend answers WeChat Pay's payment parameters (kind 4) or
   * Alipay's order string (kind 5), or the cashier's order string where it stands in, and each is
   * handed to its payment app as it stands. "请求中" shows while the order is
   * made and closes on every outcome.
   */
  const payByOrder = singleFlight(async (amount: number, payType: '4' | '5') => {
    showLoading({ title: '请求中', mask: true })
    let result: string
    try {
      result = (await api.pay.createPayOrder({ amount, payType })).result
    } catch (error) {
      console.error('[recharge] pay order', error)
      return
    } finally {
      hideLoading()
    }
    handOver(payType === '4' ? 'wxpay' : 'alipay', result)
    void askPayStatus()
  })

  function submit() {
    const problem = confirmProblem(rechargeCheck.value, peiceALL.value)
    if (problem) {
      msg(problem)
      return
    }
    const closed = maintenanceProblem(payList.value, payStatus.value)
    if (closed) {
      msg(closed)
      return
    }
    const way = payPathOf(payStatus.value)
    if (!way) return
    const amount = yuanToCents(peiceALL.value)
    if (way.path === 'miniProgram') void payByMiniProgram()
    else if (way.path === 'alipay') payByAlipay(amount)
    else void payByOrder(amount, way.payType)
  }

  return {
    priceList,
    choseIndex,
    peiceNew,
    peiceALL,
    rechargeCheck,
    balance,
    payList,
    payStatus,
    xcxInfo,
    choosePreset,
    typeAmount,
    chooseChannel,
    toggleCheck,
    goDetails,
    goAgreement,
    submit,
  }
}
