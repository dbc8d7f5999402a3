import type { Config } from './config'
import type { RunningServer } from './start'
import { DEMO_USER } from './seed/core'

/**
 * The few lines a person starting the shop needs: where it runs, which database it uses, how to sign
 * in. Written to the terminal, not the log, since it may carry the demo operator's one-time password.
 */
export function startBanner(config: Config, server: RunningServer | null, chatPort: number | null): string {
  const host = config.host.includes(':') ? `[${config.host}]` : config.host
  const rows: [string, string][] = []
  if (server) rows.push(['app', server.url], ['console', `${server.url}admin/`])
  if (chatPort !== null) rows.push(['chat', `ws://${host}:${chatPort}/`])
  // A PostgreSQL URL may hold its password: only the engine is named.
  rows.push(['database', config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : config.dbFile])
  if (config.redisUrl) rows.push(['redis', redacted(config.redisUrl)])
  const demoOperator = server?.demoOperator
  if (server && config.demo) {
    rows.push([
      'demo user',
      `${DEMO_USER.mobile} / ${DEMO_USER.password} (every SMS code is ${config.smsDemoCode})`,
    ])
    if (demoOperator)
      rows.push(['operator', `${demoOperator.name} / ${demoOperator.password} (shown this once; keep it)`])
  }
  const width = Math.max(...rows.map(([k]) => k.length))
  return [
    config.serverRole === 'all' ? 'Marlune is running' : `Marlune is running (${config.serverRole} node)`,
    ...rows.map(([k, v]) => `  ${k.padEnd(width)}  ${v}`),
    'Stop it with Ctrl-C.',
    '',
  ].join('\n')
}

/** The address without its password, if it carries one. */
function redacted(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'set'
  }
}
