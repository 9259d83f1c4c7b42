/**
 * What one list answer may hold and what the service keeps of list answers: the cache of list
 * pages is keyed by the fields a list reads and bounded by entries and bytes, a post list row
 * carries an excerpt of the body, and no page is longer than 100 rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ANSWER_CACHE_BYTES, ANSWER_CACHE_ENTRIES, ANSWER_MAX_BYTES, answerCacheUse, cachedAnswer } from '../src/db'
import { timeText } from '../src/common/time'
import { type Harness, type ReplyJson, startService } from './content-helpers'

let svc: Harness
let author: { token: string; userId: number }
/**
 * 99,992 characters with a first and a last one of their own: the start of an excerpt can be
 * recognised, and the last two characters together occur nowhere else in the text.
 */
const LONG_BODY = '长' + '文'.repeat(99_990) + '尾'
let longPostId: number

beforeAll(async () => {
  svc = await startService()
  author = await svc.newUser({ nickName: '写长文的人' })
  const now = timeText()
  // more rows than a page may hold, the newest one with a body of almost 100,000 characters
  await svc.ctx.db
    .insertInto('posts')
    .values(
      Array.from({ length: 130 }, (_, i) => ({
        title: `第${i + 1}篇`,
        content: `正文${i + 1}`,
        categoryId: 311,
        publisherId: author.userId,
        createTime: now,
        updateTime: now,
      })),
    )
    .execute()
  // Made through the API, unlike the 130 rows above, and its answer gives the new id. The author
  // now has 131 posts, the total that the page size tests expect.
  longPostId = (await svc.post('/app/postinfo', { title: '长文', content: LONG_BODY, categoryId: 311 }, author.token)).body.data
})
afterAll(() => svc.close())

/**
 * The filter by author keeps the seeded posts out, so rows and totals depend on this file's posts
 * alone.
 */
const byAuthor = (extra = '') => `/app/postinfo/list?pageNum=1&pageSize=10&publisherId=${author.userId}${extra}`

describe('the list-page cache', () => {
  it('keys pages by the fields the list reads: unknown fields make no new entry', async () => {
    // Loads the post page before the entries are counted, so the loop below can add no more than
    // the one material page.
    const first = await svc.get(byAuthor())
    expect(first.body.code).toBe(200)
    const before = answerCacheUse(svc.ctx.data).entries
    // If the query string itself were the key, these rounds would leave 600 entries. The long junk
    // values would also fill the cache by size.
    for (let i = 0; i < 300; i++) {
      const res = await svc.get(byAuthor(`&junk${i}=${'x'.repeat(500)}`))
      expect(res.body.rows).toEqual(first.body.rows)
      const material = await svc.get(`/app/material/list?pageNum=1&pageSize=10&junk${i}=${i}`)
      expect(material.body.code).toBe(200)
    }
    // the post page above and one material page
    expect(answerCacheUse(svc.ctx.data).entries).toBeLessThanOrEqual(before + 1)
    // the same values written otherwise are the same page too
    await svc.get(`/app/postinfo/list?pageSize=10&publisherId=${author.userId}&pageNum=01`)
    // The order of the fields and the zero in 01 are gone once the fields are read, so this
    // request finds the page already kept.
    expect(answerCacheUse(svc.ctx.data).entries).toBeLessThanOrEqual(before + 1)
  })

  it('a flood of distinct read fields stays within its entries and bytes', async () => {
    // Each search word is a key of its own. Going 50 past the limit makes the cache drop entries
    // however empty it was at the start.
    for (let i = 0; i < ANSWER_CACHE_ENTRIES + 50; i++) {
      const res = await svc.get(`/app/postinfo/list?pageNum=1&pageSize=100&searchword=${encodeURIComponent('第' + i)}`)
      expect(res.body.code).toBe(200)
    }
    const use = answerCacheUse(svc.ctx.data)
    expect(use.entries).toBeLessThanOrEqual(ANSWER_CACHE_ENTRIES)
    expect(use.bytes).toBeLessThanOrEqual(ANSWER_CACHE_BYTES)
  })

  it('large answers are bounded by bytes, not only by their number', async () => {
    // answers just under the size kept: far fewer than the entry limit fit into the bytes
    const big = 'x'.repeat(ANSWER_MAX_BYTES / 2 - 1000)
    for (let i = 0; i < 100; i++) {
      const json = await cachedAnswer(svc.ctx, ['test-big', i], () => big)
      // The answer comes back as JSON text, so a plain string is two quotes longer.
      expect(json.length).toBe(big.length + 2)
    }
    const use = answerCacheUse(svc.ctx.data)
    expect(use.bytes).toBeLessThanOrEqual(ANSWER_CACHE_BYTES)
    // The lower bound rules out a cache that stays small by throwing everything away once it is
    // full.
    expect(use.bytes).toBeGreaterThan(ANSWER_CACHE_BYTES / 2)
    // an answer too large to keep is answered and not kept
    const entries = use.entries
    const huge = await cachedAnswer(svc.ctx, ['test-huge'], () => 'y'.repeat(ANSWER_MAX_BYTES))
    expect(huge.length).toBe(ANSWER_MAX_BYTES + 2)
    // The same number as before: the huge answer was not stored, and making it pushed no other
    // entry out.
    expect(answerCacheUse(svc.ctx.data).entries).toBe(entries)
    // the most recent answers are the ones kept
    let computed = false
    // The callback runs only when the key is not kept. Key 99 was written last in the loop above,
    // so dropping the oldest entries first must have spared it.
    await cachedAnswer(svc.ctx, ['test-big', 99], () => {
      computed = true
      return big
    })
    expect(computed).toBe(false)
  })
})

describe('what ends a kept page', () => {
  it('a write to a table the answer read, and no other', async () => {
    let made = 0
    // The query runs on the database handed to the callback, not on svc.ctx.db. That is how the
    // cache learns that this answer depends on materials.
    const materialNames = async () =>
      await cachedAnswer(svc.ctx, ['test-reads'], async (db) => {
        made++
        return db.selectFrom('materials').select('materialName').orderBy('materialId').limit(3).execute()
      })
    const first = await materialNames()
    expect(await materialNames()).toBe(first)
    // a login, a notice, a chat message of other tables: the answer stands
    await svc.newUser({ nickName: '别人' })
    await svc.ctx.db.insertInto('meta').values({ key: 'test-unrelated', value: '1' }).execute()
    expect(await materialNames()).toBe(first)
    // Equal strings could also come from a second run of the query, so only this counter proves
    // that the kept answer was used.
    expect(made).toBe(1)
    // its own table written: made again, and it shows the change
    const { materialId } = await svc.ctx.db.selectFrom('materials').select('materialId').orderBy('materialId').executeTakeFirstOrThrow()
    // The lowest materialId is also the first row of the cached query, so the new name has to
    // appear at index 0.
    await svc.ctx.db.updateTable('materials').set({ materialName: '改过的名字' }).where('materialId', '=', materialId).execute()
    expect(JSON.parse(await materialNames())[0].materialName).toBe('改过的名字')
    expect(made).toBe(2)
  })

  it('an answer that read nothing through its database ends with any write', async () => {
    let made = 0
    // The callback ignores the database it is given and reads through svc.ctx.db, so the cache
    // sees no table being read. Such an answer can only be kept until the next write of any kind.
    const outside = async () =>
      await cachedAnswer(svc.ctx, ['test-outside'], async () => {
        made++
        return svc.ctx.db.selectFrom('materials').select('materialId').limit(1).execute()
      })
    await outside()
    await outside()
    // It is still kept between writes: two calls, one run.
    expect(made).toBe(1)
    await svc.ctx.db.insertInto('meta').values({ key: 'test-any-write', value: '1' }).execute()
    await outside()
    expect(made).toBe(2)
  })

  it.each([
    ['material', '/app/material/list?pageNum=1&pageSize=50', 'materialId', 1],
    ['post', '/app/postinfo/list?pageNum=1&pageSize=50', 'postId', 0],
  ] as const)('a like or unlike shows at once on the %s list that counts it', async (_kind, path, idField, contentType) => {
    const viewer = await svc.newUser({ nickName: '点赞的人' })
    // Loads the list anew on each call, so every check sees what the service answers at that
    // moment and not a row held from before.
    const rowOf = async (id: number) => ((await svc.get(path, viewer.token)).body.rows as ReplyJson[]).find((r) => r[idField] === id)
    const id = ((await svc.get(path, viewer.token)).body.rows as ReplyJson[])[0][idField] as number
    const before = await rowOf(id)
    // kept pages of other viewers and of this one, written before the like
    await svc.get(path, author.token)
    expect(before).toMatchObject({ isLike: 0 })
    expect((await svc.post('/app/like', { contentType, contentId: id }, viewer.token)).body.code).toBe(200)
    expect(await rowOf(id)).toMatchObject({ isLike: 1, likesCount: before.likesCount + 1 })
    // The author's page was kept before the like, and a like made by someone else has to end it as
    // well.
    const other = ((await svc.get(path, author.token)).body.rows as ReplyJson[]).find((r) => r[idField] === id)
    expect(other.likesCount).toBe(before.likesCount + 1)
    expect((await svc.del(`/app/like/${id}/${contentType}`, undefined, viewer.token)).body.code).toBe(200)
    expect(await rowOf(id)).toMatchObject({ isLike: 0, likesCount: before.likesCount })
  })

  it('a renamed category shows at once on the material list', async () => {
    const path = '/app/material/list?pageNum=1&pageSize=5'
    const row = (await svc.get(path)).body.rows[0] as ReplyJson
    // Writes to categories and not to materials. The list shows the category's name, so its page
    // depends on both tables.
    await svc.ctx.db.updateTable('categories').set({ categoryName: '新的分类名' }).where('categoryId', '=', row.categoryId).execute()
    expect((await svc.get(path)).body.rows[0]).toMatchObject({ materialId: row.materialId, categoryName: '新的分类名' })
  })
})

describe('a post list row', () => {
  it('carries an excerpt of the body; the detail carries the whole text', async () => {
    const rows: ReplyJson[] = (await svc.get(byAuthor())).body.rows
    const row = rows.find((r) => r.postId === longPostId)
    expect(row).toMatchObject({ title: '长文', publisherName: '写长文的人', commentsCount: 0, likesCount: 0 })
    expect(row.content.startsWith('长文文')).toBe(true)
    // Spreading the string counts whole characters and not UTF-16 units.
    expect([...row.content].length).toBe(200)
    const page = await svc.get(`/app/postinfo/list?pageNum=1&pageSize=100&publisherId=${author.userId}`)
    // The long body alone has 99,992 characters, so a page that carried it whole would exceed this
    // limit together with its other 99 rows.
    expect(page.raw.length).toBeLessThan(100_000)
    const detail = (await svc.get(`/app/postinfo/info/${longPostId}`)).body.data
    expect(detail.content).toBe(LONG_BODY)
  })

  it('a search still finds a word that is beyond the excerpt', async () => {
    // The two characters stand together only at the very end of the long body. A search over
    // excerpts of 200 characters would find nothing.
    const found = (await svc.get(`/app/postinfo/list?pageNum=1&pageSize=10&searchword=${encodeURIComponent('文尾')}`)).body
    expect(found.rows.map((r: ReplyJson) => r.postId)).toEqual([longPostId])
  })
})

describe('page size', () => {
  it.each([
    ['100000', 100],
    ['101', 100],
    ['100', 100],
    ['99', 99],
  ])('pageSize=%s on a list of 131 rows gives %i rows', async (pageSize, rows) => {
    const page = (await svc.get(`/app/postinfo/list?pageNum=1&pageSize=${pageSize}&publisherId=${author.userId}`)).body
    // The total counts all 131 matching posts, however far the page itself was cut down.
    expect(page.total).toBe(131)
    expect(page.rows).toHaveLength(rows)
  })

  it('the second page of 100 holds the rest', async () => {
    // The size is cut to 100 before the offset is worked out: page 2 starts at row 101 and holds
    // 131 - 100 = 31 rows. An offset based on 1000 would give an empty page.
    const page = (await svc.get(`/app/postinfo/list?pageNum=2&pageSize=1000&publisherId=${author.userId}`)).body
    expect(page.rows).toHaveLength(31)
  })
})
