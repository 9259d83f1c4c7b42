/** The table of study materials. */
import type { OwnedTable } from '../../common/ownership'

/** A material belongs to its publisher. */
export const MATERIALS: OwnedTable = { table: 'materials', key: 'materialId', owner: 'publisherId', softDelete: true }
