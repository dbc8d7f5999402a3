import type { Ctx } from './api'
import { insertUpload, ownUploadPaths } from '../modules/accounts/repository'

/** Remembers who stored a picture, so that a later request may only name its sender's own uploads. */
export async function recordUpload(ctx: Ctx, path: string, userId: number): Promise<void> {
  await insertUpload(ctx.db, path, userId)
}

/** Whether every one of the paths is a picture that this user uploaded. */
export async function ownsUploads(ctx: Ctx, userId: number, paths: readonly string[]): Promise<boolean> {
  const unique = [...new Set(paths)]
  if (unique.length === 0) return true
  return (await ownUploadPaths(ctx.db, userId, unique)).length === unique.length
}
