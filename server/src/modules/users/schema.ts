/** Rows and rules of the accounts: users, login tokens, labels, signatures and qualification pictures. */
import type { Selectable } from 'kysely'
import type { OwnedTable } from '../../common/ownership'
import type { UsersTable } from '../../data/tables'

/** Lifetime of a login token. */
export const TOKEN_DAYS = 30
/** Live login tokens one user may hold (phones, browsers); the oldest ends at a further login. */
export const MAX_LIVE_TOKENS = 5

/** A row of the `users` table. */
export type UserRow = Selectable<UsersTable>

/** A signature belongs to its user. */
export const SIGNATURES: OwnedTable = { table: 'user_signatures', key: 'id', owner: 'userId' }
