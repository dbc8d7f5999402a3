import type { RunningServer } from './start'
import { DEMO_USER } from './seed/core'

/**
 * The few lines a person starting the shop needs: where it runs, which database it uses, how to sign
 * in. Written to the terminal, not the log, since it may carry the demo operator's one-time password.
 */
export function startBanner(server: RunningServer, chatPort: number): string {
  const { config, url, demoOperator } = server
  const host = config.host.includes(':') ? `[${config.host}]` : config.host
  const rows: [string, string][] = [
    ['app', url],
    ['console', `${url}admin/`],
    ['chat', `ws://${host}:${chatPort}/`],
    // A PostgreSQL URL may hold its password: only the engine is named.
    ['database', config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : config.dbFile],
  ]
  if (config.demo) {
    rows.push([
      'demo user',
      `${DEMO_USER.mobile} / ${DEMO_USER.password} (every SMS code is ${config.smsDemoCode})`,
    ])
    if (demoOperator)
      rows.push(['operator', `${demoOperator.name} / ${demoOperator.password} (shown this once; keep it)`])
  }
  const width = Math.max(...rows.map(([k]) => k.length))
  return [
    'Marlune is running',
    ...rows.map(([k, v]) => `  ${k.padEnd(width)}  ${v}`),
    'Stop it with Ctrl-C.',
    '',
  ].join('\n')
}
