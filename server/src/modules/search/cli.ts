/**
 * `npm run reindex`: reads every material's file into the search index again (after a change of
 * the segmenter or its dictionary, or to repair the index). Works on SQLite (DATA_DIR) and on
 * PostgreSQL (DATABASE_URL) while the service runs; the files folder is FILES_DIR or
 * DATA_DIR/files, as for the service.
 */
import { resolve } from 'node:path'
import { openCommandData } from '../../data/command-data'
import { createFileStore } from '../files'
import { createIndexer } from './indexer'

async function main(): Promise<void> {
  const { dataDir, data } = await openCommandData()
  const filesDir = process.env.FILES_DIR ? resolve(process.env.FILES_DIR) : null
  const files = createFileStore({ dataDir, filesDir, publicOrigin: '' } as Parameters<typeof createFileStore>[0])
  try {
    const started = Date.now()
    const read = await createIndexer({ data, files, log: (...v) => console.error(...v) }).reindex()
    // a running service reads its share at the same time (each material is claimed by one process)
    console.log(`已重建全文索引: 本命令读取 ${read} 份资料，用时 ${((Date.now() - started) / 1000).toFixed(1)} 秒`)
  } finally {
    await data.close()
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
