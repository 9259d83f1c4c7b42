/**
 * Likes are keyed by their content first on databases made by the previous version: the likes
 * stay with their ids, the next id stays above every one handed out (a removed like's included),
 * and one like per user and content still holds.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { openData } from '../src/data/engine'
import { MIGRATIONS } from '../src/data/migrations'
import { freshDatabase } from './databases'

it('keeps every like, its id and the id sequence, and still refuses a second like of one content', async () => {
  const database = await freshDatabase()
  const dir = mkdtempSync(join(tmpdir(), 'tessel-migration-'))
  const options = { databaseUrl: database.url, sqliteFile: join(dir, 'tessel.db') }
  try {
    // the database as the previous version left it (every migration from this one on held back)
    const later = Object.entries(MIGRATIONS).filter(([name]) => name >= '0008-likes-by-content')
    for (const [name] of later) delete MIGRATIONS[name]
    const old = await openData(options).finally(() => Object.assign(MIGRATIONS, Object.fromEntries(later)))
    const like = async (userId: number, contentType: number, contentId: number) =>
      (
        await old.db
          .insertInto('likes')
          .values({ userId, contentType, contentId, createTime: '2026-01-01 00:00:00' })
          .returning('likeId')
          .executeTakeFirstOrThrow()
      ).likeId
    const kept = [await like(1, 1, 10), await like(2, 1, 10), await like(1, 0, 10)]
    const removed = await like(3, 1, 10)
    await old.db.deleteFrom('likes').where('likeId', '=', removed).execute()
    await old.close()

    const data = await openData(options)
    try {
      const rows = await data.db.selectFrom('likes').select(['likeId', 'userId', 'contentType', 'contentId']).orderBy('likeId').execute()
      expect(rows).toEqual([
        { likeId: kept[0], userId: 1, contentType: 1, contentId: 10 },
        { likeId: kept[1], userId: 2, contentType: 1, contentId: 10 },
        { likeId: kept[2], userId: 1, contentType: 0, contentId: 10 },
      ])
      const again = data.db.insertInto('likes').values({ userId: 2, contentType: 1, contentId: 10, createTime: '2026-01-02 00:00:00' })
      await expect(again.execute()).rejects.toThrow()
      const next = await data.db
        .insertInto('likes')
        .values({ userId: 3, contentType: 1, contentId: 10, createTime: '2026-01-02 00:00:00' })
        .returning('likeId')
        .executeTakeFirstOrThrow()
      expect(Number(next.likeId)).toBeGreaterThan(Number(removed))
    } finally {
      await data.close()
    }
  } finally {
    await database.drop()
    rmSync(dir, { recursive: true, force: true })
  }
})
