/** The table of study materials. */
import type { OwnedTable } from '../../common/ownership'

export const schema = `
CREATE TABLE IF NOT EXISTS materials (
  materialId INTEGER PRIMARY KEY AUTOINCREMENT,
  materialName TEXT NOT NULL,
  categoryId INTEGER NOT NULL,
  attachmentUrl TEXT NOT NULL,
  fileName TEXT NOT NULL,
  fileSize INTEGER NOT NULL DEFAULT 0,
  publisherId INTEGER NOT NULL,
  createTime TEXT NOT NULL,
  delFlag INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS materials_list ON materials(delFlag, createTime);
CREATE INDEX IF NOT EXISTS materials_publisher ON materials(publisherId);
`

/** A material belongs to its publisher. */
export const MATERIALS: OwnedTable = { table: 'materials', key: 'materialId', owner: 'publisherId', softDelete: true }
