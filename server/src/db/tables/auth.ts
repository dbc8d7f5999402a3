// Tables of this area, as Kysely row types. Filled in with the area's migration.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AuthTables {}
