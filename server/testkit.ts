// Unit tests of endpoints: a database in memory with every family's tables and
// a direct call of a handler, without HTTP, signature or cipher.
import { openDatabase, type DB } from './db'
import { routeTable } from './family'
import { FAMILIES } from './app'
import { seedAll } from './seed'
import type { Fields, Reply, UploadedFile, User } from './protocol'

export interface TestStore {
  db: DB
  /** Calls an endpoint as user `uid` (null: signed out); an unknown path throws. */
  call(path: string, fields: Fields, uid?: number | null, files?: UploadedFile[]): Reply
  user(uid: number): User
}

export function testStore(opts: { seed?: boolean; origin?: string; dataDir?: string } = {}): TestStore {
  const origin = opts.origin ?? 'http://o'
  const db = openDatabase(':memory:', FAMILIES)
  if (opts.seed) seedAll(db, origin, FAMILIES)
  const endpoints = routeTable(FAMILIES)
  const user = (uid: number) => db.prepare('SELECT * FROM users WHERE id = ?').get(uid) as User
  return {
    db,
    user,
    call(path, fields, uid = 1, files = []) {
      const ep = endpoints.get(path)
      if (!ep) throw new Error('no endpoint ' + path)
      const u = uid ? user(uid) : null
      return ep.handler({ path, fields, files, user: u, token: '', db, config: { apiKey: 'k', origin, dataDir: opts.dataDir ?? '', testMode: true } }) as Reply
    },
  }
}
