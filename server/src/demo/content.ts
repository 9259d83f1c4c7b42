/** Demo data of the content module: the category trees, ads with their articles, system and legal texts. */
import type { Ctx } from '../context'
import { sanitizeHtml } from '../html'
import { timeText } from '../common/time'
import { demoCategories } from './categories'
import { type DemoAd, PICTURE_SLOT, demoAds, demoSystemTexts, fillerAds, legalTexts } from './texts'
import { seedPicture } from './assets'

const attr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The article of a demo ad with its picture stored and put in place. */
async function adArticle(ctx: Ctx, ad: DemoAd): Promise<string> {
  const figure = `<p><img src="${attr(await seedPicture(ctx, ad.picture))}" alt="${attr(ad.name)}"></p>`
  return sanitizeHtml(ad.content.replace(PICTURE_SLOT, figure))
}

export async function seedContent(ctx: Ctx): Promise<void> {
  const db = ctx.db
  const now = Date.now()
  const insCat = db.prepare('INSERT INTO categories (categoryId, family, parentId, categoryName, orderNum) VALUES (?, ?, ?, ?, ?)')
  for (const [family, tops] of Object.entries(demoCategories)) {
    tops.forEach((t, i) => {
      insCat.run(t.categoryId, family, 0, t.categoryName, i)
      t.children?.forEach((c, k) => insCat.run(c.categoryId, family, t.categoryId, c.categoryName, k))
    })
  }

  const insAd = db.prepare(
    `INSERT INTO ads (format, placement, name, description, image, listImage, city, source, content, orderNum, createTime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const order = new Map<string, number>()
  for (const [i, a] of [...demoAds, ...fillerAds()].entries()) {
    const slot = `${a.format}/${a.placement}`
    const n = order.get(slot) ?? 0
    order.set(slot, n + 1)
    insAd.run(
      a.format,
      a.placement,
      a.name,
      a.description,
      await seedPicture(ctx, a.image),
      a.listImage ? await seedPicture(ctx, a.listImage) : null,
      a.city,
      a.source,
      await adArticle(ctx, a),
      n,
      timeText(now - (i + 1) * 86400_000 * 1.5),
    )
  }

  const insText = db.prepare('INSERT INTO sys_texts (kind, signatureContent, orderNum, createTime) VALUES (?, ?, ?, ?)')
  for (const [kind, list] of Object.entries(demoSystemTexts)) list.forEach((t, i) => insText.run(kind, t, i, timeText(now)))

  const insLegal = db.prepare('INSERT INTO legal_texts (id, title, content, createTime, updateTime) VALUES (?, ?, ?, ?, ?)')
  for (const l of legalTexts)
    insLegal.run(l.id, l.title, sanitizeHtml(l.content), timeText(now - 90 * 86400_000), timeText(now - 10 * 86400_000))
}
