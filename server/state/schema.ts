// Changes are additive only: new tables and indexes with IF NOT EXISTS, so an existing data
// directory keeps working. Columns are named as the client's JSON keys.
export const SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS organizations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    telephone TEXT NOT NULL UNIQUE,
    passwordHash TEXT NOT NULL,
    organizationId INTEGER NOT NULL,
    gender INTEGER NOT NULL,
    motto TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    createtime INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS tokens (
    token TEXT PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users (id),
    created INTEGER NOT NULL
  )`,
  "CREATE INDEX IF NOT EXISTS tokens_uid ON tokens (uid)",
];
