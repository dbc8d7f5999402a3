/**
 * The operator's view of feedback and account-cancellation requests, newest first:
 *   npm run feedback -w server            every kind
 *   npm run feedback -w server -- 9       cancellation requests only
 * Reads the server's database (DATABASE_URL, else DB_FILE; migrated first, like the server does).
 */
import { loadConfig } from '../config'
import { migrate, openDb } from '../db'
import { listFeedback, CANCEL_REQUEST_TYPE } from '../modules/accounts/centre'

async function main(): Promise<void> {
  const config = loadConfig()
  const { db, close } = openDb(config)
  try {
    await migrate(db)
    const arg = process.argv[2]
    const type = arg === undefined ? undefined : Number(arg)
    const ctx = { db, config, log: console } as unknown as Parameters<typeof listFeedback>[0]
    const rows = await listFeedback(ctx, type)
    for (const r of rows) {
      const kind = r.type === CANCEL_REQUEST_TYPE ? '注销申请' : '意见反馈'
      const when = new Date(r.created_at * 1000).toISOString()
      const state = r.status ? '已处理' : '未处理'
      console.log(`#${r.id} ${when} ${kind} ${state} 用户${r.user_id} ${r.mobile ?? ''}\n  ${r.content}`)
      if (r.imgs) console.log(`  图片: ${r.imgs}`)
    }
    if (rows.length === 0) console.log('没有记录')
  } finally {
    await close()
  }
}

void main()
