// A small file tree on IndexedDB: one record per folder or file, keyed by its
// path ("book/12/chapter_3"). Each operation is one transaction that awaits
// nothing but its own requests, so it never outlives itself; data that has to
// be fetched is fetched before the transaction opens.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'

interface Node {
  path: string
  parent: string
  name: string
  dir: boolean
  /** Folders only: the parent again, so that a listing finds folders by key alone. */
  folder?: string
  text?: string
  blob?: Blob
}

interface TreeSchema extends DBSchema {
  files: { key: string; value: Node; indexes: { parent: string; folder: string } }
}

const VERSION = 2

export interface Entry {
  name: string
  dir: boolean
}

export class TreeError extends Error {
  constructor(
    message: string,
    readonly missing = false,
  ) {
    super(message)
  }
}

const parentOf = (path: string) => (path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '')
const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1)
const folderNode = (path: string): Node => ({ path, parent: parentOf(path), name: nameOf(path), dir: true, folder: parentOf(path) })
const prefixes = (path: string) => path.split('/').map((_, i, all) => all.slice(0, i + 1).join('/'))

/** Names of files on their way in; never listed, swept at start. */
export const TEMP_PREFIX = '.part-'
export const tempPathOf = (path: string) => {
  const parent = parentOf(path)
  return (parent ? parent + '/' : '') + TEMP_PREFIX + nameOf(path)
}

export interface Tree {
  exists(path: string): Promise<boolean>
  isDir(path: string): Promise<boolean>
  mkdirp(path: string): Promise<void>
  readText(path: string): Promise<string>
  readBlob(path: string): Promise<Blob>
  /** Creates the folders of the path and replaces the file in one step. */
  writeText(path: string, text: string): Promise<void>
  writeBlob(path: string, blob: Blob): Promise<void>
  /** Moves a file over another name in one step (a whole download into place). */
  rename(from: string, to: string): Promise<void>
  list(dir: string): Promise<Entry[]>
  remove(path: string): Promise<void>
  removeTree(path: string): Promise<void>
  /** Removes files left half-way by an interrupted download. */
  sweepTemp(): Promise<number>
}

// Requests of a transaction report through tx.done; their own promises are not awaited.
const quiet = (p: Promise<unknown>) => void p.catch(() => {})
const abort = (tx: { abort(): void; done: Promise<void> }) => {
  quiet(tx.done)
  tx.abort()
}

export function createTree(name = 'velluma-files'): Tree {
  let opened: Promise<IDBPDatabase<TreeSchema>> | null = null
  const db = () => {
    if (!opened) {
      opened = openDB<TreeSchema>(name, VERSION, {
        // Each step only adds to what an older version stored: stored works survive every upgrade.
        async upgrade(d, oldVersion, _new, tx) {
          const s = oldVersion < 1 ? d.createObjectStore('files', { keyPath: 'path' }) : tx.objectStore('files')
          if (oldVersion < 1) s.createIndex('parent', 'parent')
          if (oldVersion < 2) {
            s.createIndex('folder', 'folder')
            for (let c = await s.openCursor(); c; c = await c.continue()) {
              if (c.value.dir && c.value.folder === undefined) await c.update({ ...c.value, folder: c.value.parent })
            }
          }
        },
        // Another tab asking for a newer version gets it; this one opens again on its next call.
        blocking() {
          void opened?.then((d) => d.close())
          opened = null
        },
      })
      // A failed open (no IndexedDB, storage refused) is tried again next time.
      opened.catch(() => (opened = null))
    }
    return opened
  }

  async function putFile(path: string, content: { text?: string; blob?: Blob }): Promise<void> {
    const tx = (await db()).transaction('files', 'readwrite')
    const store = tx.store
    const folders = prefixes(parentOf(path)).filter(Boolean)
    const found = await Promise.all(folders.map((p) => store.get(p)))
    for (let i = 0; i < folders.length; i++) {
      const node = found[i]
      if (node && !node.dir) {
        abort(tx)
        throw new TreeError(`not a folder: ${folders[i]}`)
      }
      if (!node) quiet(store.put(folderNode(folders[i])))
    }
    const old = await store.get(path)
    if (old?.dir) {
      abort(tx)
      throw new TreeError(`is a folder: ${path}`)
    }
    quiet(store.put({ path, parent: parentOf(path), name: nameOf(path), dir: false, ...content }))
    await tx.done
  }

  async function getFile(path: string): Promise<Node> {
    const node = await (await db()).get('files', path)
    if (!node || node.dir) throw new TreeError(`file not found: ${path}`, true)
    return node
  }

  const range = (path: string) => IDBKeyRange.bound(path + '/', path + '/\uffff')

  return {
    async exists(path) {
      return (await (await db()).getKey('files', path)) !== undefined
    },
    async isDir(path) {
      return !!(await (await db()).get('files', path))?.dir
    },
    async mkdirp(path) {
      const tx = (await db()).transaction('files', 'readwrite')
      const folders = prefixes(path)
      const found = await Promise.all(folders.map((p) => tx.store.get(p)))
      for (let i = 0; i < folders.length; i++) {
        if (found[i] && !found[i]!.dir) {
          abort(tx)
          throw new TreeError(`not a folder: ${folders[i]}`)
        }
        if (!found[i]) quiet(tx.store.put(folderNode(folders[i])))
      }
      await tx.done
    },
    async readText(path) {
      const node = await getFile(path)
      if (typeof node.text === 'string') return node.text
      if (node.blob) return node.blob.text()
      return ''
    },
    async readBlob(path) {
      const node = await getFile(path)
      if (node.blob) return node.blob
      return new Blob([node.text ?? ''])
    },
    writeText: (path, text) => putFile(path, { text }),
    writeBlob: (path, blob) => putFile(path, { blob }),
    async rename(from, to) {
      const tx = (await db()).transaction('files', 'readwrite')
      const node = await tx.store.get(from)
      if (!node || node.dir) {
        abort(tx)
        throw new TreeError(`file not found: ${from}`, true)
      }
      quiet(tx.store.put({ ...node, path: to, parent: parentOf(to), name: nameOf(to) }))
      quiet(tx.store.delete(from))
      await tx.done
    },
    // Keys only: a listing never reads the content of the files it names.
    async list(dir) {
      const d = await db()
      const [all, folders] = await Promise.all([d.getAllKeysFromIndex('files', 'parent', dir), d.getAllKeysFromIndex('files', 'folder', dir)])
      const isFolder = new Set(folders)
      return all.filter((k) => !nameOf(k).startsWith(TEMP_PREFIX)).map((k) => ({ name: nameOf(k), dir: isFolder.has(k) }))
    },
    async remove(path) {
      await (await db()).delete('files', path)
    },
    async removeTree(path) {
      const tx = (await db()).transaction('files', 'readwrite')
      quiet(tx.store.delete(range(path)))
      quiet(tx.store.delete(path))
      await tx.done
    },
    async sweepTemp() {
      const tx = (await db()).transaction('files', 'readwrite')
      const keys = await tx.store.getAllKeys()
      const stale = keys.filter((k) => nameOf(k).startsWith(TEMP_PREFIX))
      for (const k of stale) quiet(tx.store.delete(k))
      await tx.done
      return stale.length
    },
  }
}
