import type { Ctx } from '../../lib/api'

/**
 * Demo data, written once into an empty database when DEMO is on. Each area seeds its own
 * tables; the order matters where rows refer to each other.
 */
export async function seedDemo(_ctx: Ctx): Promise<void> {}
