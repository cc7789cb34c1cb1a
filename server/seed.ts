// Deterministic demo content. Each endpoint family may seed; the seeders run in
// the order of the family array on an empty database, with one seeded generator.
import type { DB } from './db'
import type { Family } from './family'

export type Rng = () => number

/** mulberry32: small, fast, deterministic. */
export function rng(seed: number): Rng {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
export const pick = <T>(r: Rng, list: readonly T[]): T => list[Math.floor(r() * list.length)]
export const between = (r: Rng, lo: number, hi: number): number => lo + Math.floor(r() * (hi - lo + 1))

export interface SeedContext {
  db: DB
  rng: Rng
  origin: string
}
export function seedAll(db: DB, origin: string, families: readonly Family[]): void {
  const r = rng(20261228)
  const tx = db.transaction(() => {
    for (const f of families) f.seed?.({ db, rng: r, origin })
  })
  tx()
}

export function isEmpty(db: DB): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
  return row.n === 0
}

/** Empties every table (used by the control channel's reset). */
export function wipe(db: DB): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[]
  db.pragma('foreign_keys = OFF')
  const tx = db.transaction(() => {
    for (const t of tables) db.prepare(`DELETE FROM "${t.name.replace(/"/g, '""')}"`).run()
  })
  tx()
  db.pragma('foreign_keys = ON')
}
