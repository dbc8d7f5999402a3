import { F, Type, endpoint } from './define'

export const MasterRecordRow = Type.Object({
  master_work_id: Type.Integer(),
  avatar: Type.String(),
  name: Type.String(),
  score: Type.Number(),
  mobile: Type.String(),
  look_time: Type.String(),
})

/** "MasterOrder/…": the cards the user viewed, contacted or collected. */
export const MasterOrder = {
  /** One type of record, newest first, paged by `page`/`size` with the total in `data.count`. */
  'MasterOrder/getRecordList': endpoint(
    'MasterOrder/getRecordList',
    Type.Object({
      type: F.int('记录类型', { minimum: 1, maximum: 3 }),
      page: Type.Optional(F.int('页码', { minimum: 1, maximum: 100000 })),
      size: Type.Optional(F.int('每页条数', { minimum: 1, maximum: 50 })),
    }),
    Type.Object({ list: Type.Array(MasterRecordRow), count: Type.Integer() }),
    { access: 'user' },
  ),
}
