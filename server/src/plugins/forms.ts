import fp from 'fastify-plugin'
import formbody from '@fastify/formbody'
import type { App } from '../lib/api'

/**
 * Form posts (the app's) and JSON (the token client's; Fastify parses it itself). Both obey the
 * instance's body limit, or the route's own where it sets one. Empty form values are normalised per
 * route against the contract (lib/form-fields.ts).
 */
export const formsPlugin = fp(
  async (app: App) => {
    await app.register(formbody)
  },
  { name: 'forms' },
)
