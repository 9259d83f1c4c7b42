/** Demo data of the content module: the category trees, ads with their articles, system and legal texts. */
import type { Insertable } from 'kysely'
import type { AdsTable } from '../data/tables'
import type { Ctx } from '../context'
import type { Trx } from '../data/engine'
import type { ContentKind } from '../modules/content/kinds'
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
  const now = Date.now()
  const categories = Object.entries(demoCategories).flatMap(([family, tops]) =>
    tops.flatMap((t, i) => [
      { categoryId: t.categoryId, family, parentId: 0, categoryName: t.categoryName, orderNum: i },
      ...(t.children ?? []).map((c, k) => ({
        categoryId: c.categoryId,
        family,
        parentId: t.categoryId,
        categoryName: c.categoryName,
        orderNum: k,
      })),
    ]),
  )

  const order = new Map<string, number>()
  // pictures are stored (each with its row in `files`) before the transaction below
  const ads: Insertable<AdsTable>[] = []
  for (const [i, a] of [...demoAds, ...fillerAds()].entries()) {
    const slot = `${a.format}/${a.placement}`
    const n = order.get(slot) ?? 0
    order.set(slot, n + 1)
    ads.push({
      format: a.format,
      placement: a.placement,
      name: a.name,
      description: a.description,
      image: await seedPicture(ctx, a.image),
      listImage: a.listImage ? await seedPicture(ctx, a.listImage) : null,
      city: a.city,
      source: a.source,
      content: await adArticle(ctx, a),
      orderNum: n,
      createTime: timeText(now - (i + 1) * 86400_000 * 1.5),
    })
  }

  const texts = Object.entries(demoSystemTexts).flatMap(([kind, list]) =>
    list.map((signatureContent, i) => ({ kind, signatureContent, orderNum: i, createTime: timeText(now) })),
  )
  const legal = legalTexts.map((l) => ({
    id: l.id,
    title: l.title,
    content: sanitizeHtml(l.content),
    createTime: timeText(now - 90 * 86400_000),
    updateTime: timeText(now - 10 * 86400_000),
  }))

  await ctx.data.transact(async (trx) => {
    await trx.insertInto('categories').values(categories).execute()
    await trx.insertInto('ads').values(ads).execute()
    await trx.insertInto('sys_texts').values(texts).execute()
    await trx.insertInto('legal_texts').values(legal).execute()
  })
}

interface DemoInteraction {
  userId: number
  contentId: number
  createTime: string
}

/** Demo likes and favourites of one content kind, in the given order; a repeated one counts once. */
export async function insertInteractions(
  trx: Trx,
  kind: ContentKind,
  likes: DemoInteraction[],
  favorites: DemoInteraction[],
): Promise<void> {
  for (const [table, rows] of [
    ['likes', likes],
    ['favorites', favorites],
  ] as const) {
    // in slices: one statement binds at most a few thousand values on either engine
    for (let i = 0; i < rows.length; i += 500) {
      await trx
        .insertInto(table)
        .values(rows.slice(i, i + 500).map((row) => ({ ...row, contentType: kind })))
        .onConflict((oc) => oc.columns(['userId', 'contentType', 'contentId']).doNothing())
        .execute()
    }
  }
}
