import { computed, ref, watch } from 'vue'
import { navigateTo, onLoad, redirectTo, requestKey, showModal, showToast, useScreenTimers } from '@/platform'
import { useAppState } from '@/store'
import { _beforeOrder, _createdOrder, _getIntegralOrder, _integralOrder } from '@/api/order'
import { loadAddresses } from '@/pages/cart/cart'
import { pay, payReturn, type PayChannel } from '@/pay/pay'
import { usePayChannels } from '@/pay/channels'
import { msgText } from '@/utils/reply'
import { BROKEN_REPLY } from '@/api/request'
import type { OrderSource, PointsPreview, PreviewGroup } from '@contract/trade'
import type { OrderInfo } from '@contract/order-text'

export type PayChoice = 0 | 1 | 2 | 3

/** The payment choices: label, picture and the channel each stands for. */
export const PAY_CHOICES: { choice: PayChoice; label: string; icon: string; channel: PayChannel | 'integral' }[] = [
  { choice: 0, label: '微信支付', icon: '/static/images/pay/wechat.png', channel: 'wxpay_app' },
  { choice: 1, label: '支付宝', icon: '/static/images/pay/zhifubao.png', channel: 'alipay_app' },
  { choice: 2, label: '余额', icon: '/static/images/pay/yue.png', channel: 'wallet' },
  { choice: 3, label: '积分', icon: '/static/images/pay/yue.png', channel: 'integral' },
]

/** A group as the pay screen draws it: a store's lines, or the one points goods. */
export type PayGroup = PreviewGroup | PointsPreview

/** Milliseconds between the points toast and the points order. */
export const POINTS_DELAY = 1500

const NO_ADDRESS = '您还没有默认收货地址'

/** What an order creation answers: the order made, or why none was. */
type CreateReply = { order_no?: unknown; order_id?: number; error_code?: number; msg?: string }

export function usePay() {
  const app = useAppState()
  const points = ref(false)
  const info = ref<OrderInfo>('')
  const type = ref<OrderSource>('0')
  const price = ref<string | number>('')
  const groups = ref<PayGroup[]>([])
  const remark = ref('')
  const choice = ref<PayChoice>(0)
  const orderNo = ref('')
  const submitting = ref(false)
  const { later } = useScreenTimers()
  // The "去支付" submission under way: its key goes with the order creation and the payment,
  // so that a tap again after a lost answer pays the order made the first time, once. A
  // refusal ends the submission; so does a change of what is sent (another remark).
  let submission: { key: string; sent: string } | null = null
  const submissionKey = (sent: string) => {
    if (submission?.sent !== sent) submission = { key: requestKey(), sent }
    return submission.key
  }

  const { offered } = usePayChannels()
  const choices = computed(() => PAY_CHOICES.filter((c) => (points.value ? c.choice === 3 : c.choice !== 3) && offered(c.channel)))
  // the choice the user made, or the first offered when theirs is not (WeChat Pay where the service takes none)
  const chosen = computed(() => choices.value.find((c) => c.choice === choice.value) ?? choices.value[0] ?? PAY_CHOICES[choice.value])
  const channel = computed(() => chosen.value.channel)
  const defaultAddress = computed(() => app.getDefaultAddress())
  /** The amount as the bottom bar shows it: yuan after "￥", or whole points. */
  const amountText = computed(() => {
    if (!points.value) return `￥${price.value}`
    const n = Number(price.value)
    return Number.isFinite(n) ? String(Math.trunc(n)) : String(price.value)
  })

  async function preview(): Promise<void> {
    const token = app.getToken()
    if (!token) return
    if (points.value) {
      const reply = await _getIntegralOrder(token, type.value, info.value).catch(() => null)
      const data = reply?.data.code === 200 ? reply.data.data : null
      // a failed preview leaves what was shown
      if (!data) return
      price.value = data.total_price
      groups.value = [data]
      return
    }
    const reply = await _beforeOrder(token, type.value, info.value).catch(() => null)
    const data = reply?.data.code === 200 ? reply.data.data : null
    if (!data || !Array.isArray(data.data)) return
    price.value = data.total_price
    groups.value = data.data
  }

  async function askAddress() {
    const answer = await showModal({ title: '提示', content: NO_ADDRESS, confirmText: '去选择' })
    if (answer.confirm) await navigateTo({ url: '/pages/address/address' })
  }
  const refuse = (text: unknown) =>
    showModal({ title: '提示', content: typeof text === 'string' && text ? text : '下单失败', showCancel: false })

  async function submitPoints(token: string) {
    const reply = await _integralOrder(token, info.value, remark.value).catch(() => null)
    if (!reply) return
    const body = reply.data
    if (body.code === 200 && body.data) {
      const orderId = body.data.order_id
      app.updateCartList()
      await showToast({ title: '积分兑换成功', icon: 'none' })
      app.reduceUserIntegral(-Number(price.value))
      app.setUserIntegral(price.value)
      await new Promise<void>((resolve) => later(POINTS_DELAY, resolve))
      await redirectTo({ url: `/packOrder/pages/order-detail?check=true&order_id=${orderId}` }).catch(() => undefined)
      return
    }
    const refusal = body.msg as unknown as { error_code?: number; msg?: string } | string
    if (typeof refusal === 'object' && refusal?.error_code === 0) return askAddress()
    await refuse(typeof refusal === 'object' ? refusal?.msg : refusal)
  }

  async function submitOrder(token: string) {
    const key = submissionKey(JSON.stringify([info.value, type.value, remark.value]))
    const reply = await _createdOrder(token, info.value, type.value, false, remark.value, key).catch(() => null)
    // No answer, or one that cannot be read (no envelope, or a success without its order): the
    // order may have been made all the same, so the submission goes on and a retry under its key
    // is answered with that order. The request client has said "获取数据失败" for the first two.
    if (!reply || reply.data.code === BROKEN_REPLY) return
    const body = reply.data.data
    const data = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as CreateReply) : null
    if (reply.data.code !== 200) {
      submission = null
      if (data?.error_code === 0) return askAddress()
      return void (await refuse(data?.msg ?? msgText(reply.data.msg)))
    }
    const made = typeof data?.order_no === 'string' ? data.order_no : ''
    if (!made) {
      // not awaited: the toast's first showing loads its code, and "去支付" is free again at once
      void showToast({ title: '获取数据失败' })
      return
    }
    app.updateCartList()
    orderNo.value = made
    await pay({
      token,
      payment_type: channel.value as PayChannel,
      order_no: made,
      order_id: data?.order_id,
      openid: app.getOpenId(),
      pay_money: price.value,
      idempotency_key: key,
    })
  }

  /** "去支付": taps while an order is being made or paid count once. */
  async function submit(): Promise<void> {
    const token = app.getToken()
    if (submitting.value || !token) return
    submitting.value = true
    try {
      await (points.value ? submitPoints(token) : submitOrder(token))
    } finally {
      submitting.value = false
    }
  }

  onLoad((query) => {
    // back from a provider's own page: nothing to buy here, only the payment to look up
    if ('pay_return' in query) return void payReturn()
    points.value = 'check' in query
    choice.value = points.value ? 3 : 0
    info.value = query.info ?? ''
    price.value = query.price ?? ''
    type.value = query.type === '1' ? '1' : '0'
    const token = app.getToken()
    if (!token) return void navigateTo({ url: '/packLogin/pages/login' })
    void preview()
    void loadAddresses(token)
  })

  watch(
    () => defaultAddress.value?.id,
    (now, before) => now !== before && void preview(),
  )
  // the user signed in on the login screen this screen opened: go on with the purchase
  watch(
    () => app.getToken(),
    async (token, before) => {
      if (!token || token === before) return
      await Promise.all([preview(), loadAddresses(token)])
      await submit()
    },
  )

  const chooseAddress = () => navigateTo({ url: '/pages/address/address?type=pay' })
  const choose = (next: PayChoice) => {
    if (!points.value) choice.value = next
  }

  return {
    points,
    price,
    groups,
    remark,
    choice: computed(() => chosen.value.choice),
    choices,
    channel,
    defaultAddress,
    amountText,
    submitting,
    submit,
    chooseAddress,
    choose,
  }
}
