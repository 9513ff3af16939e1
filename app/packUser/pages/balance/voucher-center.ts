import { computed, ref } from 'vue'
import { onLoad, showToast } from '@/platform'
import { useAppState } from '@/store'
import { _add_cash, _brokerage_money, _payCharge } from '@/api/user'
import { arousePay } from '@/pay/arousePay'
import { usePayChannels } from '@/pay/channels'
import { useCode2openid } from '@/mixin/code2openid'
import { useUserPhoneVerfy } from '@/mixin/userPhoneVerfy'
import { refreshUserRecord } from '@/mixin/userRecord'
import { msgText } from '@/utils/reply'
import { parseAmount, yuan, yuanText } from '@/utils/money'
import type { CommissionSummary } from '@contract/account'

/** The preset recharge amounts, in cents; the cell after them is the typed amount ("其他"). */
export const PRESET_CENTS = [2000, 3000, 5000, 20000, 50000] as const
export const OTHER = PRESET_CENTS.length

export type VoucherTab = 0 | 1

/** The recharge screen: a recharge through a payment channel, or commission moved into the balance. */
export function useVoucherCenter(openPhoneCode: () => void) {
  const app = useAppState()
  const verify = useUserPhoneVerfy(openPhoneCode)
  const { isHaveOpenId } = useCode2openid()
  const tab = ref<VoucherTab>(0)
  const choice = ref(0)
  const typed = ref('')
  const commission = ref('')
  const channel = ref<string>('wxpay_mini')
  const { served, offered } = usePayChannels()
  // the channel chosen, or the first the recharge offers when the service does not serve it
  const paying = computed(() => (offered(channel.value) ? channel.value : (['wxpay_app', 'alipay_app'].find(offered) ?? channel.value)))
  const summary = ref<Partial<CommissionSummary>>({})
  const busy = ref(false)

  const money = computed(() => yuan(app.getUserMoney()))
  const available = computed(() => (summary.value.now ? summary.value.now : '0.00'))

  async function loadSummary(token: string) {
    const reply = await _brokerage_money(token).catch(() => null)
    if (reply?.data.code === 200 && reply.data.data) summary.value = reply.data.data
  }

  onLoad(() => {
    const token = app.getToken()
    if (token) void loadSummary(token)
    // in WeChat's browser the openid comes through a round trip to its authorisation page: take it now, not mid-charge
    void isHaveOpenId()
  })

  /** The amount to charge, in cents, or the message that refuses it. */
  const chargeAmount = () =>
    choice.value === OTHER ? parseAmount(typed.value, '充值金额') : { ok: true as const, cents: PRESET_CENTS[choice.value] }

  async function recharge(token: string) {
    if (!app.getUserPhone()) return verify.ask()
    const amount = chargeAmount()
    if (!amount.ok) return void showToast({ title: amount.message, icon: 'none' })
    // a missing openid is fetched on the side: the charge does not wait for it
    void isHaveOpenId()
    const payment_name = paying.value
    const reply = await _payCharge(token, { money: amount.cents / 100, payment_name, openid: app.getOpenId() }).catch(() => null)
    if (reply?.data.code !== 200) return
    const recharge = yuanText(amount.cents)
    if (await arousePay({ payment_type: payment_name, orderInfo: reply.data.data, returns: { recharge } })) app.reduceUserMoney(recharge)
  }

  async function transfer(token: string) {
    const amount = parseAmount(commission.value, '转入佣金')
    if (!amount.ok) return void showToast({ title: amount.message, icon: 'none' })
    const reply = await _add_cash(token, yuanText(amount.cents), 1).catch(() => null)
    if (!reply) return
    await showToast({ title: msgText(reply.data.msg), icon: 'none' })
    if (reply.data.code !== 200) return
    commission.value = ''
    await Promise.all([refreshUserRecord(token), loadSummary(token)])
  }

  /** "立即充值" / "立即转入": one at a time, so a second tap cannot charge twice. */
  async function submit(): Promise<void> {
    const token = app.getToken()
    if (!token || busy.value) return
    busy.value = true
    try {
      await (tab.value === 0 ? recharge(token) : transfer(token))
    } finally {
      busy.value = false
    }
  }

  const bound = () => showToast({ title: '绑定手机号成功', icon: 'none' })

  return {
    tab,
    choice,
    typed,
    commission,
    channel,
    served,
    money,
    available,
    busy,
    presets: PRESET_CENTS.map((cents) => cents / 100),
    phoneDialog: verify.phoneDialog,
    submit,
    bound,
    choose: (index: number) => (choice.value = index),
    setChannel: (next: string) => (channel.value = next),
  }
}
