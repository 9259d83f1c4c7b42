/** The `sys_config` table: named settings the app reads through "/app/common/getSysConfigKey/:key". */
import { sql } from 'kysely'
import { nowText } from './common/time'
import type { Db, Trx } from './data/engine'

export async function getSysConfig(db: Db | Trx, key: string): Promise<string | null> {
  const row = await db.selectFrom('sys_config').select('configValue').where('configKey', '=', key).executeTakeFirst()
  return row ? row.configValue : null
}

/** Sets a setting; a setting written again without a name keeps the name it had. */
export async function setSysConfig(db: Db | Trx, key: string, value: string, name?: string): Promise<void> {
  await db
    .insertInto('sys_config')
    .values({ configKey: key, configValue: value, configName: name ?? null, updateTime: nowText() })
    .onConflict((oc) =>
      oc.column('configKey').doUpdateSet((eb) => ({
        configValue: eb.ref('excluded.configValue'),
        configName: sql<string | null>`COALESCE(${sql.ref('excluded.configName')}, ${sql.ref('sys_config.configName')})`,
        updateTime: eb.ref('excluded.updateTime'),
      })),
    )
    .execute()
}
