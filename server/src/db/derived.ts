import { sql, type Kysely } from 'kysely'
import type { Db } from '.'

/**
 * The tables whose writes change what the read caches of an area keep. A write to any of them (through
 * any connection: the server, an operator's tool, a cascade) bumps the area's row of `area_versions`,
 * so a cache stays valid across writes elsewhere (a client token, a chat message, a ledger move, an
 * order moving without touching its goods) and a server on another database engine can read each
 * area's version per request. Placing, cancelling or refunding an order counts for the catalogue
 * through the stock, sales numbers and flash-sale quotas it writes.
 */
export const CACHE_AREAS = {
  catalogue: [
    'goods',
    'goods_categories',
    'goods_spec_groups',
    'goods_spec_values',
    'goods_skus',
    'goods_colours',
    'goods_files',
    'flash_slots',
    'flash_goods',
    'shop_settings',
  ],
  // What a goods detail shows of its viewer besides the price: the follow and the cart.
  shopper: ['user_follows', 'cart_lines'],
  tokens: ['client_tokens'],
  searches: ['search_keyword_clients'],
} as const

export type CacheArea = keyof typeof CACHE_AREAS

interface Derived {
  /** Triggers by name, each a complete CREATE TRIGGER statement. */
  triggers: Record<string, string>
  /** Brings the derived rows up to date with their table (run when a trigger had to be made). */
  rebuild: string[]
  /** The tables the triggers are on; missing ones (a database of another area's age) are skipped. */
  needs: string[]
}

function areaTriggers(): Derived[] {
  const out: Derived[] = []
  for (const [area, tables] of Object.entries(CACHE_AREAS))
    for (const table of tables) {
      const bump = `update area_versions set version = version + 1 where area = '${area}';`
      const triggers: Record<string, string> = {}
      for (const [op, event] of [
        ['ins', 'insert'],
        ['upd', 'update'],
        ['del', 'delete'],
      ])
        triggers[`area_${table}_${op}`] =
          `create trigger area_${table}_${op} after ${event} on ${table} begin ${bump} end`
      out.push({ triggers, rebuild: [], needs: [table, 'area_versions'] })
    }
  return out
}

const DERIVED: Derived[] = [
  // The trigram index of the goods' names and search tags follows every goods write.
  {
    triggers: {
      goods_search_ins: `create trigger goods_search_ins after insert on goods begin
        insert into goods_search (rowid, goods_name, search_tags) values (new.id, new.goods_name, new.search_tags); end`,
      goods_search_del: `create trigger goods_search_del after delete on goods begin
        insert into goods_search (goods_search, rowid, goods_name, search_tags)
          values ('delete', old.id, old.goods_name, old.search_tags); end`,
      goods_search_upd: `create trigger goods_search_upd after update of goods_name, search_tags on goods begin
        insert into goods_search (goods_search, rowid, goods_name, search_tags)
          values ('delete', old.id, old.goods_name, old.search_tags);
        insert into goods_search (rowid, goods_name, search_tags) values (new.id, new.goods_name, new.search_tags); end`,
    },
    rebuild: [`insert into goods_search (goods_search) values ('rebuild')`],
    needs: ['goods', 'goods_search'],
  },
  // How many orders each state holds, so that a state's list counts without reading its rows.
  {
    triggers: {
      order_counts_ins: `create trigger order_counts_ins after insert on orders begin
        insert or ignore into order_status_counts (status, n) values (new.status, 0);
        update order_status_counts set n = n + 1 where status = new.status; end`,
      order_counts_del: `create trigger order_counts_del after delete on orders begin
        update order_status_counts set n = n - 1 where status = old.status; end`,
      order_counts_upd: `create trigger order_counts_upd after update of status on orders
        when old.status is not new.status begin
        update order_status_counts set n = n - 1 where status = old.status;
        insert or ignore into order_status_counts (status, n) values (new.status, 0);
        update order_status_counts set n = n + 1 where status = new.status; end`,
    },
    rebuild: [
      'delete from order_status_counts',
      'insert into order_status_counts (status, n) select status, count(*) from orders group by status',
    ],
    needs: ['orders', 'order_status_counts'],
  },
  ...areaTriggers(),
]

/**
 * Makes every trigger of the derived tables that is missing, and brings the rows it keeps up to date:
 * on the first run after the tables were made, and after a migration rebuilt one of the tables they
 * follow (dropping a table drops its triggers). Runs after every migration run, in one transaction.
 */
export async function ensureDerived(db: Db): Promise<void> {
  const names = async (type: 'table' | 'trigger') =>
    new Set(
      (await sql<{ name: string }>`select name from sqlite_master where type = ${type}`.execute(db)).rows.map(
        (r) => r.name,
      ),
    )
  const tables = await names('table')
  const triggers = await names('trigger')
  const missing = DERIVED.filter(
    (d) => d.needs.every((t) => tables.has(t)) && Object.keys(d.triggers).some((name) => !triggers.has(name)),
  )
  const known = tables.has('area_versions')
    ? (await sql<{ area: string }>`select area from area_versions`.execute(db)).rows.map((r) => r.area)
    : Object.keys(CACHE_AREAS)
  const newAreas = Object.keys(CACHE_AREAS).filter((a) => !known.includes(a))
  if (missing.length === 0 && newAreas.length === 0) return
  await db.transaction().execute(async (trx) => {
    for (const area of newAreas)
      await sql`insert into area_versions (area, version) values (${area}, 0)`.execute(trx)
    for (const d of missing) {
      for (const [name, text] of Object.entries(d.triggers)) {
        await sql.raw(`drop trigger if exists ${name}`).execute(trx)
        await sql.raw(text).execute(trx)
      }
      for (const text of d.rebuild) await sql.raw(text).execute(trx)
    }
  })
}

/** Drops every trigger `ensureDerived` makes (the migration that made their tables, undone). */
export async function dropDerived(db: Kysely<any>): Promise<void> {
  for (const d of DERIVED)
    for (const name of Object.keys(d.triggers)) await sql.raw(`drop trigger if exists ${name}`).execute(db)
}
