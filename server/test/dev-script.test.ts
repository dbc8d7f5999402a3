/*
 * Checks how devEnv turns a base environment into the one used for development, including which
 * names must be missing from it.
 */
import { describe, expect, it } from 'vitest'

type DevEnv = (base: Record<string, string | undefined>) => Record<string, string | undefined>
// A plain script outside the server's sources, loaded as it is.
const { devEnv } = (await import('../../scripts/dev.mjs' as string)) as { devEnv: DevEnv }

describe('npm run dev environment', () => {
  it.each([
    [{}, { DEMO: '1', VITE_SANDBOX: '1' }, ['VITE_APP_ID', 'VITE_APP_SECRET']],
    [
      { APP_ID: 'shop-a', APP_SECRET: 's3cret', DEMO: '0' },
      { DEMO: '0', VITE_APP_ID: 'shop-a', VITE_APP_SECRET: 's3cret' },
      [],
    ],
    [{ APP_ID: 'shop-a', VITE_APP_ID: 'own-build' }, { VITE_APP_ID: 'own-build' }, ['VITE_APP_SECRET']],
  ])('from %j gives the app the server’s client credentials', (base, expected, absent) => {
    // In the last case VITE_APP_ID is already set, so own-build wins over shop-a, and without
    // APP_SECRET no VITE_APP_SECRET appears.
    const env = devEnv(base)
    expect(env).toMatchObject(expected)
    for (const name of absent) expect(env).not.toHaveProperty(name)
  })
})
