/**
 * The service's data for a command run beside it (server/src/cli.ts, `npm run reindex`): PostgreSQL
 * at DATABASE_URL, else the SQLite file in DATA_DIR (./data), which the service creates; without
 * either the command says so and ends.
 */
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { type Data, openData } from './engine'

export async function openCommandData(): Promise<{ dataDir: string; data: Data }> {
  const dataDir = resolve(process.env.DATA_DIR || './data')
  const file = join(dataDir, 'tessel.db')
  const databaseUrl = process.env.DATABASE_URL || null
  if (!databaseUrl && !existsSync(file)) {
    console.error(`数据库不存在: ${file}（请先运行 npm start）`)
    process.exit(1)
  }
  return { dataDir, data: await openData({ databaseUrl, sqliteFile: file }) }
}
