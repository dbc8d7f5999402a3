#!/usr/bin/env node
// `npm run dev`: the API server (demo data, restarted on change) and the app's Vite dev server
// (hot reload, proxying /api, /uploads and /static/seed to the API) side by side. Ctrl-C stops both.
import { spawn } from 'node:child_process'
import { pathToFileURL } from 'node:url'

/**
 * The environment both get: demo data and the sandbox providers unless told otherwise, and the
 * app built with the client credentials the server was given (else its token requests are refused).
 */
export function devEnv(base) {
  const env = { ...base, DEMO: base.DEMO ?? '1', VITE_SANDBOX: base.VITE_SANDBOX ?? '1' }
  if (base.APP_ID && !base.VITE_APP_ID) env.VITE_APP_ID = base.APP_ID
  if (base.APP_SECRET && !base.VITE_APP_SECRET) env.VITE_APP_SECRET = base.APP_SECRET
  return env
}

function run() {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const env = devEnv(process.env)
  let stopping = false

  const children = [
    ['server', ['run', 'dev', '-w', 'server']],
    ['app', ['run', 'dev', '-w', 'app']],
  ].map(([name, args]) => {
    const child = spawn(npm, args, { env, stdio: 'inherit' })
    child.on('exit', (code, signal) => {
      if (stopping) return
      console.error(`[dev] ${name} stopped (${signal ?? code}); stopping the other one`)
      stop(code ?? 1)
    })
    return child
  })

  function stop(code = 0) {
    if (stopping) return
    stopping = true
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
    setTimeout(() => process.exit(code), 500).unref()
  }

  process.on('SIGINT', () => stop(0))
  process.on('SIGTERM', () => stop(0))
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) run()
