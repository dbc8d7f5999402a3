import { setTimeout as sleep } from 'node:timers/promises'
import { claimLease, dropLease, leaseHolder } from '../db/leases'
import type { Ctx } from './api'

export type LeaseRun<T> = { ran: true; value: T } | { ran: false }

/**
 * Runs `fn` only if this process holds the lease `name` (taking it when it is free or its hold ran
 * out, renewing it when held already); answers `{ ran: false }` at once otherwise. While `fn` runs the
 * hold is renewed every third of `ttlMs`, so a long run keeps it; afterwards it is kept (not given
 * up) until its time runs out, so a holder that calls again within `ttlMs` keeps the job. A process
 * that dies simply stops renewing: another one takes over `ttlMs` later.
 *
 * The times are this process's clock: the servers' clocks must agree far better than `ttlMs`.
 */
export async function withLease<T>(
  ctx: Ctx,
  name: string,
  ttlMs: number,
  fn: () => Promise<T>,
): Promise<LeaseRun<T>> {
  const me = ctx.config.leaseHolder
  if (!(await claimLease(ctx.db, name, me, Date.now(), ttlMs))) return { ran: false }
  let lost = false
  let renewing: Promise<void> = Promise.resolve()
  const renew = setInterval(
    () => {
      renewing = claimLease(ctx.db, name, me, Date.now(), ttlMs).then(
        (held) => {
          // Only after this process stalled longer than the hold: the other holder's work may overlap.
          if (!held && !lost) ctx.log.warn({ lease: name, holder: me }, 'lease lost while its work still ran')
          lost ||= !held
        },
        (err: unknown) => ctx.log.warn({ err, lease: name }, 'lease renewal failed'),
      )
    },
    Math.max(1, Math.floor(ttlMs / 3)),
  )
  renew.unref()
  try {
    return { ran: true, value: await fn() }
  } finally {
    clearInterval(renew)
    // A renewal still on its way must not land after the caller gave the lease up.
    await renewing
  }
}

/** Gives the lease up if this process holds it, so that another one may take the job at once. */
export function releaseLease(ctx: Ctx, name: string): Promise<void> {
  return dropLease(ctx.db, name, ctx.config.leaseHolder)
}

/**
 * Runs `fn` under the lease `name` once it can be had: while another process holds it, waits (looking
 * again every `pollMs`) until that one gives it up or its hold runs out. The lease is given up after
 * `fn`, done or failed, so the next waiter goes on at once.
 *
 * The waiter only reads while the lease is held: on SQLite a write would wait for the holder's open
 * transaction, and the holder cannot renew during one transaction (one connection), so `ttlMs` must
 * cover the longest transaction of `fn`.
 */
export async function whenLeaseHeld<T>(
  ctx: Ctx,
  name: string,
  ttlMs: number,
  fn: () => Promise<T>,
  pollMs = Math.min(250, Math.max(10, Math.floor(ttlMs / 4))),
): Promise<T> {
  const me = ctx.config.leaseHolder
  for (let waited = false; ; waited = true) {
    if (waited) await sleep(pollMs)
    const holder = await leaseHolder(ctx.db, name, Date.now())
    if (holder !== undefined && holder !== me) {
      if (!waited) ctx.log.info({ lease: name, holder }, `waiting for ${holder} to finish: ${name}`)
      continue
    }
    let run: LeaseRun<T>
    try {
      run = await withLease(ctx, name, ttlMs, fn)
    } catch (err) {
      await releaseLease(ctx, name).catch(() => undefined)
      throw err
    }
    if (run.ran) {
      await releaseLease(ctx, name)
      return run.value
    }
  }
}
