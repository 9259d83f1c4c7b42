/**
 * Versioned migrations, run on every start for either engine (Kysely's migrator keeps the list of
 * those already run in `kysely_migration`). A new version is a new file here, added to `MIGRATIONS`
 * under the next number; a migration that has shipped is never edited. A database is migrated,
 * never dropped.
 */
import { type Kysely, type Migration, type MigrationProvider, Migrator } from 'kysely'
import type { Engine } from '../engine'
import * as initial from './0001-initial'
import * as courses from './0002-courses'
import * as content from './0003-content'
import * as live from './0004-live'
import * as reportsByUser from './0005-reports-by-user'
import * as materialTextSearch from './0006-material-text-search'
import * as consoleTables from './0007-console'
import * as likesByContent from './0008-likes-by-content'
import * as reportSource from './0009-report-source'

interface EngineMigration {
  up(db: Kysely<unknown>, engine: Engine): Promise<void>
  down?(db: Kysely<unknown>, engine: Engine): Promise<void>
}

/** Every migration by its name; names sort in the order they run. */
export const MIGRATIONS: Record<string, EngineMigration> = {
  '0001-initial': initial,
  '0002-courses': courses,
  '0003-content': content,
  '0004-live': live,
  '0005-reports-by-user': reportsByUser,
  '0006-material-text-search': materialTextSearch,
  '0007-console': consoleTables,
  '0008-likes-by-content': likesByContent,
  '0009-report-source': reportSource,
}

/** Migrates `db` to the latest version; throws (and the service does not start) when one fails. */
export async function migrateToLatest<T>(db: Kysely<T>, engine: Engine): Promise<string[]> {
  const provider: MigrationProvider = {
    async getMigrations() {
      const out: Record<string, Migration> = {}
      for (const [name, m] of Object.entries(MIGRATIONS)) {
        out[name] = { up: (d) => m.up(d, engine), down: m.down ? (d) => m.down!(d, engine) : undefined }
      }
      return out
    },
  }
  const { error, results } = await new Migrator({ db: db as unknown as Kysely<Record<string, never>>, provider }).migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`)
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
