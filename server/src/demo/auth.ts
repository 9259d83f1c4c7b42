/** Demo data of the auth module: the login settings. */
import type { Ctx } from '../context'
import { setSysConfig } from '../sys-config'

export function seedAuth(ctx: Ctx): void {
  setSysConfig(ctx.db, 'open.authlogin', '1', '显示微信/苹果登录')
  setSysConfig(ctx.db, 'marquee.speed.time', '60', '滚动通知速度（像素/秒）')
}
