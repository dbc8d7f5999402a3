import { nowSeconds } from '../db'
import type { Ctx } from './api'

/** Remembers who stored a picture, so that a later request may only name its sender's own uploads. */
export async function recordUpload(ctx: Ctx, path: string, userId: number): Promise<void> {
  await ctx.db
    .insertInto('uploads')
    .values({ path, user_id: userId, created_at: nowSeconds() })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

/** Whether every one of the paths is a picture that this user uploaded. */
export async function ownsUploads(ctx: Ctx, userId: number, paths: readonly string[]): Promise<boolean> {
  const unique = [...new Set(paths)]
  if (unique.length === 0) return true
  const rows = await ctx.db
    .selectFrom('uploads')
    .select('path')
    .where('user_id', '=', userId)
    .where('path', 'in', unique)
    .execute()
  return rows.length === unique.length
}
