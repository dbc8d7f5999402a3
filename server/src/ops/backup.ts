import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Config } from '../config'

export const BACKUP_USAGE = `  npm run ops -- backup <file>     a consistent copy of the database while the server runs, and the
                                   pictures beside it (<file>.uploads/, <file>.static/: seed pictures, posters)
  npm run ops -- restore <file>    puts such a copy back (stop the server first); the database and
                                   pictures it replaces are kept beside them (*.before-restore-<time>)`

export const BACKUP_COMMANDS = ['backup', 'restore']

/** Where the pictures of a backup lie: beside its database file. */
export const uploadsBeside = (file: string) => `${file}.uploads`
export const staticBeside = (file: string) => `${file}.static`

/**
 * The picture folders a backup carries: the uploads, and the seed's pictures and posters. Pictures in
 * an object store stay there: the store keeps its own copies (versioning, replication), and a restore
 * of the database never replaces them.
 */
const pictureFolders = (config: Config, file: string): [string, string][] =>
  config.storage.kind === 's3'
    ? []
    : [
        [config.uploadsDir, uploadsBeside(file)],
        [config.staticDir, staticBeside(file)],
      ]

export interface BackupResult {
  file: string
  bytes: number
  pictures: number
  ms: number
}

/** Refuses unless the file is a whole SQLite database this server wrote (its migrations table there). */
export function checkCopy(file: string): void {
  if (!fs.existsSync(file)) throw new BackupError(`${file}: no such file`)
  let copy: Database.Database | undefined
  try {
    copy = new Database(file, { readonly: true, fileMustExist: true })
    const check = copy.pragma('integrity_check', { simple: true })
    if (check !== 'ok') throw new BackupError(`${file} fails the integrity check: ${String(check)}`)
    const migrations = copy
      .prepare("select count(*) from sqlite_master where type = 'table' and name = 'kysely_migration'")
      .pluck()
      .get()
    if (!migrations) throw new BackupError(`${file} is a database, but not one of this shop`)
  } catch (err) {
    if (err instanceof BackupError) throw err
    throw new BackupError(`${file} is not a usable database: ${(err as Error).message}`)
  } finally {
    copy?.close()
  }
}

export class BackupError extends Error {}

/**
 * Copies the live database in one read transaction (VACUUM INTO: writers go on meanwhile, and the
 * copy holds every commit made before it began and none half made), then the uploaded pictures.
 */
export function backup(config: Config, file: string): BackupResult {
  const started = Date.now()
  const target = path.resolve(file)
  if (fs.existsSync(target)) throw new BackupError(`${target} exists already: name a new file`)
  fs.mkdirSync(path.dirname(target), { recursive: true })
  const live = new Database(config.dbFile, { fileMustExist: true })
  try {
    live.pragma('busy_timeout = 5000')
    live.prepare('vacuum into ?').run(target)
  } finally {
    live.close()
  }
  checkCopy(target)
  let pictures = 0
  for (const [folder, beside] of pictureFolders(config, target))
    if (fs.existsSync(folder)) {
      fs.cpSync(folder, beside, { recursive: true })
      pictures += countFiles(beside)
    }
  return { file: target, bytes: fs.statSync(target).size, pictures, ms: Date.now() - started }
}

/** Whether something answers on the server's own address: then it still has the database open. */
function serverAnswers(config: Config): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: config.host, port: config.port })
    socket.setTimeout(1000)
    socket.once('connect', () => (socket.destroy(), resolve(true)))
    socket.once('timeout', () => (socket.destroy(), resolve(false)))
    socket.once('error', () => resolve(false))
  })
}

/** Puts a backup back in place of DB_FILE and UPLOADS_DIR, keeping what it replaces beside them. */
export async function restore(config: Config, file: string): Promise<{ kept: string[] }> {
  const source = path.resolve(file)
  checkCopy(source)
  if (await serverAnswers(config))
    throw new BackupError(
      `a server answers on ${config.host}:${config.port}: stop it before restoring (its database is open)`,
    )
  const stamp = new Date().toISOString().replace(/[:.]/g, '-')
  const kept: string[] = []
  const keep = (p: string) => {
    if (!fs.existsSync(p)) return
    const aside = `${p}.before-restore-${stamp}`
    fs.renameSync(p, aside)
    kept.push(aside)
  }
  fs.mkdirSync(path.dirname(config.dbFile), { recursive: true })
  // Copied next to its place first, so the database file is swapped in one rename.
  const incoming = `${config.dbFile}.restoring`
  fs.copyFileSync(source, incoming)
  keep(config.dbFile)
  for (const suffix of ['-wal', '-shm']) keep(config.dbFile + suffix)
  fs.renameSync(incoming, config.dbFile)
  for (const [folder, beside] of pictureFolders(config, source))
    if (fs.existsSync(beside)) {
      keep(folder)
      fs.cpSync(beside, folder, { recursive: true })
    }
  return { kept }
}

function countFiles(dir: string): number {
  let n = 0
  for (const entry of fs.readdirSync(dir, { withFileTypes: true }))
    n += entry.isDirectory() ? countFiles(path.join(dir, entry.name)) : 1
  return n
}

/** `npm run ops -- backup|restore <file>`: lines to print, or a BackupError. */
export async function runBackupCommand(config: Config, args: string[]): Promise<string[]> {
  const [command, file] = args
  if (!file) throw new BackupError(`usage:\n${BACKUP_USAGE}`)
  if (command === 'backup') {
    const r = backup(config, file)
    return [
      `database ${config.dbFile} copied to ${r.file} (${(r.bytes / 1024).toFixed(0)} KB, integrity ok) in ${r.ms} ms`,
      config.storage.kind === 's3'
        ? `pictures not copied: they stay in the bucket ${config.storage.bucket} (back it up with the store's own means)`
        : `${r.pictures} pictures copied to ${uploadsBeside(r.file)} and ${staticBeside(r.file)}`,
    ]
  }
  const { kept } = await restore(config, file)
  return [
    `restored ${config.dbFile} from ${path.resolve(file)}`,
    ...kept.map((k) => `kept the replaced ${k}`),
    'start the server again: it runs any migration the copy lacks',
  ]
}
