import { ORDER_STATUS_TEXT } from '@marlune/contract/values'

// How the audit log names what changed: the stored rows keep the database's field names, the
// operator reads them in Chinese. A field missing here shows its stored name.

const TARGETS: Record<string, string> = {
  order: '订单',
  user: '用户',
  agent: '代理申请',
  withdrawal: '提现',
  master: '师傅',
  goods: '商品',
  category: '分类',
  banner: '轮播图',
  article: '文章',
  coupon: '优惠券',
  flash_slot: '秒杀场次',
  flash_goods: '秒杀商品',
  feedback: '反馈',
  cancellation: '注销申请',
  operator: '账号',
  settings: '设置',
}

const FIELDS: Record<string, string> = {
  status: '状态',
  shipping_name: '快递公司',
  express_sn: '快递单号',
  refund_note: '退款备注',
  reason: '原因',
  reject_reason: '驳回原因',
  fee_paid: '已付费用',
  amount: '金额',
  fee: '手续费',
  to_pay: '实付',
  note: '备注',
  name: '名称',
  title: '标题',
  subtitle: '副标题',
  intro: '简介',
  content: '内容',
  price: '价格',
  dealer_price: '经销价',
  limit_price: '划线价',
  dis_price: '秒杀价',
  stock: '库存',
  sort: '排序',
  is_show: '显示',
  is_hot: '热卖',
  is_new: '新品',
  is_recommend: '推荐',
  enabled: '启用',
  disabled: '停用',
  issuing: '发放中',
  role: '角色',
  label: '标签',
  quota: '数量',
  start_at: '开始时间',
  end_at: '结束时间',
  cat_id: '分类',
  cat_name: '分类名称',
  parent_id: '上级分类',
  goods_id: '商品',
  goods_name: '商品名称',
  slot_id: '场次',
  img: '图片',
  img_url: '图片',
  pictures: '图片',
  detail_pictures: '详情图',
  link_type: '链接类型',
  link_target: '链接目标',
  bg_color: '背景色',
  group_id: '分组',
  category_id: '文章分类',
  scope: '适用范围',
  scope_id: '适用对象',
  handled_by: '处理人',
  handled_at: '处理时间',
  show_name: '显示名称',
  service_phone: '客服电话',
  app_version: '版本号',
  apk_path: '安装包地址',
  skus: '规格组合',
  groups: '规格',
  freight: '运费',
  tag: '卖点',
}

/** "订单 2027…" for a stored target "order:2027…". */
export function targetLabel(target: string): string {
  const [kind, id] = target.split(':')
  const name = TARGETS[kind!]
  return name ? (id ? `${name} ${id}` : name) : target
}

/** Stored values that have a name of their own. */
function valueOf(kind: string, field: string, v: unknown): string {
  if (kind === 'order' && field === 'status') {
    const text = typeof v === 'number' ? (ORDER_STATUS_TEXT as readonly string[])[v] : undefined
    if (text) return text
  }
  return shown(v)
}

export const fieldLabel = (field: string): string => FIELDS[field] ?? field

const shown = (v: unknown): string =>
  v === null || v === undefined || v === '' ? '—' : typeof v === 'object' ? JSON.stringify(v) : String(v)

/**
 * The fields an audited change touched, as "状态: 1 → 2": both sides are the stored rows (null before
 * a creation or after a deletion).
 */
export function changedFields(target: string, beforeText: string, afterText: string): string {
  const kind = target.split(':')[0]!
  const before = (JSON.parse(beforeText) ?? {}) as Record<string, unknown>
  const after = (JSON.parse(afterText) ?? {}) as Record<string, unknown>
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])]
  return keys
    .filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]))
    .map((k) => `${fieldLabel(k)}: ${valueOf(kind, k, before[k])} → ${valueOf(kind, k, after[k])}`)
    .join('；')
}
