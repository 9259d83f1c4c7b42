/** The counters of the user centre. */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context'
import { stmt } from '../../db'
import { ok } from '../../common/envelope'
import { optionalUser } from '../../common/current-user'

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
    if (!user) return ok(zero)
    const data = stmt(
      ctx.db,
      `SELECT
         (SELECT COUNT(*) FROM user_signatures WHERE userId = @u) AS signCount,
         (SELECT COUNT(*) FROM courses WHERE teacherId = @u AND delFlag = 0) AS courseCount,
         (SELECT COUNT(*) FROM favorites f WHERE f.userId = @u AND (
            (f.contentType = 0 AND EXISTS (SELECT 1 FROM posts p WHERE p.postId = f.contentId AND p.delFlag = 0)) OR
            (f.contentType = 1 AND EXISTS (SELECT 1 FROM materials m WHERE m.materialId = f.contentId AND m.delFlag = 0)))) AS favoriteCount,
         (SELECT COUNT(*) FROM posts WHERE publisherId = @u AND delFlag = 0) AS postinfoCount,
         (SELECT COUNT(*) FROM materials WHERE publisherId = @u AND delFlag = 0) AS materialCount`,
    ).get({ u: user.userId }) as UserIndexData
    return ok(data)
  })
}
