/**
 * The longest text of each field, as the app's inputs have it: the one table both read
 * (src/shared/limits.ts), so what an input lets through the service takes.
 */
export { TEXT_LIMITS } from '../../../src/shared/limits'
