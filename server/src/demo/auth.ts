/** Demo data of the auth module: the login settings. */
import type { Ctx } from '../context'
import { setSysConfig } from '../sys-config'

export async function seedAuth(ctx: Ctx): Promise<void> {
  await setSysConfig(ctx.db, 'open.authlogin', '1', '显示微信/苹果登录')
  await setSysConfig(ctx.db, 'marquee.speed.time', '60', '滚动通知速度（像素/秒）')
}
