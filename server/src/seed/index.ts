import type { Ctx } from '../lib/api'
import { hasAnyUser } from '../modules/accounts/repository-users'
import { seedCore } from './core'
import { seedCatalogue } from './catalogue'
import { seedGoodsDetails } from './goods-details'
import { seedMoney } from './money'
import { seedUserCentre } from './user-centre'
import { seedOrders } from './orders'
import { seedMessages } from './messages'
import { seedMasters } from './masters'
import { seedWallet } from './wallet'
import { releaseHeldRewards } from './history'
import { seedService } from './service'
import { seedWalletRequests } from './wallet-requests'
import { transact } from '../db/transact'

/**
 * Demo data, written once into an empty database when DEMO is on. Each area seeds its own
 * tables; the order matters where rows refer to each other.
 */
export async function seedDemo(ctx: Ctx): Promise<void> {
  await seedCore(ctx)
  await seedCatalogue(ctx)
  await seedGoodsDetails(ctx)
  await seedMoney(ctx)
  await seedWallet(ctx)
  await seedWalletRequests(ctx)
  await seedUserCentre(ctx)
  await seedOrders(ctx)
  await seedMessages(ctx)
  await seedMasters(ctx)
  await seedService(ctx)
  await releaseHeldRewards(ctx)
}

/**
 * Seeds the demo data when the database has no users yet, all in one transaction (a failed seed
 * leaves the database empty and is tried again at the next start). Answers whether it seeded.
 */
export async function seedDemoIfEmpty(ctx: Ctx): Promise<boolean> {
  if (await hasAnyUser(ctx.db)) return false
  await transact(ctx.db, (trx) => seedDemo({ ...ctx, db: trx }))
  return true
}
