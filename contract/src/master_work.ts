import { F, NoData, Type, endpoint } from './define'
import { MasterButton, MasterWorkRow, NamedLabel, PhoneVisibility } from './masters'

const Named = Type.Object({ name: Type.String() })
const Chosen = Type.Object({ label_id: Type.Integer() })
const pageFields = {
  page: Type.Optional(F.int('页码', { minimum: 1, maximum: 100000 })),
  size: Type.Optional(F.int('每页条数', { minimum: 1, maximum: 50 })),
}

/** "master_work/…": the master lists, the details with its buttons, booking, rating and the own card. */
export const master_work = {
  /** Approved masters, newest first; of one work type (`label_id`) or whose name holds `name`. */
  'master_work/get_master_work_list': endpoint(
    'master_work/get_master_work_list',
    Type.Object({
      ...pageFields,
      label_id: Type.Optional(F.int('工种', { minimum: 0 })),
      name: Type.Optional(F.anyText('搜索内容', 50)),
      order_no: Type.Optional(F.anyText('订单号', 64)),
    }),
    Type.Object({ list: Type.Array(MasterWorkRow) }),
  ),
  'master_work/get_master_work_detail': endpoint(
    'master_work/get_master_work_detail',
    Type.Object({ id: F.int('师傅', { minimum: 1 }), order_no: Type.Optional(F.anyText('订单号', 64)) }),
    Type.Object({
      id: Type.Integer(),
      avatar: Type.String(),
      name: Type.String(),
      score: Type.Number(),
      /** Completed bookings. */
      num: Type.Integer(),
      ...PhoneVisibility,
      working_years: Type.Integer(),
      workmanship: Type.Array(Named),
      type_of_work: Type.Array(Named),
      case_images: Type.Array(Type.String()),
      button: Type.Array(MasterButton),
    }),
  ),
  /** Books an approved master: one open booking per customer and master. */
  'master_work/switch_master_work': endpoint(
    'master_work/switch_master_work',
    Type.Object({
      master_work_id: F.int('师傅', { minimum: 1 }),
      order_no: Type.Optional(F.anyText('订单号', 64)),
    }),
    NoData,
    { access: 'user' },
  ),
  /** Rates a completed booking once: `start` stars 1–5 and a comment. */
  'master_work/evaluate_master_work': endpoint(
    'master_work/evaluate_master_work',
    Type.Object({
      order_id: F.int('订单', { minimum: 1 }),
      start: F.int('评分', { minimum: 1, maximum: 5 }),
      evaluate: Type.String({ title: '评论内容', maxLength: 500 }),
    }),
    NoData,
    { access: 'user' },
  ),
  /** The signed-in user's own card with the choices of the form (status 0 before the first save). */
  'master_work/get_my_master_work': endpoint(
    'master_work/get_my_master_work',
    Type.Object({}),
    Type.Object({
      brm_label_list: Type.Object({
        type_of_work: Type.Array(NamedLabel),
        workmanship: Type.Array(NamedLabel),
      }),
      name: Type.String(),
      mobile: Type.String(),
      working_years: Type.String(),
      work_area: Type.String(),
      /** 0 not saved yet, 1 under review, 2 approved, 3 rejected. */
      status: Type.Integer(),
      status_name: Type.String(),
      /** The rejection reason; '' otherwise. */
      info: Type.String(),
      case_images: Type.Array(Type.String()),
      type_of_work: Type.Array(Chosen),
      workmanship: Type.Array(Chosen),
    }),
    { access: 'user' },
  ),
  /**
   * Saves the own card for review. The lists arrive in the indexed form (`workmanship[0]`,
   * `case_images[0]`, …); case pictures are full addresses of the user's own uploads on this server.
   */
  'master_work/save_my_master_work': endpoint(
    'master_work/save_my_master_work',
    Type.Object({
      name: F.text('姓名', { maxLength: 20 }),
      mobile: F.mobile(),
      working_years: F.int('工龄', { minimum: 0, maximum: 80 }),
      type_of_work: F.int('工种', { minimum: 1 }),
      workmanship: Type.Array(F.int('工艺', { minimum: 1 }), { title: '工艺', minItems: 1, maxItems: 30 }),
      case_images: Type.Array(Type.String({ title: '真实案例', maxLength: 500 }), {
        title: '真实案例',
        minItems: 1,
        maxItems: 30,
      }),
      work_area: F.text('服务区域', { maxLength: 100 }),
    }),
    NoData,
    { access: 'user' },
  ),
}
