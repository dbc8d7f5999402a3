import { createReadStream } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import { findServedFile } from '../safe-files'
import { splitKey, typeByName, type Storage, type StoredInfo } from './port'

/** The pictures in two folders, as the server always kept them: uploads/… and static/…. */
export function diskStorage(folders: { uploads: string; static: string }): Storage {
  const fileOf = (key: string) => {
    const { area, segments } = splitKey(key)
    return { root: folders[area], rel: segments.join('/') }
  }

  const stat = async (key: string): Promise<(StoredInfo & { file: string }) | null> => {
    const { root, rel } = fileOf(key)
    // The same rule as serving: a link leading out of the folder counts as absent.
    const found = await findServedFile([root], rel)
    if (!found) return null
    const file = path.join(found.root, found.rel)
    const st = await fs.stat(file)
    return {
      file,
      size: st.size,
      contentType: typeByName(file),
      mtime: st.mtime,
      etag: `W/"${st.size.toString(16)}-${st.mtime.getTime().toString(16)}"`,
    }
  }

  return {
    kind: 'disk',
    async put(key, bytes, _contentType, opts = {}) {
      const { root, rel } = fileOf(key)
      const file = path.join(root, rel)
      await fs.mkdir(path.dirname(file), { recursive: true })
      // 'wx': never overwrite, never write through a link that happens to carry the name.
      await fs.writeFile(file, bytes, opts.exclusive ? { flag: 'wx' } : {})
    },
    async stat(key) {
      const info = await stat(key)
      if (!info) return null
      const { file: _file, ...rest } = info
      return rest
    },
    // Whole files only: the server sends the folders with its own file sender, which answers ranges
    // and revalidation itself; this serves whoever reads through the port.
    async read(key, conditions = {}) {
      const info = await stat(key)
      if (!info) return null
      const { file, ...rest } = info
      return {
        ...rest,
        status: 200,
        length: info.size,
        body: conditions.headOnly ? null : createReadStream(file),
      }
    },
    async check() {
      // The folders are made when the server registers its file routes.
    },
  }
}
