import Type from 'typebox'
import type { TObject, TSchema } from 'typebox'
import { endpoint, type EndpointDef, type NoExtra } from './define'
import { OPERATOR_ROLES, type OperatorRole } from './values'

export interface ConsoleEndpoint<
  B extends TObject = TObject,
  D extends TSchema = TSchema,
> extends EndpointDef<B, D, 'public', NoExtra> {
  /** Roles allowed; empty for the sign-in, which needs no session. */
  roles: readonly OperatorRole[]
}

/** Both roles: the 客服 work on orders, the service desk's chat and feedback. */
export const ALL: readonly OperatorRole[] = OPERATOR_ROLES
export const ADMIN: readonly OperatorRole[] = ['admin']

export function consoleEndpoint<B extends TObject, D extends TSchema>(
  path: string,
  body: B,
  data: D,
  roles: readonly OperatorRole[],
): ConsoleEndpoint<B, D> {
  return { ...endpoint(path, body, data, { access: 'public' }), roles }
}

export const Empty = Type.Object({}, { additionalProperties: false })
export const Id = Type.Integer({ title: '编号', minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
/** Paging of the console's lists. */
export const Page = {
  page: Type.Optional(Type.Integer({ title: '页码', minimum: 1, maximum: 100000 })),
  size: Type.Optional(Type.Integer({ title: '每页条数', minimum: 1, maximum: 100 })),
}
/** A page of rows with the count of all matching. */
export const Rows = <T extends TSchema>(row: T) =>
  Type.Object({ rows: Type.Array(row), total: Type.Integer() })
