/** The counters of the user centre. */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context'
import { ok } from '../../common/envelope'
import { optionalUser } from '../../common/current-user'

/**
 * Gathers the five numbers of the user centre for the caller. The route resolves the user if there
 * is one, counts that user's rows in a single query and returns them under the names of this
 * interface. The aliases in the query must therefore match these fields, because the cast at the
 * end checks nothing at run time.
 */
export interface UserIndexData {
  signCount: number
  courseCount: number
  favoriteCount: number
  postinfoCount: number
  materialCount: number
}

export function routes(app: FastifyInstance, ctx: Ctx): void {
  // The user centre asks on every show, also before a login: a visitor gets zeros, not a 401
  // (which would send every visitor of the tab to the login page).
  app.get('/app/user/getUserIndexData', async (req) => {
    const user = optionalUser(req)
    const zero: UserIndexData = { signCount: 0, courseCount: 0, favoriteCount: 0, postinfoCount: 0, materialCount: 0 }
    // Leaves before the query, so a visitor costs no database work and still gets the full set of
    // fields.
    if (!user) return ok(zero)
    const u = user.userId
    // One SELECT without a table, whose columns are five counting subqueries, so exactly one row
    // comes back even for a user who has nothing. A favourite counts only while its post (type 0)
    // or material (type 1) exists with `delFlag` 0: of three favourite posts with one flagged
    // deleted, the count is 2.
    const counts = await ctx.db
      .selectNoFrom((eb) => {
        // Shared by the five subqueries; the inner name `n` gives way to the alias each subquery
        // gets from its own `as`.
        const n = () => eb.fn.countAll<number>().as('n')
        return [
          eb.selectFrom('user_signatures').select(n).where('userId', '=', u).as('signCount'),
          eb.selectFrom('courses').select(n).where('teacherId', '=', u).where('delFlag', '=', 0).as('courseCount'),
          eb
            .selectFrom('favorites as f')
            .select(n)
            .where('f.userId', '=', u)
            .where((w) =>
              w.or([
                w.and([
                  w('f.contentType', '=', 0),
                  w.exists(
                    w.selectFrom('posts as p').select('p.postId').whereRef('p.postId', '=', 'f.contentId').where('p.delFlag', '=', 0),
                  ),
                ]),
                w.and([
                  w('f.contentType', '=', 1),
                  w.exists(
                    w
                      .selectFrom('materials as m')
                      .select('m.materialId')
                      .whereRef('m.materialId', '=', 'f.contentId')
                      .where('m.delFlag', '=', 0),
                  ),
                ]),
              ]),
            )
            .as('favoriteCount'),
          eb.selectFrom('posts').select(n).where('publisherId', '=', u).where('delFlag', '=', 0).as('postinfoCount'),
          eb.selectFrom('materials').select(n).where('publisherId', '=', u).where('delFlag', '=', 0).as('materialCount'),
        ]
      })
      .executeTakeFirstOrThrow()
    // a COUNT is never null
    return ok(counts as UserIndexData)
  })
}
