/**
 * The database of a test service: the embedded SQLite file by default, or — with
 * TEST_DATABASE_URL=postgres://…/postgres set — a fresh PostgreSQL database per service, made on
 * that server and dropped when the service closes.
 */
import pg from 'pg'

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || null

let made = 0

export interface TestDatabase {
  /** DATABASE_URL of the service (null: the embedded file). */
  url: string | null
  drop(): Promise<void>
}

async function onServer(sqlText: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL as string })
  await client.connect()
  try {
    await client.query(sqlText)
  } finally {
    await client.end()
  }
}

export async function freshDatabase(): Promise<TestDatabase> {
  if (!TEST_DATABASE_URL) return { url: null, drop: async () => {} }
  const name = `tessel_test_${process.pid}_${++made}_${Math.random().toString(36).slice(2, 8)}`
  await onServer(`CREATE DATABASE "${name}"`)
  const url = new URL(TEST_DATABASE_URL)
  url.pathname = '/' + name
  return { url: url.toString(), drop: () => onServer(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`) }
}
