import { NoData, Type, endpoint } from './define'

export const zone = {
  /** Code 1 when the signed-in user has a master card of his own, any other code when not. */
  'zone/get_is_master_work': endpoint('zone/get_is_master_work', Type.Object({}), NoData, {
    access: 'user',
  }),
}
