import type { ApiModule } from '../lib/api'
import accounts from './accounts'
import settings from './settings'
import messages from './messages'
import catalogue from './catalogue'
import content from './content'
import checkout from './checkout'
import orders from './orders'
import payments from './payments'
import masters from './masters'
import wallet from './wallet'
import operatorConsole from './console'

/** Every API area, one module per domain; each registers the paths it serves (see server/README.md). */
export const modules: ApiModule[] = [
  accounts,
  settings,
  messages,
  catalogue,
  content,
  checkout,
  orders,
  payments,
  masters,
  wallet,
  operatorConsole,
]
