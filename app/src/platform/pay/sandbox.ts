/**
 * Demo and development builds: a payment is a small sheet that the user approves or refuses. An approval
 * is confirmed with the reference server's sandbox gateway, which notifies the server as a real gateway
 * would; the payment counts as made only when the gateway says the server has applied it.
 */
import { SANDBOX_GATEWAY_PATH } from '@marlune/contract/values'
import { http } from '@/api'
import { askApproval } from '../wechat/approval'
import { ALIPAY_PROVIDER, PayError, WXPAY_PROVIDER, type PaymentService } from './types'

const NAMES: Record<string, string> = { [ALIPAY_PROVIDER]: '支付宝', [WXPAY_PROVIDER]: '微信支付' }

interface SandboxOrder {
  provider?: string
  amount?: string
  subject?: string
}

function readOrder(orderInfo: unknown): SandboxOrder | null {
  if (typeof orderInfo !== 'string') return null
  try {
    const parsed: unknown = JSON.parse(orderInfo)
    return parsed && typeof parsed === 'object' ? (parsed as SandboxOrder) : null
  } catch {
    return null
  }
}

/**
 * The gateway's own word on an approved payment that did not go through (the money sent back, the
 * order expired, no answer), as a real gateway's screen gives it; the app then hears of a failure.
 */
async function failed(name: string, order: SandboxOrder, why: string): Promise<PayError> {
  await askApproval({
    title: '支付未完成',
    message: why,
    detail: order.subject ?? '',
    approveText: '知道了',
    badge: `${name} · 沙盒演示`,
  })
  return new PayError('failed', why)
}

export const sandboxPayment: PaymentService = {
  getProviders: () => Promise.resolve([ALIPAY_PROVIDER, WXPAY_PROVIDER]),

  async requestPayment({ provider, orderInfo }) {
    const name = NAMES[provider]
    if (!name) throw new PayError('unsupported', `不支持的支付渠道：${provider}`)
    const order = readOrder(orderInfo)
    if (!order || order.provider !== provider) throw new PayError('failed', '支付订单无效')
    const approved = await askApproval({
      title: '确认付款',
      message: `¥${order.amount ?? ''}`,
      detail: order.subject ?? '',
      approveText: '确认支付',
      refuseText: '取消',
      badge: `${name} · 沙盒演示`,
    })
    if (!approved) throw new PayError('cancelled', '用户取消了支付')
    let res
    try {
      res = await http.post(SANDBOX_GATEWAY_PATH, { pay: orderInfo as string, approve: 1 })
    } catch {
      throw await failed(name, order, '支付网关无响应')
    }
    if (res.code !== 1 || res.data?.status !== 'paid') throw await failed(name, order, res.msg || '支付失败')
  },
}
