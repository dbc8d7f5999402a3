import { centsToText } from '../../db'
import { statusText } from '../orders/status-text'

/** The columns of an order the export writes. */
export interface CsvOrder {
  order_sn: string
  user_id: number
  consignee: string
  mobile: string
  status: number
  pay_cents: number
  pay_way: string
  shipping_name: string
  express_sn: string
  created_at: number
}

/** A spreadsheet cell: quoted, and never read as a formula. */
const csvCell = (v: string | number) => {
  const s = String(v)
  const safe = /^[=+\-@\t\r]/.test(s) ? `'${s}` : s
  return `"${safe.replace(/"/g, '""')}"`
}

// One formatter for every row: building one per call costs more than the rest of the row.
const WHEN = new Intl.DateTimeFormat('zh-CN', {
  hour12: false,
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
})
/** A time as the export writes it (as `toLocaleString('zh-CN', { hour12: false })` would). */
export const when = (t: number) => (t ? WHEN.format(new Date(t * 1000)) : '')

const HEAD = [
  '订单号',
  '用户',
  '收货人',
  '手机号',
  '状态',
  '实付金额',
  '支付方式',
  '物流公司',
  '运单号',
  '下单时间',
]

/** The first line, after the byte-order mark that lets spreadsheet programs read the Chinese text as UTF-8. */
export const csvHead = () => '\uFEFF' + HEAD.map(csvCell).join(',') + '\r\n'

export const csvLine = (o: CsvOrder) =>
  [
    o.order_sn,
    o.user_id,
    o.consignee,
    o.mobile,
    statusText(o.status),
    centsToText(o.pay_cents),
    o.pay_way,
    o.shipping_name,
    o.express_sn,
    when(o.created_at),
  ]
    .map(csvCell)
    .join(',') + '\r\n'
