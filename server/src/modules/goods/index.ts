import type { ApiModule } from '../../lib/api'
import list from './list'
import search from './search'

/** "goods/…": the goods list of a category, keyword search and hot searches. */
const goods: ApiModule = async (api) => {
  await list(api)
  await search(api)
}

export default goods
