import { sql, type Kysely } from 'kysely'
import { SERVICE_DESK_ID } from '@marlune/contract'
import type { Db } from '.'
import { dialectOf, type Dialect } from './dialect'
import { transact } from './transact'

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

/**
 * A row trigger, written once for both databases: after `event` (an update optionally `of` some
 * columns) on `table`, when `when` holds, run `body` (statements each ending in `;`).
 */
interface Trigger {
  event: 'insert' | 'update' | 'delete'
  of?: string
  table: string
  when?: string
  body: string
  /** PostgreSQL: run at the commit of the transaction instead of after the row changed. */
  atCommit?: boolean
}

interface Derived {
  /** Triggers by name. */
  triggers: Record<string, Trigger>
  /** Brings the derived rows up to date with their table (run when a trigger had to be made). */
  rebuild: string[]
  /** The tables the triggers are on; missing ones (a database of another area's age) are skipped. */
  needs: string[]
  /** PostgreSQL: the totals are kept as rows of changes under a view of the table's name. */
  tally?: Tally
}

/**
 * Totals that every order moves (how many orders a state holds, the sales of an hour). Under
 * SERIALIZABLE two transactions updating one total row refuse each other, so on PostgreSQL orders
 * placed or paid at once would queue through retries on that row alone. There each event instead adds
 * a row of its change (+1/-1) to `changes`, which no writer reads, and a view with the table's name and
 * columns sums them, so readers stay as they are; `foldTallies` merges the rows now and then.
 */
interface Tally {
  view: string
  changes: string
  keys: string[]
  sums: string[]
}

const ORDER_COUNTS: Tally = {
  view: 'order_status_counts',
  changes: 'order_status_changes',
  keys: ['status'],
  sums: ['n'],
}
const SALES_HOURS: Tally = {
  view: 'sales_by_hour',
  changes: 'sales_by_hour_changes',
  keys: ['hour'],
  sums: ['orders', 'cents'],
}
export const TALLIES = [ORDER_COUNTS, SALES_HOURS]

const tallyView = (t: Tally) =>
  `create or replace view ${t.view} as select ${t.keys.join(', ')}, ${t.sums
    .map((c) => `sum(${c})::bigint as ${c}`)
    .join(', ')} from ${t.changes} group by ${t.keys.join(', ')}`

/** Turns the total table into its view over a (new, empty) table of changes: the rebuild fills it. */
const tallyForm = (t: Tally) => [
  `create table if not exists ${t.changes} (${[...t.keys, ...t.sums].map((c) => `${c} bigint not null`).join(', ')})`,
  `drop table if exists ${t.view}`,
  tallyView(t),
]

const dropTally = (t: Tally) => [`drop view if exists ${t.view}`, `drop table if exists ${t.changes}`]

/**
 * Merges each total's rows of changes into one row per key. One statement at the connection's default
 * isolation (READ COMMITTED): it deletes the rows it saw and writes their sums in one step, so rows
 * added meanwhile stay as they are, and it takes part in no other transaction's serialization checks.
 * Two folds at once are sound too: the second skips the rows the first removed.
 */
export async function foldTallies(db: Db): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  for (const t of TALLIES) {
    const cols = [...t.keys, ...t.sums].join(', ')
    await sql
      .raw(
        `with gone as (delete from ${t.changes} returning ${cols})
        insert into ${t.changes} (${cols}) select ${t.keys.join(', ')}, ${t.sums.map((c) => `sum(${c})`).join(', ')}
        from gone group by ${t.keys.join(', ')}`,
      )
      .execute(db)
  }
}

const event = (t: Trigger) => `after ${t.event}${t.of ? ` of ${t.of}` : ''} on ${t.table}`

/**
 * The statements that make a trigger: SQLite's CREATE TRIGGER, or on PostgreSQL a PL/pgSQL function of
 * the same name and a row trigger calling it.
 */
function triggerStatements(d: Dialect, name: string, t: Trigger): string[] {
  if (d === 'sqlite')
    return [`create trigger ${name} ${event(t)}${t.when ? ` when ${t.when}` : ''} begin ${t.body} end`]
  return [
    `create or replace function ${name}() returns trigger language plpgsql as $fn$ begin ${t.body} return null; end $fn$`,
    `create ${t.atCommit ? 'constraint ' : ''}trigger ${name} ${event(t)}${t.atCommit ? ' deferrable initially deferred' : ''} for each row${t.when ? ` when (${t.when})` : ''} execute function ${name}()`,
  ]
}

const dropTrigger = (d: Dialect, name: string, t: Trigger): string[] =>
  d === 'sqlite'
    ? [`drop trigger if exists ${name}`]
    : [`drop trigger if exists ${name} on ${t.table}`, `drop function if exists ${name}()`]

/**
 * On PostgreSQL many transactions write the catalogue at once, and under SERIALIZABLE all of them
 * updating one version row would refuse each other. There each writing transaction instead adds one
 * row to `area_bumps` as it commits (never read nor changed by a writer, so nothing to refuse), its id
 * drawn under a lock held to the end of the commit: ids then follow the order in which commits become
 * visible, and an area's highest id changes with every commit that wrote it.
 */
export const AREA_BUMP_LOCK = 727_002

function areaTriggers(d: Dialect): Derived[] {
  const out: Derived[] = []
  for (const [area, tables] of Object.entries(CACHE_AREAS))
    for (const table of tables) {
      const body =
        d === 'postgres'
          ? `if coalesce(current_setting('marlune.bumped_${area}', true), '') = '' then
              perform pg_advisory_xact_lock(${AREA_BUMP_LOCK});
              insert into area_bumps (area) values ('${area}');
              perform set_config('marlune.bumped_${area}', '1', true);
            end if;`
          : `update area_versions set version = version + 1 where area = '${area}';`
      const triggers: Record<string, Trigger> = {}
      for (const [op, event] of [
        ['ins', 'insert'],
        ['upd', 'update'],
        ['del', 'delete'],
      ] as const)
        triggers[`area_${table}_${op}`] = { event, table, body, atCommit: d === 'postgres' }
      out.push({ triggers, rebuild: [], needs: [table, d === 'postgres' ? 'area_bumps' : 'area_versions'] })
    }
  return out
}

/**
 * The states an order counts as a sale in (paid, shipped, finished, refund asked, refund refused: paid
 * and not given back), as the overview sums them.
 */
export const SALES_STATES = [1, 2, 3, 5, 7] as const
/** The sales are kept per hour of the paid time (in seconds). */
export const SALES_HOUR = 3600

/**
 * The key a goods on sale is kept under in `goods_search_ranked`: ascending keys go from the best seller
 * down, equal sales by ascending id (sales numbers below 2^31, ids below 2^32); the id is the key's low
 * 32 bits.
 */
export const RANK_ID_SPAN = 4294967296
const rankKey = (o: string) => `((2147483647 - ${o}.sale_number) * ${RANK_ID_SPAN} + ${o}.id)`

/** Totals the goods list, the overview and the service desk read instead of counting rows. */
function readTotals(d: Dialect): Derived[] {
  const pg = d === 'postgres'
  const sold = (o: 'new' | 'old') => `${o}.status in (${SALES_STATES.join(', ')})`
  const addSale = pg
    ? `insert into ${SALES_HOURS.changes} (hour, orders, cents)
    select new.paid_at / ${SALES_HOUR}, 1, new.pay_cents where ${sold('new')};`
    : `insert into sales_by_hour (hour, orders, cents)
    select new.paid_at / ${SALES_HOUR}, 1, new.pay_cents where ${sold('new')}
    on conflict (hour) do update set orders = sales_by_hour.orders + 1, cents = sales_by_hour.cents + excluded.cents;`
  const takeSale = pg
    ? `insert into ${SALES_HOURS.changes} (hour, orders, cents)
    select old.paid_at / ${SALES_HOUR}, -1, -old.pay_cents where ${sold('old')};`
    : `update sales_by_hour set orders = orders - 1, cents = cents - old.pay_cents
    where hour = old.paid_at / ${SALES_HOUR} and ${sold('old')};`
  const addOnSale = `insert into goods_on_sale_counts (cat_id, n) select new.cat_id, 1 where new.status = 1
    on conflict (cat_id) do update set n = goods_on_sale_counts.n + 1;`
  const takeOnSale = `update goods_on_sale_counts set n = n - 1 where cat_id = old.cat_id and old.status = 1;`
  const D = SERVICE_DESK_ID
  // A shopper's latest message to the desk and the desk's latest answer written by a person (automatic
  // replies answer nobody); the shopper waits while the first is the newer.
  const deskIn = `insert into desk_threads (user_id, last_in) select new.from_user_id, new.id where new.to_user_id = ${D}
    on conflict (user_id) do update set last_in = ${pg ? 'greatest' : 'max'}(desk_threads.last_in, excluded.last_in);`
  const deskAnswer = `insert into desk_threads (user_id, last_answer) select new.to_user_id, new.id
    where new.from_user_id = ${D} and new.is_auto = 0
    on conflict (user_id) do update set last_answer = ${pg ? 'greatest' : 'max'}(desk_threads.last_answer, excluded.last_answer);`
  // Deleting or rewriting a message (which the shop never does) reads the conversation's two ends again.
  const deskAgain = (who: string) => `update desk_threads set
      last_in = coalesce((select max(id) from chat_messages
        where from_user_id = desk_threads.user_id and to_user_id = ${D}), 0),
      last_answer = coalesce((select max(id) from chat_messages
        where from_user_id = ${D} and to_user_id = desk_threads.user_id and is_auto = 0), 0)
    where user_id in (${who});`
  const addRanked = `insert into goods_search_ranked (rowid, goods_name, search_tags)
    select ${rankKey('new')}, new.goods_name, new.search_tags where new.status = 1;`
  const takeRanked = `delete from goods_search_ranked where rowid = ${rankKey('old')} and old.status = 1;`
  return [
    {
      triggers: {
        ranked_ins: { event: 'insert', table: 'goods', when: 'new.status = 1', body: addRanked },
        ranked_del: { event: 'delete', table: 'goods', when: 'old.status = 1', body: takeRanked },
        ranked_upd: {
          event: 'update',
          of: 'goods_name, search_tags, status, sale_number',
          table: 'goods',
          when: 'old.status = 1 or new.status = 1',
          body: `${takeRanked} ${addRanked}`,
        },
      },
      rebuild: [
        pg
          ? 'delete from goods_search_ranked'
          : `insert into goods_search_ranked (goods_search_ranked) values ('delete-all')`,
        `insert into goods_search_ranked (rowid, goods_name, search_tags)
          select ${rankKey('goods')}, goods_name, search_tags from goods where status = 1`,
      ],
      needs: ['goods', 'goods_search_ranked'],
    },
    {
      triggers: {
        sales_hour_ins: { event: 'insert', table: 'orders', when: sold('new'), body: addSale },
        sales_hour_del: { event: 'delete', table: 'orders', when: sold('old'), body: takeSale },
        sales_hour_upd: {
          event: 'update',
          of: 'status, paid_at, pay_cents',
          table: 'orders',
          when: `${sold('old')} or ${sold('new')}`,
          body: `${takeSale} ${addSale}`,
        },
      },
      rebuild: [
        `delete from ${pg ? SALES_HOURS.changes : 'sales_by_hour'}`,
        `insert into ${pg ? SALES_HOURS.changes : 'sales_by_hour'} (hour, orders, cents)
          select paid_at / ${SALES_HOUR}, count(*), sum(pay_cents)
          from orders where status in (${SALES_STATES.join(', ')}) group by paid_at / ${SALES_HOUR}`,
      ],
      needs: ['orders', 'sales_by_hour'],
      tally: pg ? SALES_HOURS : undefined,
    },
    {
      triggers: {
        on_sale_ins: { event: 'insert', table: 'goods', when: 'new.status = 1', body: addOnSale },
        on_sale_del: { event: 'delete', table: 'goods', when: 'old.status = 1', body: takeOnSale },
        on_sale_upd: {
          event: 'update',
          of: 'cat_id, status',
          table: 'goods',
          when: 'old.status = 1 or new.status = 1',
          body: `${takeOnSale} ${addOnSale}`,
        },
      },
      rebuild: [
        'delete from goods_on_sale_counts',
        'insert into goods_on_sale_counts (cat_id, n) select cat_id, count(*) from goods where status = 1 group by cat_id',
      ],
      needs: ['goods', 'goods_on_sale_counts'],
    },
    {
      triggers: {
        desk_threads_ins: {
          event: 'insert',
          table: 'chat_messages',
          when: `new.to_user_id = ${D} or new.from_user_id = ${D}`,
          body: `${deskIn} ${deskAnswer}`,
        },
        desk_threads_del: {
          event: 'delete',
          table: 'chat_messages',
          when: `old.to_user_id = ${D} or old.from_user_id = ${D}`,
          body: deskAgain('old.from_user_id, old.to_user_id'),
        },
        desk_threads_upd: {
          event: 'update',
          of: 'from_user_id, to_user_id, is_auto',
          table: 'chat_messages',
          when: `old.to_user_id = ${D} or old.from_user_id = ${D} or new.to_user_id = ${D} or new.from_user_id = ${D}`,
          body: `${pg ? 'insert' : 'insert or ignore'} into desk_threads (user_id) values (new.from_user_id), (new.to_user_id)${pg ? ' on conflict do nothing' : ''};
          ${deskAgain('old.from_user_id, old.to_user_id, new.from_user_id, new.to_user_id')}`,
        },
      },
      rebuild: [
        'delete from desk_threads',
        `insert into desk_threads (user_id, last_in, last_answer) select user_id, max(last_in), max(last_answer) from (
          select from_user_id as user_id, id as last_in, 0 as last_answer from chat_messages where to_user_id = ${D}
          union all
          select to_user_id, 0, id from chat_messages where from_user_id = ${D} and is_auto = 0
        ) as threads group by user_id`,
      ],
      needs: ['chat_messages', 'desk_threads'],
    },
  ]
}

/** Drops the triggers of the goods list's, the overview's and the desk's totals (their migration undone). */
export async function dropReadTotals(db: Kysely<any>): Promise<void> {
  const d = dialectOf(db)
  await dropSets(db, d, readTotals(d))
}

function derived(d: Dialect): Derived[] {
  const pg = d === 'postgres'
  const orderCount = (status: string) =>
    `insert or ignore into order_status_counts (status, n) values (${status}, 0);`
  // On PostgreSQL each move is a row of changes (see Tally).
  const counts = (rows: [string, number][]) =>
    `insert into ${ORDER_COUNTS.changes} (status, n) values ${rows.map(([st, n]) => `(${st}, ${n})`).join(', ')};`
  return [
    // The trigram index of the goods' names and search tags follows every goods write (on PostgreSQL
    // the index is of the goods table itself: nothing to follow).
    ...(pg
      ? []
      : [
          {
            triggers: {
              goods_search_ins: {
                event: 'insert',
                table: 'goods',
                body: `insert into goods_search (rowid, goods_name, search_tags) values (new.id, new.goods_name, new.search_tags);`,
              },
              goods_search_del: {
                event: 'delete',
                table: 'goods',
                body: `insert into goods_search (goods_search, rowid, goods_name, search_tags)
          values ('delete', old.id, old.goods_name, old.search_tags);`,
              },
              goods_search_upd: {
                event: 'update',
                of: 'goods_name, search_tags',
                table: 'goods',
                body: `insert into goods_search (goods_search, rowid, goods_name, search_tags)
          values ('delete', old.id, old.goods_name, old.search_tags);
        insert into goods_search (rowid, goods_name, search_tags) values (new.id, new.goods_name, new.search_tags);`,
              },
            },
            rebuild: [`insert into goods_search (goods_search) values ('rebuild')`],
            needs: ['goods', 'goods_search'],
          } satisfies Derived,
        ]),
    // How many orders each state holds, so that a state's list counts without reading its rows.
    {
      triggers: {
        order_counts_ins: {
          event: 'insert',
          table: 'orders',
          body: pg
            ? counts([['new.status', 1]])
            : `${orderCount('new.status')}
        update order_status_counts set n = n + 1 where status = new.status;`,
        },
        order_counts_del: {
          event: 'delete',
          table: 'orders',
          body: pg
            ? counts([['old.status', -1]])
            : `update order_status_counts set n = n - 1 where status = old.status;`,
        },
        order_counts_upd: {
          event: 'update',
          of: 'status',
          table: 'orders',
          when: pg ? 'old.status is distinct from new.status' : 'old.status is not new.status',
          body: pg
            ? counts([
                ['old.status', -1],
                ['new.status', 1],
              ])
            : `update order_status_counts set n = n - 1 where status = old.status;
        ${orderCount('new.status')}
        update order_status_counts set n = n + 1 where status = new.status;`,
        },
      },
      rebuild: [
        `delete from ${pg ? ORDER_COUNTS.changes : 'order_status_counts'}`,
        `insert into ${pg ? ORDER_COUNTS.changes : 'order_status_counts'} (status, n) select status, count(*) from orders group by status`,
      ],
      needs: ['orders', 'order_status_counts'],
      tally: pg ? ORDER_COUNTS : undefined,
    },
    ...readTotals(d),
    ...areaTriggers(d),
  ]
}

/**
 * Makes every trigger of the derived tables that is missing, and brings the rows it keeps up to date:
 * on the first run after the tables were made, and after a migration rebuilt one of the tables they
 * follow (dropping a table drops its triggers). Runs after every migration run, in one transaction.
 */
export async function ensureDerived(db: Db): Promise<void> {
  const d = dialectOf(db)
  const all = derived(d)
  const lacking = (names: SchemaNames) =>
    all.filter(
      (x) =>
        x.needs.every((t) => names.tables.has(t)) &&
        (Object.keys(x.triggers).some((name) => !names.triggers.has(name)) ||
          (x.tally !== undefined && !names.views.has(x.tally.view))),
    )
  const names = await schemaNames(db)
  const known = names.tables.has('area_versions')
    ? (await sql<{ area: string }>`select area from area_versions`.execute(db)).rows.map((r) => r.area)
    : Object.keys(CACHE_AREAS)
  const newAreas = Object.keys(CACHE_AREAS).filter((a) => !known.includes(a))
  if (lacking(names).length === 0 && newAreas.length === 0) return
  await transact(db, async (trx) => {
    // Servers sharing a PostgreSQL database start together: one makes the triggers, the others wait
    // and find them made.
    let now = names
    if (d === 'postgres') {
      await sql`select pg_advisory_xact_lock(${DERIVED_LOCK})`.execute(trx)
      now = await schemaNames(trx)
    }
    for (const area of newAreas)
      await sql`insert into area_versions (area, version) values (${area}, 0) on conflict do nothing`.execute(
        trx,
      )
    for (const x of lacking(now)) {
      if (x.tally && !now.views.has(x.tally.view))
        for (const text of tallyForm(x.tally)) await sql.raw(text).execute(trx)
      for (const [name, t] of Object.entries(x.triggers)) {
        for (const text of dropTrigger(d, name, t)) await sql.raw(text).execute(trx)
        for (const text of triggerStatements(d, name, t)) await sql.raw(text).execute(trx)
      }
      for (const text of x.rebuild) await sql.raw(text).execute(trx)
    }
  })
}

/** An arbitrary key of the advisory lock held while the derived tables' triggers are made. */
const DERIVED_LOCK = 727_001

interface SchemaNames {
  /** Tables and views. */
  tables: Set<string>
  views: Set<string>
  triggers: Set<string>
}

/** The tables (and views) and the triggers the database has. */
async function schemaNames(db: Kysely<any>): Promise<SchemaNames> {
  const names = async (q: ReturnType<typeof sql<{ name: string }>>) =>
    new Set((await q.execute(db)).rows.map((r) => r.name))
  if (dialectOf(db) === 'postgres')
    return {
      tables: await names(
        sql<{
          name: string
        }>`select table_name as name from information_schema.tables where table_schema = current_schema()`,
      ),
      views: await names(
        sql<{
          name: string
        }>`select table_name as name from information_schema.views where table_schema = current_schema()`,
      ),
      triggers: await names(
        sql<{ name: string }>`select tgname as name from pg_trigger where not tgisinternal`,
      ),
    }
  return {
    tables: await names(sql<{ name: string }>`select name from sqlite_master where type = 'table'`),
    views: new Set(),
    triggers: await names(sql<{ name: string }>`select name from sqlite_master where type = 'trigger'`),
  }
}

/**
 * Drops what `ensureDerived` makes for `sets`: their triggers and, on PostgreSQL, the views of their
 * totals with the rows of changes (so that the migration's drop of the table finds nothing left).
 */
async function dropSets(db: Kysely<any>, d: Dialect, sets: Derived[]): Promise<void> {
  for (const x of sets) {
    for (const [name, t] of Object.entries(x.triggers))
      for (const text of dropTrigger(d, name, t)) await sql.raw(text).execute(db)
    if (x.tally) for (const text of dropTally(x.tally)) await sql.raw(text).execute(db)
  }
}

/** Drops every trigger `ensureDerived` makes (the migration that made their tables, undone). */
export async function dropDerived(db: Kysely<any>): Promise<void> {
  const d = dialectOf(db)
  await dropSets(db, d, derived(d))
}
