/**
 * The operator's commands (the console makes the same moves), on the server's database (DATABASE_URL,
 * else DB_FILE; migrated first):
 *   npm run ops -w server -- master list | approve <id> | reject <id> <reason> | price <yuan>
 *   npm run ops -- ship <order_sn> <carrier> <waybill> | approve <order_sn> [note] | refuse <order_sn> <note>
 *                | close <order_sn> | sweep | list [status]          (orders; see ops/orders.ts)
 *   npm run ops -- withdrawals | payout <id> [note] | refuse-withdrawal <id> [note]
 *                | agents | approve-agent <id> | refuse-agent <id> <reason>   (wallet; see ops/wallet.ts)
 *   npm run ops -- add-operator <name> [管理员|客服]                    (console operators; ops/operators.ts)
 *   npm run ops -- handle-feedback <id> [note] | close-account <id> [note]
 *                | keep-account <id> <note>                         (feedback; see ops/requests.ts)
 *   npm run ops -- backup <file> | restore <file>                     (the database and pictures; ops/backup.ts)
 *   npm run ops -- analyze                                          (the query planner's statistics, again)
 */
import { loadConfig } from '../config'
import { analyze, migrate, openDb } from '../db'
import { ApiError, type Ctx } from '../lib/api'
import { openStorage, StorageError } from '../lib/storage'
import { wireOrderFlow } from '../flow/order-flow'
import { MASTER_USAGE, runMaster } from './master'
import { ORDER_COMMANDS, ORDER_USAGE, runOrders } from './orders'
import { OPERATOR_USAGE, passwordReader, runOperators } from './operators'
import { runWalletCommand, WALLET_COMMANDS, WALLET_USAGE } from './wallet'
import { REQUEST_COMMANDS, REQUEST_USAGE, runRequestCommand } from './requests'
import { BACKUP_COMMANDS, BACKUP_USAGE, BackupError, runBackupCommand } from './backup'

const ANALYZE_USAGE = 'npm run ops -- analyze   更新查询统计（商品、订单大量增长后）'

async function main(): Promise<number> {
  const [area, ...args] = process.argv.slice(2)
  const orders = area !== undefined && ORDER_COMMANDS.includes(area)
  const wallet = area !== undefined && WALLET_COMMANDS.includes(area)
  const operators = area === 'add-operator'
  const requests = area !== undefined && REQUEST_COMMANDS.includes(area)
  // A backup opens the database its own way, and a restore must not open it at all.
  if (area !== undefined && BACKUP_COMMANDS.includes(area)) {
    if (loadConfig().databaseUrl) {
      console.error('数据库在 PostgreSQL 上（DATABASE_URL）：请用 pg_dump / pg_restore 备份和恢复数据库')
      return 1
    }
    try {
      for (const line of await runBackupCommand(loadConfig(), [area, ...args])) console.log(line)
      return 0
    } catch (err) {
      if (!(err instanceof BackupError)) throw err
      console.error(err.message)
      return 1
    }
  }
  const stats = area === 'analyze'
  if (area !== 'master' && !orders && !wallet && !operators && !requests && !stats) {
    console.log(MASTER_USAGE)
    console.log(ORDER_USAGE)
    console.log(WALLET_USAGE)
    console.log(OPERATOR_USAGE)
    console.log(REQUEST_USAGE)
    console.log(BACKUP_USAGE)
    console.log(ANALYZE_USAGE)
    return area === undefined ? 0 : 1
  }
  const config = loadConfig()
  const { db, close } = openDb(config)
  try {
    await migrate(db)
    // The commands move orders and money: what follows a move is the API's own flow.
    wireOrderFlow()
    const ctx = { db, config, log: console, storage: openStorage(config) } as unknown as Ctx
    if (stats) {
      // Once the shop has grown, so that the planner chooses its indexes by today's sizes.
      await analyze(db)
      console.log('已更新查询统计')
    } else if (operators) {
      const reader = passwordReader()
      try {
        console.log(await runOperators(db, args, reader.ask))
      } finally {
        reader.close()
      }
    } else if (orders) console.log(await runOrders(ctx, process.argv.slice(2)))
    else if (requests) console.log(await runRequestCommand(ctx, process.argv.slice(2)))
    else if (wallet) await runWalletCommand(ctx, process.argv.slice(2), (line) => console.log(line))
    else for (const line of await runMaster(db, args)) console.log(line)
    return 0
  } catch (err) {
    if (err instanceof StorageError) {
      console.error(err.message)
      return 1
    }
    if (!(err instanceof ApiError)) throw err
    console.error(err.msg)
    return 1
  } finally {
    await close()
  }
}

main().then((code) => process.exit(code))
