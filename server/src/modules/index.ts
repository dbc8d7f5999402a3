import type { ApiModule } from '../lib/api'
import toKen from './toKen'
import user from './user'
import common from './common'
import apimsg from './apimsg'
import goods from './goods'
import goodsCategory from './goods_category'
import article from './article'
import sandbox from './sandbox'
import discount from './discount'
import auth from './auth'
import pay from './pay'
import Driver from './Driver'
import zone from './zone'
import order from './order'
import banner from './banner'
import label from './label'
import masterWork from './master_work'
import masterWorkCard from './MasterWork'
import masterOrderRecords from './MasterOrder'
import masterOrders from './master_order'
import wallet from './wallet'
import operatorConsole from './console'

/** Every API area, one module each (named after the first segment of its paths). */
export const modules: ApiModule[] = [
  toKen,
  user,
  common,
  apimsg,
  goods,
  goodsCategory,
  article,
  sandbox,
  discount,
  auth,
  pay,
  Driver,
  zone,
  order,
  banner,
  label,
  masterWork,
  masterWorkCard,
  masterOrderRecords,
  masterOrders,
  wallet,
  operatorConsole,
]
