#!/usr/bin/env node
// `npm start`: builds the app and the console for the demo, then runs the server with demo data.
// The server runs as this script's own child, so a SIGTERM or Ctrl-C that reaches this script (or
// npm, which passes it on) stops the server too instead of leaving it listening.
// `npm start -- --no-build` skips the build (the app in app/dist and admin/dist is served as it is).
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
let child = null
let stopping = false

function run(command, args, env) {
  return new Promise((resolve) => {
    child = spawn(command, args, { cwd: root, env, stdio: 'inherit' })
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
  })
}

function stop(signal) {
  stopping = true
  if (child && child.exitCode === null) child.kill(signal)
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal))
process.on('SIGHUP', () => stop('SIGTERM'))
// npm runs this through a shell that dies of a SIGTERM without passing it on: when whoever started
// this script is gone, stop as if told to.
const parent = process.ppid
setInterval(() => process.ppid !== parent && stop('SIGTERM'), 300).unref()

const env = { ...process.env, DEMO: process.env.DEMO ?? '1' }
if (!process.argv.includes('--no-build')) {
  const built = await run(npm, ['run', 'build:demo'], env)
  if (built !== 0 || stopping) process.exit(built || 1)
}
const code = await run(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')],
  { ...env, INIT_CWD: process.env.INIT_CWD ?? process.cwd() },
)
process.exit(code)
