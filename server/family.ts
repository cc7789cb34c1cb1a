// An endpoint family is one slice of the local server: the tables it owns, a
// step that brings an older database up to date, its demo content and its
// endpoints. `server/app.ts` lists every family in one array; nothing is
// registered on import.
//
// To add a family: write `server/modules/<name>.ts` exporting a `Family`
//   const { route, routes } = routeList()
//   route('foo/bar', 'required', ({ db, user, fields }) => ok(...))
//   export const foo: Family = { name: 'foo', tables: `CREATE TABLE IF NOT EXISTS ...`, seed, routes }
// and put it in FAMILIES in `server/app.ts` (seeders run in that order).
import type { DB } from './db'
import type { Auth, Handler } from './protocol'
import type { SeedContext } from './seed'

export interface Route {
  path: string
  auth: Auth
  handler: Handler
}

export interface Family {
  name: string
  /** Idempotent table SQL (CREATE TABLE IF NOT EXISTS ...), applied whenever the database opens. */
  tables?: string
  /** Runs after every family's tables on each open: new columns for databases made by older versions. */
  upgrade?: (db: DB) => void
  /** Demo content for an empty database. */
  seed?: (ctx: SeedContext) => void
  routes?: readonly Route[]
}

/** A family's own route list, filled by `route()` at module level and handed over as `routes`. */
export function routeList(): { route: (path: string, auth: Auth, handler: Handler) => void; routes: Route[] } {
  const routes: Route[] = []
  return { routes, route: (path, auth, handler) => void routes.push({ path, auth, handler }) }
}

/** The endpoints of all families by path; a path claimed twice is a programming error. */
export function routeTable(families: readonly Family[]): Map<string, Route> {
  const table = new Map<string, Route>()
  for (const f of families) {
    for (const r of f.routes ?? []) {
      if (table.has(r.path)) throw new Error(`endpoint ${r.path} registered twice (${f.name})`)
      table.set(r.path, r)
    }
  }
  return table
}

/** Adds a column when an older database lacks it (for `upgrade`). */
export function addColumn(db: DB, table: string, column: string, declaration: string): void {
  const cols = db.prepare(`PRAGMA table_info("${table.replace(/"/g, '""')}")`).all() as { name: string }[]
  if (!cols.some((c) => c.name === column)) db.exec(`ALTER TABLE "${table.replace(/"/g, '""')}" ADD COLUMN ${column} ${declaration}`)
}
