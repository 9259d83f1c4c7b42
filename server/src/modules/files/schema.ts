/** The table of stored files (who uploaded what). */
import type { OwnedTable } from '../../common/ownership'

/** A stored file belongs to the user who uploaded it (seed and generated files to nobody). */
export const STORED_FILES: OwnedTable = { table: 'files', key: 'name', owner: 'userId' }
