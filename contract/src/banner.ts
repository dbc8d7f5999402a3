import { Type, endpoint } from './define'
import { MasterBanner } from './masters'

/** "banner/…": the find-a-master tab's carousel. */
export const banner = {
  'banner/getList': endpoint('banner/getList', Type.Object({}), Type.Array(MasterBanner)),
}
