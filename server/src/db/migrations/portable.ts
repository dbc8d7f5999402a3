import {
  ColumnDefinitionNode,
  DataTypeNode,
  GeneratedNode,
  OperationNodeTransformer,
  sql,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'
import { dialectOf } from '../dialect'

/**
 * The migrations are written once, in the schema builder's terms, and their SQLite statements stay what
 * they always were (SQLite files already ran them). On PostgreSQL the builder's statements pass through
 * this plugin: an `integer` column is 64-bit `bigint` (ids, cents and times outgrow 32 bits, and SQLite's
 * integer is 64-bit too), and a numbered `id` primary key is an identity column. Raw SQL in a migration
 * is not touched: it branches on `onPostgres(db)` itself.
 */
class PortableDdl extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    return node.dataType === 'integer' ? DataTypeNode.create('bigint') : super.transformDataType(node)
  }

  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const out = super.transformColumnDefinition(node)
    // SQLite numbers an `integer primary key` by itself when an insert leaves it out, with or without
    // `autoincrement`; the `id` columns are written to be numbered so.
    const numbered =
      out.autoIncrement ||
      (out.primaryKey &&
        out.column.column.name === 'id' &&
        DataTypeNode.is(node.dataType) &&
        node.dataType.dataType === 'integer')
    if (!numbered) return out
    return ColumnDefinitionNode.cloneWith(out, {
      autoIncrement: false,
      generated: GeneratedNode.create({ identity: true, byDefault: true }),
    })
  }
}

export const portableDdl: KyselyPlugin = {
  transformQuery: (args: PluginTransformQueryArgs): RootOperationNode =>
    new PortableDdl().transformNode(args.node),
  transformResult: async (args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => args.result,
}

/** Whether a migration runs on PostgreSQL (its raw SQL then takes the PostgreSQL branch). */
export const onPostgres = (db: Kysely<any>): boolean => dialectOf(db) === 'postgres'

/**
 * PostgreSQL: GIN trigram indexes of `table`'s goods_name and search_tags, which answer the search's
 * `like '%term%'` (pg_trgm is a trusted extension: the database's owner may create it).
 */
export async function trigramIndexes(db: Kysely<any>, table: string): Promise<void> {
  await sql`create extension if not exists pg_trgm`.execute(db)
  for (const column of ['goods_name', 'search_tags'])
    await sql
      .raw(`create index ${table}_${column}_trgm on ${table} using gin (${column} gin_trgm_ops)`)
      .execute(db)
}
