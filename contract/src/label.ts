import { Type, endpoint } from './define'
import { MasterLabel } from './masters'

/** "label/…": the work-type grid of the find-a-master tab, the register-as-master tile (id 999) last. */
export const label = {
  'label/getList': endpoint('label/getList', Type.Object({}), Type.Array(MasterLabel)),
}
