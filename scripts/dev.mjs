#!/usr/bin/env node
// `npm run dev`: the API server (demo data, restarted on change) and the app's Vite dev server
// (hot reload, proxying /api, /uploads and /static/seed to the API) side by side. Ctrl-C stops both.
import { spawn } from 'node:child_process'

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const env = { ...process.env, DEMO: process.env.DEMO ?? '1', VITE_SANDBOX: process.env.VITE_SANDBOX ?? '1' }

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

let stopping = false
function stop(code = 0) {
  if (stopping) return
  stopping = true
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  setTimeout(() => process.exit(code), 500).unref()
}

process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))
