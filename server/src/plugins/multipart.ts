import fp from 'fastify-plugin'
import multipart from '@fastify/multipart'
import type { Config } from '../config'
import type { App } from '../lib/api'

/**
 * Multipart bodies (picture uploads): one file no larger than the picture limit, and a handful of
 * short text fields. Anything beyond is refused while it streams in.
 */
export const multipartPlugin = fp(
  async (app: App, { config }: { config: Config }) => {
    await app.register(multipart, {
      limits: {
        fileSize: config.maxUploadBytes,
        files: 1,
        fields: 8,
        fieldSize: 1024,
        parts: 10,
        headerPairs: 50,
      },
    })
  },
  { name: 'multipart' },
)
