import fp from 'fastify-plugin'
import cors from '@fastify/cors'
import type { Config } from '../config'
import type { App } from '../lib/api'

/**
 * Cross-origin calls from the configured origins only (the Vite dev server, a native shell); the
 * demo serves the app from its own origin and needs none.
 */
export const corsPlugin = fp(
  async (app: App, { config }: { config: Config }) => {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'HEAD', 'POST'],
      allowedHeaders: ['Content-Type', 'TOKEN', 'USER-TOKEN', 'USER_TOKEN'],
      maxAge: 600,
    })
  },
  { name: 'cors' },
)
