/**
 * Search inside the materials: every page of every material's PDF is read in the background
 * (indexer.ts), cut into Chinese words and two-character pieces (segment.ts) and kept in the
 * engine's full-text index; GET /app/material/search/text finds the pages (routes.ts).
 * `npm run reindex` reads every material again (cli.ts).
 */
import type { Module } from '../../context'
import { createIndexer } from './indexer'
import { searchRoutes } from './routes'

export { createIndexer } from './indexer'

export default {
  name: 'search',
  routes(app, ctx) {
    const indexer = createIndexer(ctx)
    // In test mode (a fresh database for every test service) the files are read from the first
    // search on, so that services that never search spend nothing on it.
    searchRoutes(app, ctx, () => indexer.start())
    if (ctx.mode !== 'test') indexer.start()
    app.addHook('preClose', async () => {
      await indexer.stop()
    })
  },
} satisfies Module
