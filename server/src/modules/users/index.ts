/**
 * Accounts: the user record, login tokens, labels, signatures and qualification pictures, the
 * current-user call, account deletion, the personal-information form and the chat background.
 */
import type { Module } from '../../context'
import { seedUsers } from '../../demo/users'
import { routes } from './routes'

export { DEMO_REQUESTER, DEMO_STUDENT, DEMO_TEACHER } from '../../demo/people'
export {
  type CreateUserFields,
  type SignatureRecord,
  aptitudesOf,
  createUser,
  displayNameOf,
  findUser,
  findUserByIm,
  imTokenOfLogin,
  issueToken,
  labelsOf,
  maskPhone,
  newImAccount,
  pruneExpiredTokens,
  signaturesOf,
  userForPhone,
  userInfoOf,
} from './accounts'
export { MAX_LIVE_TOKENS, TOKEN_DAYS, type UserRow } from './schema'

export default { name: 'users', seed: seedUsers, routes } satisfies Module
