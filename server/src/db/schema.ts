import type { CoreTables } from './tables/core'
import type { AuthTables } from './tables/auth'
import type { CatalogueTables } from './tables/catalogue'
import type { MessageTables } from './tables/messages'
import type { GoodsDetailTables } from './tables/goods-details'
import type { MoneyTables } from './tables/money'
import type { UserCentreTables } from './tables/user-centre'
import type { MasterTables } from './tables/masters'
import type { OperatorTables } from './tables/operators'
import type { WalletTables } from './tables/wallet'
import type { GrowthTables } from './tables/growth'
import type { LeaseTables } from './tables/leases'

/**
 * The whole database as Kysely sees it. Each area declares its own tables in db/tables/<area>.ts
 * and is joined in here. Money columns are integer cents.
 */
export interface DB
  extends
    CoreTables,
    AuthTables,
    CatalogueTables,
    GoodsDetailTables,
    MoneyTables,
    UserCentreTables,
    MessageTables,
    MasterTables,
    OperatorTables,
    WalletTables,
    GrowthTables,
    LeaseTables {}
