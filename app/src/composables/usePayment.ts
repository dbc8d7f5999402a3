import { ref } from 'vue'
import { PAY_METHOD } from '@marlune/contract/values'
import { ERR_OK } from '@marlune/contract/codes'
import { http } from '@/api'
import { msg } from '@/platform/ui'
import { ALIPAY_PROVIDER, WXPAY_PROVIDER, payment } from '@/platform/pay'
import { useSubmit } from './useSubmit'

export const CANCELLED_TOAST = '取消支付'
export const PAY_NETWORK_TOAST = '网络开小差了，请稍后重试'

/** How a payment attempt ended: paid; refused by the server (its msg shown); cancelled; no answer; a payment already under way. */
export type PayOutcome = 'paid' | 'refused' | 'cancelled' | 'failed' | 'busy'

/** The gateway methods and the `pay_id` each asks the server for. */
const GATEWAY_PAY_ID = { [PAY_METHOD.alipay]: 'alipay', [PAY_METHOD.wxpay]: 'wxpay' } as const
export type GatewayMethod = keyof typeof GATEWAY_PAY_ID

/**
 * Picks the WeChat Pay and Alipay channels out of the phone's providers by name: "wxpay" and "alipay";
 * any other provider serves neither (a method whose provider is missing stays unavailable).
 */
export function mapProviders(providers: readonly string[]): { wxChannel: string; aliChannel: string } {
  return {
    wxChannel: providers.includes(WXPAY_PROVIDER) ? WXPAY_PROVIDER : '',
    aliChannel: providers.includes(ALIPAY_PROVIDER) ? ALIPAY_PROVIDER : '',
  }
}

/**
 * The payment hand-off shared by order payment, recharge and the agent fee: the phone's channels, a
 * gateway payment (the server's payment order handed to the platform unchanged) and a balance payment.
 * One payment at a time: `paying` is set until the server and the platform have answered.
 */
export function usePayment() {
  const wxChannel = ref('')
  const aliChannel = ref('')
  const { busy: paying, submit } = useSubmit()
  /** The server's message of the last successful balance payment. */
  const paidMsg = ref('')

  async function loadProviders(): Promise<void> {
    let providers: string[] = []
    try {
      providers = await payment.getProviders()
    } catch {
      /* no provider: the gateway methods stay unavailable */
    }
    const mapped = mapProviders(providers)
    wxChannel.value = mapped.wxChannel
    aliChannel.value = mapped.aliChannel
  }

  /** The platform channel of a gateway method, or '' when the phone has none. */
  function channelOf(method: number): string {
    if (method === PAY_METHOD.alipay) return aliChannel.value
    if (method === PAY_METHOD.wxpay) return wxChannel.value
    return ''
  }

  async function guarded(run: () => Promise<PayOutcome>): Promise<PayOutcome> {
    if (paying.value) return 'busy'
    let outcome: PayOutcome = 'busy'
    await submit(async () => {
      outcome = await run()
    })
    return outcome
  }

  /** Asks the server for a payment order of the record and pays it through the platform. */
  function payByGateway(logId: number | string, method: GatewayMethod): Promise<PayOutcome> {
    return guarded(async () => {
      const channel = channelOf(method)
      if (!channel) {
        msg('当前设备不支持该支付方式')
        return 'refused'
      }
      let res
      try {
        res = await http.post('pay/saveOrderPay', {
          pay_pass: '',
          log_id: logId,
          pay_id: GATEWAY_PAY_ID[method],
        })
      } catch {
        msg(PAY_NETWORK_TOAST)
        return 'failed'
      }
      if (Number(res.code) !== ERR_OK) {
        msg(res.msg)
        return 'refused'
      }
      try {
        await payment.requestPayment({ provider: channel, orderInfo: res.pay })
      } catch {
        msg(CANCELLED_TOAST)
        return 'cancelled'
      }
      return 'paid'
    })
  }

  /** Pays the record from the balance with the six-digit pay password. */
  function payByBalance(logId: number | string, password: string): Promise<PayOutcome> {
    return guarded(async () => {
      let res
      try {
        res = await http.post('pay/saveOrderPay', { pay_pass: password, log_id: logId, pay_id: 'balance' })
      } catch {
        msg(PAY_NETWORK_TOAST)
        return 'failed'
      }
      if (Number(res.code) !== ERR_OK) {
        msg(res.msg)
        return 'refused'
      }
      paidMsg.value = String(res.msg ?? '')
      return 'paid'
    })
  }

  return { wxChannel, aliChannel, paying, paidMsg, loadProviders, channelOf, payByGateway, payByBalance }
}
