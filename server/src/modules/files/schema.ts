/** The table of stored files (who uploaded what). */
import type { OwnedTable } from '../../common/ownership'

export const schema = `
CREATE TABLE IF NOT EXISTS files (
  name TEXT PRIMARY KEY,
  originalName TEXT,
  size INTEGER NOT NULL,
  userId INTEGER,
  createTime TEXT NOT NULL
);`

/** A stored file belongs to the user who uploaded it (seed and generated files to nobody). */
export const STORED_FILES: OwnedTable = { table: 'files', key: 'name', owner: 'userId' }
