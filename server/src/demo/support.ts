/** Demo data of the support module: the upgrade offer (texts in demo/texts.ts) and the customer-service QR picture. */
import type { Ctx } from '../context'
import { sanitizeHtml } from '../html'
import { timeText } from '../common/time'
import { qrLikePng } from '../png'
import { demoUpgrade } from './texts'

export async function seedSupport(ctx: Ctx): Promise<void> {
  await ctx.db
    .insertInto('upgrade_log')
    .values({ version: demoUpgrade.version, note: sanitizeHtml(demoUpgrade.note), createTime: timeText(Date.now() - 14 * 86400_000) })
    .execute()
  // the app's default customer-service QR picture (settings.serviceQrImage)
  await ctx.files.saveNamed('static/service-qr.png', qrLikePng())
}
