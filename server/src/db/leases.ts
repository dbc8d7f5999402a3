import type { Db } from '.'

/**
 * The `leases` table: every read and write of a lease goes through here. One SQL text per move, the
 * same on SQLite and PostgreSQL (an upsert whose update is guarded, answering the row only when it
 * was written).
 */

/**
 * Takes the lease `name` for `holder` until `now + ttlMs`, or renews it: done when nobody holds it,
 * its hold ran out before `now`, or `holder` holds it already. Answers whether `holder` holds it now.
 */
export async function claimLease(
  db: Db,
  name: string,
  holder: string,
  now: number,
  ttlMs: number,
): Promise<boolean> {
  const row = await db
    .insertInto('leases')
    .values({ name, holder, expires_at: now + ttlMs })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({
          holder: (eb) => eb.ref('excluded.holder'),
          expires_at: (eb) => eb.ref('excluded.expires_at'),
        })
        .where((eb) => eb.or([eb('leases.expires_at', '<', now), eb('leases.holder', '=', holder)])),
    )
    .returning('holder')
    .executeTakeFirst()
  return row !== undefined
}

/** Gives the lease up, if `holder` still holds it, so that another process may take it at once. */
export async function dropLease(db: Db, name: string, holder: string): Promise<void> {
  await db.deleteFrom('leases').where('name', '=', name).where('holder', '=', holder).execute()
}

/** Who holds the lease at `now`, if anybody. */
export async function leaseHolder(db: Db, name: string, now: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('leases')
    .select('holder')
    .where('name', '=', name)
    .where('expires_at', '>=', now)
    .executeTakeFirst()
  return row?.holder
}
