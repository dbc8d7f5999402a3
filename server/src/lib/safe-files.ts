import fs from 'node:fs/promises'
import path from 'node:path'

export interface FoundFile {
  /** The root folder, resolved through symlinks. */
  root: string
  /** The file relative to `root`. */
  rel: string
}

const isInside = (root: string, file: string) => file.startsWith(root + path.sep)

/**
 * The segments of a path below a served folder or a store, or null when it could name something
 * outside it or hidden: parent segments, names starting with a dot and NUL bytes are refused.
 */
export function safeSegments(requested: string): string[] | null {
  if (requested.includes('\0')) return null
  const segments = requested.split('/').filter((s) => s !== '')
  if (segments.length === 0 || segments.some((s) => s === '..' || s.startsWith('.'))) return null
  return segments
}

/**
 * Finds `requested` (a URL path below a served folder) in the first of `roots` that holds it as a
 * regular file. Parent segments, hidden names and NUL bytes are refused outright, and a symlink that
 * leads outside its root counts as absent, so nothing outside the served folders can be read.
 */
export async function findServedFile(roots: string[], requested: string): Promise<FoundFile | null> {
  const segments = safeSegments(requested)
  if (!segments) return null
  for (const root of roots) {
    try {
      const realRoot = await fs.realpath(root)
      const real = await fs.realpath(path.join(realRoot, ...segments))
      if (!isInside(realRoot, real)) continue
      if (!(await fs.stat(real)).isFile()) continue
      return { root: realRoot, rel: path.relative(realRoot, real) }
    } catch {
      // Missing here: try the next root.
    }
  }
  return null
}
