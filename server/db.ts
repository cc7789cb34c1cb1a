// SQLite store of the local server. Each endpoint family brings its tables;
// the whole schema is applied when the database opens.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Family } from './family'

export type DB = Database.Database

// The server's own settings (start-up overrides, control channel state); every
// other table belongs to an endpoint family.
const CORE = `
CREATE TABLE IF NOT EXISTS settings (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`

/** Opens (or creates) the database with the tables of the given families, then their upgrades. */
export function openDatabase(file: string, families: readonly Family[]): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec(CORE)
  for (const f of families) if (f.tables) db.exec(f.tables)
  for (const f of families) f.upgrade?.(db)
  return db
}

export function getSetting<T>(db: DB, name: string, fallback: T): T {
  const row = db.prepare('SELECT value FROM settings WHERE name = ?').get(name) as { value: string } | undefined
  if (!row) return fallback
  try {
    return JSON.parse(row.value) as T
  } catch {
    return fallback
  }
}

export function setSetting(db: DB, name: string, value: unknown): void {
  db.prepare('INSERT INTO settings (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value').run(
    name,
    JSON.stringify(value),
  )
}
