import path from 'node:path'
import type { Config } from './config'

interface SystemError extends Error {
  code?: string
  syscall?: string
  port?: number
  address?: string
  path?: string
}

const FILE_ERRORS = ['EPERM', 'EACCES', 'ENOENT', 'EEXIST', 'EROFS', 'ENOTDIR', 'EISDIR', 'ENOSPC']

/**
 * What went wrong at start-up, in one line that names the setting to change, for the errors a
 * person starting the shop meets (a port taken, a database or folder that cannot be opened); null
 * for anything else, which is a fault and keeps its stack.
 */
export function explainStartError(err: unknown, config: Config): string | null {
  const e = (err ?? {}) as SystemError
  const code = e.code ?? ''
  if (e.syscall === 'listen') {
    const setting = e.port === config.chatPort && e.port !== config.port ? 'CHAT_PORT' : 'PORT'
    const why =
      code === 'EADDRINUSE'
        ? 'another program (perhaps a second `npm start`) is using it'
        : code === 'EACCES'
          ? 'this user may not use that port'
          : `this machine has no such address (set HOST)`
    return `Cannot listen on ${e.address ?? config.host}:${e.port}: ${why} (${code}). Stop the other program or set ${setting} to another port.`
  }
  const isSqlite = code.startsWith('SQLITE_')
  if (!isSqlite && !FILE_ERRORS.includes(code)) return null
  const folders: [string, string][] = [
    [config.uploadsDir, 'UPLOADS_DIR'],
    [config.staticDir, 'STATIC_DIR'],
  ]
  const folder = e.path && folders.find(([dir]) => within(e.path!, dir))
  if (folder && !isSqlite)
    return `Cannot use the folder ${folder[0]} (${folder[1]}): ${e.message} (${code}). Set ${folder[1]} to a folder this user may write.`
  if (!isSqlite && e.path && !within(config.dbFile, e.path) && !within(e.path, path.dirname(config.dbFile))) return null
  const reason = code === 'SQLITE_NOTADB' ? 'the file is not a database' : e.message
  return (
    `Cannot open the database at ${config.dbFile} (DB_FILE): ${reason} (${code}). ` +
    'Set DB_FILE to a file this user may create and write.'
  )
}

/** Whether `p` is `dir` or lies below it. */
const within = (p: string, dir: string): boolean => {
  const rel = path.relative(dir, p)
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel))
}
