import type { FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import type { Config } from '../config'

/**
 * Cross-origin calls from the configured origins only (the Vite dev server, a native shell); the
 * demo serves the app from its own origin and needs none.
 */
export async function corsPlugin(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type', 'TOKEN', 'USER-TOKEN', 'USER_TOKEN'],
    maxAge: 600,
  })
}
