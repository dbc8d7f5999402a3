/**
 * The operator's commands until the console exists, on the database of DB_FILE (migrated first):
 *   npm run ops -w server -- master list | approve <id> | reject <id> <reason> | price <yuan>
 */
import { loadConfig } from '../config'
import { migrate, openDatabase } from '../db'
import { ApiError } from '../lib/api'
import { MASTER_USAGE, runMaster } from './master'

async function main(): Promise<number> {
  const [area, ...args] = process.argv.slice(2)
  if (area !== 'master') {
    console.log(MASTER_USAGE)
    return area === undefined ? 0 : 1
  }
  const { db, sqlite } = openDatabase(loadConfig().dbFile)
  try {
    await migrate(db)
    for (const line of await runMaster(db, args)) console.log(line)
    return 0
  } catch (err) {
    if (!(err instanceof ApiError)) throw err
    console.error(err.msg)
    return 1
  } finally {
    await db.destroy()
    sqlite.close()
  }
}

main().then((code) => process.exit(code))
