/** The `sys_config` table: named settings the app reads through "/app/common/getSysConfigKey/:key". */
import type Database from 'better-sqlite3'
import { nowText } from './common/time'
import { stmt } from './db'

export const SYS_CONFIG_SCHEMA = `
CREATE TABLE IF NOT EXISTS sys_config (
  configKey TEXT PRIMARY KEY,
  configValue TEXT NOT NULL,
  configName TEXT,
  updateTime TEXT NOT NULL
);`

export function getSysConfig(db: Database.Database, key: string): string | null {
  const row = stmt(db, 'SELECT configValue FROM sys_config WHERE configKey = ?').get(key) as { configValue: string } | undefined
  return row ? row.configValue : null
}

export function setSysConfig(db: Database.Database, key: string, value: string, name?: string): void {
  db.prepare(
    `INSERT INTO sys_config (configKey, configValue, configName, updateTime) VALUES (?, ?, ?, ?)
     ON CONFLICT(configKey) DO UPDATE SET configValue = excluded.configValue,
       configName = COALESCE(excluded.configName, sys_config.configName), updateTime = excluded.updateTime`,
  ).run(key, value, name ?? null, nowText())
}
