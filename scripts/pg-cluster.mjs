#!/usr/bin/env node
// A throwaway PostgreSQL cluster for tests and benches: Debian's server binaries, a data folder under a
// temporary directory, a free port on 127.0.0.1, trust authentication for local connections only.
//
//   node scripts/pg-cluster.mjs start     prints the cluster's folder and its URL (postgres://postgres@127.0.0.1:PORT/postgres)
//   node scripts/pg-cluster.mjs stop DIR  stops it and removes the folder
//
// Run as root it runs the server as the `postgres` user (initdb refuses root); otherwise as the caller.
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

function binDir() {
  if (process.env.PG_BIN) return process.env.PG_BIN
  const root = '/usr/lib/postgresql'
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : []
  if (versions.length === 0) throw new Error('no PostgreSQL server found (apt-get install postgresql, or set PG_BIN)')
  return path.join(root, versions[0], 'bin')
}

const asRoot = process.getuid?.() === 0

function run(cmd, args) {
  const bin = path.join(binDir(), cmd)
  const full = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args]
  const r = spawnSync(full[0], full[1], { encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`${cmd} failed (${r.status}): ${r.stderr || r.stdout}`)
  return r.stdout
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

async function start() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlune-pg-'))
  if (asRoot) execFileSync('chown', ['postgres:postgres', dir])
  const data = path.join(dir, 'data')
  run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'])
  const port = await freePort()
  // Durability is not what a throwaway cluster is for: no fsync, room for many test databases' pools.
  const opts = [
    `-p ${port}`,
    `-k ${dir}`,
    `-c listen_addresses=127.0.0.1`,
    `-c fsync=off`,
    `-c synchronous_commit=off`,
    `-c full_page_writes=off`,
    `-c max_connections=400`,
    `-c shared_buffers=128MB`,
  ].join(' ')
  run('pg_ctl', ['-D', data, '-o', opts, '-l', path.join(dir, 'server.log'), '-w', 'start'])
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`
  fs.writeFileSync(path.join(dir, 'url'), url)
  process.stdout.write(`${dir}\n${url}\n`)
}

function stop(dir) {
  if (!dir || !fs.existsSync(path.join(dir, 'data'))) throw new Error(`not a cluster folder: ${dir}`)
  try {
    run('pg_ctl', ['-D', path.join(dir, 'data'), '-m', 'immediate', '-w', 'stop'])
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

const [cmd, arg] = process.argv.slice(2)
try {
  if (cmd === 'start') await start()
  else if (cmd === 'stop') stop(arg)
  else {
    process.stderr.write('usage: pg-cluster.mjs start | stop DIR\n')
    process.exit(2)
  }
} catch (e) {
  process.stderr.write(`${e.message}\n`)
  process.exit(1)
}
