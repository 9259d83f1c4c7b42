/** Demo data of the support module: the upgrade offer (texts in demo/texts.ts) and the customer-service QR picture. */
import type { Ctx } from '../context'
import { stmt } from '../db'
import { sanitizeHtml } from '../html'
import { timeText } from '../common/time'
import { qrLikePng } from '../png'
import { demoUpgrade } from './texts'

export function seedSupport(ctx: Ctx): void {
  stmt(ctx.db, 'INSERT INTO upgrade_log (version, note, createTime) VALUES (?, ?, ?)').run(
    demoUpgrade.version,
    sanitizeHtml(demoUpgrade.note),
    timeText(Date.now() - 14 * 86400_000),
  )
  // the app's default customer-service QR picture (settings.serviceQrImage)
  ctx.files.saveNamed('static/service-qr.png', qrLikePng())
}
