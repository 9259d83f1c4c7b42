/**
 * Reports kept by the previous version gain `source` "" on migration: they stay homepage (user)
 * and post reports, so the queue's kinds and the one-open-report rule, which compare the source,
 * still find them.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { openData } from '../src/data/engine'
import { MIGRATIONS } from '../src/data/migrations'
import { reportKindOf } from '../src/modules/content/reports'
import { freshDatabase } from './databases'

it('keeps every report, each of the kind it was filed as', async () => {
  const database = await freshDatabase()
  const dir = mkdtempSync(join(tmpdir(), 'tessel-migration-'))
  const options = { databaseUrl: database.url, sqliteFile: join(dir, 'tessel.db') }
  try {
    const later = Object.entries(MIGRATIONS).filter(([name]) => name >= '0009-report-source')
    for (const [name] of later) delete MIGRATIONS[name]
    const old = await openData(options).finally(() => Object.assign(MIGRATIONS, Object.fromEntries(later)))
    // (the table as the previous version had it: no `source` column yet)
    for (const [type, contentId] of [
      ['0', 4],
      ['3', 9],
      ['5', 9],
    ] as const) {
      await old.db
        .insertInto('reports')
        .values({ userId: 1, type, contentId, contentTitle: 't', reportContent: '其他', createTime: '2026-01-01 00:00:00' })
        .execute()
    }
    await old.close()

    const data = await openData(options)
    try {
      const rows = await data.db.selectFrom('reports').select(['type', 'contentId', 'source', 'decision']).orderBy('reportId').execute()
      expect(rows.map((r) => [r.type, r.source, reportKindOf(r.type, r.source)])).toEqual([
        ['0', '', 'post'],
        ['3', '', 'user'],
        ['5', '', null],
      ])
      const open = await data.db.selectFrom('reports').select('reportId').where('source', '=', '').where('decision', '=', '').execute()
      expect(open).toHaveLength(3)
    } finally {
      await data.close()
    }
  } finally {
    await database.drop()
    rmSync(dir, { recursive: true, force: true })
  }
})
