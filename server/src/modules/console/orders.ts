import {
  CONSOLE_API_PREFIX,
  CONSOLE_ORDER_EXPORT_PATH,
  CONSOLE_ORDER_EXPORT_ROLES,
  consoleApi,
  OrderFilter,
  type ConsoleOrderDetail,
  type ConsoleOrderRow,
} from '@marlune/contract/console'
import { Readable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { centsToText, databaseFile, type Db } from '../../db'
import { csvHead, csvLine } from './order-csv'
import type { ExportSource, FromWorker, ToWorker } from './export-worker'
import { dialectOf } from '../../db/dialect'
import type { App, Ctx } from '../../lib/api'
import {
  approveRefund,
  cancelOrder,
  orderFor,
  refuseRefund,
  shipOrder,
  statusText,
  type OrderRow,
} from '../orders/state'
import { refuseCrossSite, requireOperator } from './guard'
import type { ConsoleRoute } from './route'
import { audit } from './operators'
import { findUserById } from '../accounts/repository-users'
import { metricsOf } from '../../lib/metrics'
import { dateStart } from '../../lib/shop-time'
import { transact } from '../../db/transact'
import {
  compileSearchedOrders,
  countSearchedOrders,
  pageSearchedOrders,
  searchedOrdersBefore,
  type OrderSearch,
} from '../orders/repository'
import { consoleOrderLines } from '../orders/repository-lines'

/** Longest CSV export, in rows. */
const EXPORT_LIMIT = 50_000

/** The list's filter as a search of the orders. */
function searchOf(f: OrderFilter): OrderSearch {
  return {
    keyword: f.keyword?.trim() ?? '',
    status: f.status,
    // Picked days are the shop's days, whatever zone the server runs in.
    createdFrom: f.from !== undefined ? dateStart(f.from) : undefined,
    createdBefore: f.to !== undefined ? dateStart(f.to) + 86400 : undefined,
  }
}

/**
 * Also the base of the detail answer, so a field added here shows up in both the list and the
 * detail.
 */
const rowOf = (o: OrderRow): ConsoleOrderRow => ({
  id: o.id,
  order_sn: o.order_sn,
  user_id: o.user_id,
  consignee: o.consignee,
  mobile: o.mobile,
  status: o.status,
  status_text: statusText(o.status),
  pay_price: centsToText(o.pay_cents),
  pay_way: o.pay_way,
  created_at: o.created_at,
})

async function detailOf(db: Db, o: OrderRow): Promise<ConsoleOrderDetail> {
  const lines = await consoleOrderLines(db, o.id)
  const buyer = await findUserById(db, o.user_id)
  return {
    ...rowOf(o),
    user_name: buyer?.user_nickname ?? '',
    user_mobile: buyer?.mobile ?? '',
    address: `${o.region_text} ${o.address}`.trim(),
    note: o.note,
    goods_price: centsToText(o.goods_cents),
    shipping_price: centsToText(o.shipping_cents),
    coupon_price: centsToText(o.coupon_cents),
    score_price: centsToText(o.score_cents),
    paid_at: o.paid_at,
    shipping_name: o.shipping_name,
    express_sn: o.express_sn,
    shipped_at: o.shipped_at,
    refund_reason: o.refund_reason,
    refund_imgs: o.refund_imgs.split(',').filter((s) => s !== ''),
    refund_note: o.refund_note,
    lines: lines.map((l) => ({
      goods_id: l.goods_id,
      title: l.goods_name,
      spec: l.attr_name,
      price: centsToText(l.price_cents),
      num: l.number,
    })),
  }
}

/** What an audit row keeps of an order: the fields the console's moves change. */
const auditedFields = (o: OrderRow) => ({
  status: o.status,
  shipping_name: o.shipping_name,
  express_sn: o.express_sn,
  refund_note: o.refund_note,
})

/**
 * One operator move: the order's state machine function and the audit row in one transaction, so a
 * move is never made without its row nor recorded without being made.
 */
async function move(
  ctx: Ctx,
  operatorId: number,
  orderId: number,
  action: string,
  fn: (ctx: Ctx) => Promise<OrderRow>,
): Promise<ConsoleOrderDetail> {
  const moved = await transact(ctx.db, async (trx) => {
    const before = await orderFor(trx, orderId, 'shop')
    const after = await fn({ ...ctx, db: trx })
    await audit(
      trx,
      operatorId,
      action,
      `order:${before.order_sn}`,
      auditedFields(before),
      auditedFields(after),
    )
    return after
  })
  return detailOf(ctx.db, moved)
}

/** Rows the export reads and writes at a time: a few milliseconds of work between other requests. */
const EXPORT_SLICE = 1000

/**
 * The CSV of the filtered orders, newest first, as chunks: read in slices of the id order (each an index
 * range after the last id written), so that neither the rows nor the text are ever held whole and other
 * requests are answered between slices. An order that changes meanwhile is written as a slice finds it.
 */
export async function* exportSlices(db: Db, f: OrderFilter, limit = EXPORT_LIMIT): AsyncGenerator<string> {
  yield csvHead()
  const search = searchOf(f)
  let last: number | undefined
  for (let left = limit; left > 0;) {
    const rows = await searchedOrdersBefore(db, search, last, Math.min(EXPORT_SLICE, left))
    if (rows.length === 0) return
    let chunk = ''
    for (const o of rows) chunk += csvLine(o)
    yield chunk
    left -= rows.length
    last = rows[rows.length - 1]!.id
    // Let the requests that arrived meanwhile go first.
    await new Promise((resolve) => setImmediate(resolve))
  }
}

const workerFile = fileURLToPath(new URL('./export-worker.mjs', import.meta.url))

/** The thread every export of this process runs in, started at the first export and kept. */
let exportWorker: { worker: Worker; streams: Map<number, Readable>; seq: number } | undefined

function exportThread() {
  if (exportWorker) return exportWorker
  const worker = new Worker(workerFile, { execArgv: [] })
  // The thread never keeps the process alive: a server that closes simply exits.
  worker.unref()
  const streams = new Map<number, Readable>()
  const thread = { worker, streams, seq: 0 }
  worker.on('message', (m: FromWorker) => {
    const out = streams.get(m.id)
    if (!out) return
    if ('error' in m) {
      streams.delete(m.id)
      out.destroy(new Error(m.error))
      return
    }
    if (m.chunk) out.push(m.chunk)
    if (m.done) {
      streams.delete(m.id)
      out.push(null)
    }
  })
  const lost = (err: Error) => {
    if (exportWorker === thread) exportWorker = undefined
    for (const out of streams.values()) out.destroy(err)
    streams.clear()
  }
  worker.on('error', lost)
  worker.on('exit', () => lost(new Error('the export thread stopped')))
  exportWorker = thread
  return thread
}

/** The application name of an export's PostgreSQL connection: an operator tells it from the pool's. */
export const EXPORT_CONNECTION = 'marlune-export'

/**
 * The export read and written by the export thread on its own connection to the database (the SQLite
 * file, or the PostgreSQL database), the event loop only passing chunks on, one at a time as the answer
 * drains; in slices here for a database no other connection can open (in memory).
 */
export function exportCsv(ctx: Pick<Ctx, 'db' | 'config'>, f: OrderFilter): Readable {
  const { db } = ctx
  const file = databaseFile(db)
  const source: ExportSource | undefined =
    dialectOf(db) === 'postgres'
      ? { postgres: ctx.config.databaseUrl, applicationName: EXPORT_CONNECTION }
      : file
        ? { sqlite: file }
        : undefined
  if (!source) return Readable.from(exportSlices(db, f))
  const { sql, parameters } = compileSearchedOrders(db, searchOf(f), EXPORT_LIMIT)
  const thread = exportThread()
  const id = ++thread.seq
  const send = (m: ToWorker) => thread.worker.postMessage(m)
  const out = new Readable({
    read() {
      send({ id, more: true })
    },
    destroy(err, done) {
      // A client gone before the end stops its query.
      if (thread.streams.delete(id)) send({ id, stop: true })
      done(err)
    },
  })
  thread.streams.set(id, out)
  send({ id, start: { source, sql, parameters: [...parameters] } })
  return out
}

export function consoleOrders(app: App, ctx: Ctx, route: ConsoleRoute): void {
  route(consoleApi.orders, async ({ body }) => {
    const size = body.size ?? 20
    const page = body.page ?? 1
    const search = searchOf(body)
    const [rows, total] = await Promise.all([
      pageSearchedOrders(ctx.db, search, (page - 1) * size, size),
      countSearchedOrders(ctx.db, search),
    ])
    return { rows: rows.map(rowOf), total }
  })
  route(consoleApi.order, async ({ body }) => detailOf(ctx.db, await orderFor(ctx.db, body.id, 'shop')))
  route(consoleApi.ship, async ({ body, operator }) =>
    move(ctx, operator.id, body.id, '发货', (c) => shipOrder(c, body.id, body.carrier, body.waybill)),
  )
  route(consoleApi.decideRefund, async ({ body, operator }) => {
    const decided = await (body.approve
      ? move(ctx, operator.id, body.id, '同意退款', (c) => approveRefund(c, body.id, body.note))
      : move(ctx, operator.id, body.id, '拒绝退款', (c) => refuseRefund(c, body.id, body.note)))
    metricsOf(ctx).refunds.inc({ kind: 'order', outcome: body.approve ? 'approved' : 'refused' })
    return decided
  })
  route(consoleApi.close, async ({ body, operator }) =>
    move(ctx, operator.id, body.id, '关闭订单', (c) => cancelOrder(c, body.id, 'shop')),
  )

  app.get(
    CONSOLE_API_PREFIX + CONSOLE_ORDER_EXPORT_PATH,
    {
      schema: { querystring: OrderFilter },
      onRequest: async (req, reply) => {
        refuseCrossSite(req)
        await requireOperator(ctx, req, reply, CONSOLE_ORDER_EXPORT_ROLES)
      },
    },
    async (req, reply) => {
      reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="orders.csv"')
        .header('cache-control', 'no-store')
      return reply.send(exportCsv(ctx, req.query as OrderFilter))
    },
  )
}
