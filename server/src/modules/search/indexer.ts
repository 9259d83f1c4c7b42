/**
 * Reading the materials' files into the search index, in the background: a sweep looks for live
 * materials whose file has not been read (a new upload, the seed, materials from before the index
 * existed, a file replaced), claims each one in `material_texts` (so that of several instances one
 * reads it), reads it outside any transaction and stores its pages and their index terms in one.
 * Registration never waits for it. A scan is stored as such; a file that cannot be read is logged
 * and left out; nothing here ends the process.
 */
import { readFile } from 'node:fs/promises'
import { extname } from 'node:path'
import { sql } from 'kysely'
import type { FileStore } from '../../context'
import type { Data, Engine } from '../../data/engine'
import { timeText } from '../../common/time'
import { extractPdf, type Extraction } from './extract'
import { pageKey, searchDb, type SearchDb, type TextState } from './schema'
import { segmentPage } from './segment'

/** How often the sweep looks for materials to read (it reads only when materials were written). */
const SWEEP_MS = 500
/** Pause between two materials read by the sweep (milliseconds). */
const PAUSE_MS = 10
/** Materials claimed per round. */
const BATCH = 16
/** A claim older than this was left by a process that stopped while reading: it is taken again. */
const STALE_CLAIM_MS = 10 * 60_000

export interface IndexerDeps {
  data: Data
  files: FileStore
  log: (...values: unknown[]) => void
}

export interface Indexer {
  /** Starts the background sweep; once started (or stopped) a further call does nothing. */
  start(): void
  /** Stops it and waits for the material being read. */
  stop(): Promise<void>
  /** Reads every material that needs it, now; resolves with how many were read. */
  drain(): Promise<number>
  /** Forgets everything read and reads every material again. */
  reindex(): Promise<number>
}

interface Candidate {
  materialId: number
  fileName: string
  claimed: string | null
}

/**
 * Stores the pages of one material (texts by page, from page 1) with their index terms; a page
 * without text is left out. Runs inside the caller's transaction.
 */
export async function writePages(t: SearchDb, engine: Engine, materialId: number, pages: readonly string[]): Promise<void> {
  for (const [i, body] of pages.entries()) {
    if (!body) continue
    const seg = segmentPage(body)
    const id = pageKey(materialId, i + 1)
    await t
      .insertInto('material_pages')
      .values({ id, materialId, pageNo: i + 1, body })
      .execute()
    if (engine === 'postgres') {
      await sql`INSERT INTO ${sql.table('material_page_terms')} (${sql.ref('id')}, ${sql.ref('materialId')}, ${sql.ref('terms')})
        VALUES (${id}, ${materialId}, setweight(to_tsvector('simple', ${seg.words}), 'A') || to_tsvector('simple', ${seg.grams}))`.execute(
        t,
      )
    } else {
      await sql`INSERT INTO material_pages_index (rowid, words, grams) VALUES (${id}, ${seg.words}, ${seg.grams})`.execute(t)
    }
  }
}

async function removePages(t: SearchDb, engine: Engine, materialId: number): Promise<void> {
  if (engine === 'sqlite') {
    await sql`DELETE FROM material_pages_index WHERE rowid IN
      (SELECT ${sql.ref('id')} FROM ${sql.table('material_pages')} WHERE ${sql.ref('materialId')} = ${materialId})`.execute(t)
  } else {
    await sql`DELETE FROM ${sql.table('material_page_terms')} WHERE ${sql.ref('materialId')} = ${materialId}`.execute(t)
  }
  await t.deleteFrom('material_pages').where('materialId', '=', materialId).execute()
}

export function createIndexer(deps: IndexerDeps): Indexer {
  const db = searchDb(deps.data.db)
  const engine = deps.data.engine
  let timer: ReturnType<typeof setInterval> | null = null
  let running: Promise<number> | null = null
  let seenVersion = ''
  let stopped = false

  async function candidates(): Promise<Candidate[]> {
    const stale = timeText(Date.now() - STALE_CLAIM_MS)
    return db
      .selectFrom('materials as m')
      .leftJoin('material_texts as t', 't.materialId', 'm.materialId')
      .select(['m.materialId', 'm.fileName', 't.updateTime as claimed'])
      .where('m.delFlag', '=', 0)
      .where((eb) =>
        eb.or([
          eb('t.materialId', 'is', null),
          eb('t.fileName', '<>', eb.ref('m.fileName')),
          eb.and([eb('t.state', '=', 'pending'), eb('t.updateTime', '<', stale)]),
        ]),
      )
      .orderBy('m.materialId')
      .limit(BATCH)
      .execute()
  }

  /** This process's claim on the material: the claim's time, or null when another has it. */
  async function claim(c: Candidate): Promise<string | null> {
    const at = timeText()
    if (c.claimed === null) {
      const made = await db
        .insertInto('material_texts')
        .values({ materialId: c.materialId, fileName: c.fileName, state: 'pending', pageCount: 0, updateTime: at })
        .onConflict((oc) => oc.column('materialId').doNothing())
        .returning('materialId')
        .executeTakeFirst()
      return made ? at : null
    }
    const taken = await db
      .updateTable('material_texts')
      .set({ fileName: c.fileName, state: 'pending', pageCount: 0, updateTime: at })
      .where('materialId', '=', c.materialId)
      .where('updateTime', '=', c.claimed)
      .executeTakeFirst()
    return Number(taken.numUpdatedRows) === 1 ? at : null
  }

  async function read(fileName: string): Promise<Extraction | { state: 'skipped' }> {
    if (extname(fileName).toLowerCase() !== '.pdf') return { state: 'skipped' }
    const path = deps.files.pathOf(fileName)
    if (!path) return { state: 'broken', reason: 'file not stored' }
    let bytes: Buffer
    try {
      bytes = await readFile(path)
    } catch (err) {
      return { state: 'broken', reason: err instanceof Error ? err.message : String(err) }
    }
    return extractPdf(bytes)
  }

  async function index(c: Candidate): Promise<boolean> {
    const claimedAt = await claim(c)
    if (!claimedAt) return false
    const found = await read(c.fileName)
    if (found.state === 'broken') deps.log('at modules/search/indexer', 'material text not read', c.materialId, c.fileName, found.reason)
    const pages = found.state === 'text' ? found.pages : []
    const state: TextState = found.state
    const pageCount = found.state === 'text' ? pages.length : found.state === 'scan' ? found.pageCount : 0
    await deps.data.transact(async (trx) => {
      const t = trx as unknown as SearchDb
      // still this process's claim, on the same file of a live material (a test reset or a new
      // upload in between makes this reading void)
      const mine = await t
        .selectFrom('material_texts as t')
        .innerJoin('materials as m', 'm.materialId', 't.materialId')
        .select('t.materialId')
        .where('t.materialId', '=', c.materialId)
        .where('t.updateTime', '=', claimedAt)
        .where('t.state', '=', 'pending')
        .where('m.fileName', '=', c.fileName)
        .executeTakeFirst()
      if (!mine) return
      await removePages(t, engine, c.materialId)
      await writePages(t, engine, c.materialId, pages)
      await t
        .updateTable('material_texts')
        .set({ state, pageCount, updateTime: timeText() })
        .where('materialId', '=', c.materialId)
        .execute()
    })
    return true
  }

  async function sweep(): Promise<number> {
    let read = 0
    for (;;) {
      const batch = await candidates()
      for (const c of batch) {
        if (stopped) return read
        try {
          if (await index(c)) read++
          // a short pause between two materials keeps the reading in the background
          await new Promise((resolve) => setTimeout(resolve, PAUSE_MS))
        } catch (err) {
          // the database went away for a moment (restart): the next sweep tries again
          deps.log('at modules/search/indexer', 'material text not stored', c.materialId, err instanceof Error ? err.message : err)
          seenVersion = ''
          return read
        }
      }
      if (batch.length < BATCH) return read
    }
  }

  function drain(): Promise<number> {
    running ??= sweep().finally(() => (running = null))
    return running
  }

  function tick(): void {
    if (running || stopped) return
    const version = deps.data.changes.version(['materials', 'material_texts'])
    if (version === seenVersion) return
    seenVersion = version
    drain().catch(() => (seenVersion = ''))
  }

  return {
    start() {
      if (timer || stopped) return
      timer = setInterval(tick, SWEEP_MS)
      timer.unref?.()
      tick()
    },
    async stop() {
      stopped = true
      if (timer) clearInterval(timer)
      timer = null
      await running?.catch(() => {})
    },
    drain,
    async reindex() {
      await running?.catch(() => {})
      await deps.data.transact(async (trx) => {
        const t = trx as unknown as SearchDb
        if (engine === 'sqlite') await sql`DELETE FROM material_pages_index`.execute(t)
        else await sql`DELETE FROM ${sql.table('material_page_terms')}`.execute(t)
        await t.deleteFrom('material_pages').execute()
        await t.deleteFrom('material_texts').execute()
      })
      return drain()
    },
  }
}
