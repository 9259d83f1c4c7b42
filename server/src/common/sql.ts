/** SQL fragments shared by the modules (values are always bound; these only build the text). */

/** Escapes a text for a LIKE pattern used with `ESCAPE '\'`. */
export function likeEscape(s: string): string {
  return s.replace(/[\\%_]/g, (c) => '\\' + c)
}

/** SQL expression of a user's display name (nickname, else legal name, else a masked phone). */
export function userNameSql(alias: string): string {
  return `COALESCE(NULLIF(${alias}.nickName, ''), NULLIF(${alias}.realName, ''), substr(${alias}.phoneNumber, 1, 3) || '****' || substr(${alias}.phoneNumber, -4), '用户' || ${alias}.userId)`
}
