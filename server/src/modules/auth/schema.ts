/** Tables of the login: settings, SMS codes and the sign-in stand-ins' identities, codes and tickets. */
import { SYS_CONFIG_SCHEMA } from '../../sys-config'

/**
 * Builds one SQL script that creates the login's tables, after the imported settings SQL. `IF NOT
 * EXISTS` lets these statements run again, but leaves an existing table as it is, so a column
 * changed here reaches only newly created tables. `sms_daily` holds one row per number, not one
 * per day.
 */
export const schema = `
${SYS_CONFIG_SCHEMA}
CREATE TABLE IF NOT EXISTS sms_codes (
  phoneNumber TEXT PRIMARY KEY,
  codeHash TEXT NOT NULL,
  sentAt INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sms_daily (
  phoneNumber TEXT PRIMARY KEY,
  day TEXT NOT NULL,
  sent INTEGER NOT NULL DEFAULT 0,
  wrong INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS signin_identities (
  identity TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  createTime TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS signin_codes (
  codeHash TEXT PRIMARY KEY,
  identity TEXT NOT NULL,
  expiresAt INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS identity_tickets (
  ticketHash TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  identity TEXT NOT NULL,
  expiresAt INTEGER NOT NULL
);`
