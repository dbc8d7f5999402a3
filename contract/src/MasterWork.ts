import { F, NoData, Type, endpoint } from './define'
import { PhoneVisibility } from './masters'

const Named = Type.Object({ name: Type.String() })

/** "MasterWork/…" (not "master_work/…"): the customer's master card and the master records. */
export const MasterWork = {
  'MasterWork/get_master_work_detail': endpoint(
    'MasterWork/get_master_work_detail',
    Type.Object({ id: F.int('师傅', { minimum: 1 }) }),
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      avatar: Type.String(),
      ...PhoneVisibility,
      type_of_work: Type.Array(Named),
      working_years: Type.Integer(),
      work_area: Type.String(),
      workmanship: Type.Array(Named),
      case_images: Type.Array(Type.String()),
      /** 1 collected by this viewer, 2 not. */
      is_collect: Type.Integer(),
      /** The notice shown to a viewer whose number is locked. */
      alert_msg: Type.String(),
    }),
  ),
  /** Records a view (1) or a contact (2) of a card, or collects it (3; collecting again takes it back). */
  'MasterWork/masterRecordAdd': endpoint(
    'MasterWork/masterRecordAdd',
    Type.Object({
      master_work_id: F.int('师傅', { minimum: 1 }),
      type: F.int('记录类型', { minimum: 1, maximum: 3 }),
    }),
    NoData,
    { access: 'user' },
  ),
}
