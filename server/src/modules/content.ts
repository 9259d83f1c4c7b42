/**
 * Shared content calls: categories, ads and the ad pages, system texts, legal texts, likes,
 * favourites, reports and blocking.
 */
import type { FastifyInstance } from 'fastify'
import {
  type Ctx,
  type Module,
  Refusal,
  fail,
  hasPaging,
  likeEscape,
  nowText,
  num,
  ok,
  okPage,
  pageParams,
  record,
  requireUser,
  text,
  timeText,
} from '../context'
import { sanitizeHtml } from '../html'
import {
  type ContentKind,
  KIND_MATERIAL,
  KIND_POST,
  KIND_TEACHER,
  contentKind,
  flags,
  interactionColumns,
  q1,
  stmt,
} from '../content/common'
import { notify } from './notices'
import { demoCategories } from '../demo/categories'
import { type DemoAd, PICTURE_SLOT, demoAds, demoSystemTexts, fillerAds, legalTexts } from '../demo/texts'
import { seedPicture } from '../demo/assets'

/**
 * Holds the tables and routes for material shared across the app: categories, ads, texts, likes,
 * favourites, reports and blocks. Most handlers validate their input, run one or two statements
 * and wrap the rows. Likes and favourites first resolve their target through findContent, then let
 * a unique key decide whether the row is new, and notify the owner only in that case. HTML is
 * sanitized both when seeded and when sent. The seed fills categories, ads and texts but creates
 * no likes, favourites, reports or blocks.
 */
const schema = `
CREATE TABLE IF NOT EXISTS categories (
  categoryId INTEGER PRIMARY KEY AUTOINCREMENT,
  family TEXT NOT NULL,
  parentId INTEGER NOT NULL DEFAULT 0,
  categoryName TEXT NOT NULL,
  orderNum INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS categories_family ON categories(family, parentId, orderNum);
CREATE TABLE IF NOT EXISTS ads (
  adId INTEGER PRIMARY KEY AUTOINCREMENT,
  format INTEGER NOT NULL,
  placement INTEGER NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL,
  listImage TEXT,
  city TEXT NOT NULL DEFAULT '',
  source TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  orderNum INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  createTime TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ads_slot ON ads(format, placement, orderNum);
CREATE TABLE IF NOT EXISTS sys_texts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  signatureContent TEXT NOT NULL,
  orderNum INTEGER NOT NULL DEFAULT 0,
  createTime TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS legal_texts (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  createTime TEXT NOT NULL,
  updateTime TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS likes (
  likeId INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL,
  contentType INTEGER NOT NULL,
  contentId INTEGER NOT NULL,
  createTime TEXT NOT NULL,
  UNIQUE (userId, contentType, contentId)
);
CREATE INDEX IF NOT EXISTS likes_content ON likes(contentType, contentId);
CREATE TABLE IF NOT EXISTS favorites (
  favoriteId INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL,
  contentType INTEGER NOT NULL,
  contentId INTEGER NOT NULL,
  createTime TEXT NOT NULL,
  UNIQUE (userId, contentType, contentId)
);
CREATE INDEX IF NOT EXISTS favorites_content ON favorites(contentType, contentId);
CREATE TABLE IF NOT EXISTS reports (
  reportId INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL,
  type TEXT NOT NULL,
  contentId INTEGER NOT NULL,
  contentTitle TEXT NOT NULL DEFAULT '',
  reportContent TEXT NOT NULL DEFAULT '',
  createTime TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS user_blocks (
  userId INTEGER NOT NULL,
  blockedUserId INTEGER NOT NULL,
  createTime TEXT NOT NULL,
  PRIMARY KEY (userId, blockedUserId)
);
`

// ---------------------------------------------------------------------------------------------
// Content lookups shared by likes, favourites and notifications

interface ContentRef {
  /** owner of the content (author, publisher, the user liked) */
  ownerId: number
  /**
   * Post title, material name or user name, depending on the kind; likes and favourites quote it
   * in their notices.
   */
  title: string
}

/** The live content a like / favourite / report names, or null. */
export function findContent(ctx: Ctx, kind: ContentKind, id: number): ContentRef | null {
  const db = ctx.db
  // Each branch renames its own columns to ownerId and title, so callers can treat the three kinds
  // alike. Rows with delFlag set count as missing.
  if (kind === KIND_POST) {
    const r = stmt(db, 'SELECT publisherId AS ownerId, title FROM posts WHERE postId = ? AND delFlag = 0').get(id)
    return (r as ContentRef | undefined) ?? null
  }
  if (kind === KIND_MATERIAL) {
    const r = stmt(db, 'SELECT publisherId AS ownerId, materialName AS title FROM materials WHERE materialId = ? AND delFlag = 0').get(id)
    return (r as ContentRef | undefined) ?? null
  }
  // Reached for any kind other than post or material, so the id is a user id and the owner is that
  // user. COALESCE skips only NULL: an empty nickName is used as it is and does not fall back to
  // realName.
  const r = stmt(db, `SELECT userId AS ownerId, COALESCE(nickName, realName, '') AS title FROM users WHERE userId = ? AND delFlag = 0`).get(id)
  return (r as ContentRef | undefined) ?? null
}

/**
 * Typed over ContentKind, so adding a kind without its word here fails to compile.
 */
const kindWords: Record<ContentKind, string> = { 0: '帖子', 1: '资料', 2: '主页' }

/** Removes every like and favourite of a deleted content. */
export function forgetContent(ctx: Ctx, kind: ContentKind, id: number): void {
  // The rows are really deleted, not flagged, so they no longer count anywhere. Comments and
  // reports on the content are left alone.
  stmt(ctx.db, 'DELETE FROM likes WHERE contentType = ? AND contentId = ?').run(kind, id)
  stmt(ctx.db, 'DELETE FROM favorites WHERE contentType = ? AND contentId = ?').run(kind, id)
}

// ---------------------------------------------------------------------------------------------

function familyOf(v: unknown): '1' | '2' | '3' {
  // Null and undefined become an empty string and end in the refusal. The narrow return type lets
  // callers pass the value on as one of the three known families.
  const s = String(v ?? '').trim()
  if (s === '1' || s === '2' || s === '3') return s
  throw new Refusal('分类类型不正确')
}

/**
 * Reads the family once and nests it in memory. Only two levels come out: a row whose parent is
 * itself a sub-category appears nowhere. Both levels keep the query order, orderNum first and then
 * id.
 */
function categoryTree(ctx: Ctx, family: string) {
  const rows = stmt(ctx.db, 'SELECT categoryId, parentId, categoryName FROM categories WHERE family = ? ORDER BY orderNum, categoryId')
    .all(family) as Array<{ categoryId: number; parentId: number; categoryName: string }>
  const tops = rows.filter((r) => r.parentId === 0)
  return tops.map((t) => ({
    categoryId: t.categoryId,
    categoryName: t.categoryName,
    parentId: 0,
    subCategorys: rows.filter((r) => r.parentId === t.categoryId).map((s) => ({ categoryId: s.categoryId, categoryName: s.categoryName, parentId: t.categoryId })),
  }))
}

/** The category of a family (top level or sub-category), or null. */
export function categoryOf(ctx: Ctx, family: string, id: number): { categoryId: number; categoryName: string; parentId: number } | null {
  // Family and id must both match, so an id that belongs to another family gives null instead of
  // the wrong category.
  const r = stmt(ctx.db, 'SELECT categoryId, categoryName, parentId FROM categories WHERE family = ? AND categoryId = ?').get(family, id)
  return (r as { categoryId: number; categoryName: string; parentId: number } | undefined) ?? null
}

/**
 * One range check for both coordinates of an ad slot, used by the slot list and the paged list;
 * the caller supplies the label and the bounds.
 */
function adSlot(v: unknown, label: string, min: number, max: number): number {
  return num(v, label, { min, max })
}

function routes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db

  // ---- categories --------------------------------------------------------------------------
  app.get('/app/category/list/:family', async (req) => {
    const family = familyOf((req.params as Record<string, unknown>).family)
    const rows = categoryTree(ctx, family)
    return okPage(rows, rows.length)
  })

  // ---- ads ---------------------------------------------------------------------------------
  app.get('/app/index/adlist/:format/:placement', async (req) => {
    const p = req.params as Record<string, unknown>
    const format = adSlot(p.format, '广告类型', 1, 3)
    const placement = adSlot(p.placement, '广告位置', 0, 5)
    // The order within a slot comes from orderNum; adId settles ties so that the sequence stays
    // stable between calls.
    const rows = stmt(db, `SELECT adId, name, description, image FROM ads WHERE status = 1 AND format = ? AND placement = ? ORDER BY orderNum, adId`)
      .all(format, placement)
    return okPage(rows, rows.length)
  })

  app.get('/app/index/pageList', async (req) => {
    const q = req.query
    // Conditions and values grow side by side: each optional filter adds fixed SQL text here and
    // its value under the same name in args. User input goes only into args, never into the SQL
    // string.
    const where = ['status = 1']
    const args: Record<string, unknown> = {}
    const type = q1(q, 'type')
    if (type !== undefined && type !== '') {
      where.push('format = @format')
      args.format = adSlot(type, '广告类型', 1, 3)
    }
    const adCategory = q1(q, 'adCategory')
    if (adCategory !== undefined && adCategory !== '') {
      where.push('placement = @placement')
      args.placement = adSlot(adCategory, '广告分类', 0, 5)
    }
    const name = text(q1(q, 'name'), 50, '关键字')
    if (name) {
      // The doubled backslash becomes a single one in the SQL. It names the escape character of
      // the pattern and must agree with the one likeEscape writes.
      where.push(`(name LIKE @name ESCAPE '\\' OR description LIKE @name ESCAPE '\\')`)
      args.name = `%${likeEscape(name)}%`
    }
    // Dropping the final 市 lets 杭州市 find ads stored as 杭州 as well as 杭州市. Input consisting only of
    // 市 becomes empty and sets no filter.
    const city = text(q1(q, 'city'), 50, '城市').replace(/市$/, '')
    if (city) {
      // An ad without a city is meant for everywhere, so it stays in the result whatever city is
      // asked for.
      where.push(`(city = '' OR city LIKE @city ESCAPE '\\')`)
      args.city = `%${likeEscape(city)}%`
    }
    // A caller that sends no paging gets the first 100 rows; total still counts all matches, so
    // the two can differ.
    const { pageSize, offset } = hasPaging(q) ? pageParams(q) : { pageSize: 100, offset: 0 }
    const cond = where.join(' AND ')
    // Uses the same condition text and values as the page query. A filter has to reach both, or
    // the total stops matching the rows.
    const total = (stmt(db, `SELECT COUNT(*) AS n FROM ads WHERE ${cond}`).get(args) as { n: number }).n
    // The list prefers listImage and falls back to the main image when that is NULL, while the
    // slot list and the detail page use image directly.
    const rows = stmt(
      db,
      `SELECT adId, name, description, COALESCE(listImage, image) AS image, city, createTime FROM ads
       WHERE ${cond} ORDER BY placement, orderNum, adId LIMIT @limit OFFSET @offset`,
    ).all({ ...args, limit: pageSize, offset })
    return okPage(rows, total)
  })

  // ---- system texts and legal texts -----------------------------------------------------------
  app.get('/app/index/syssign/:kind', async (req) => {
    const kind = String((req.params as Record<string, unknown>).kind ?? '').trim()
    // Anchored to a single digit from 1 to 3, so anything longer, such as 12, is refused before
    // the table is queried.
    if (!/^[1-3]$/.test(kind)) throw new Refusal('文案类型不正确')
    const rows = stmt(db, 'SELECT id, signatureContent FROM sys_texts WHERE kind = ? ORDER BY orderNum, id').all(kind)
    return okPage(rows, rows.length)
  })

  app.get('/app/index/getcontent/:id', async (req) => {
    const id = num((req.params as Record<string, unknown>).id, '内容编号', { min: 1 })
    const row = stmt(db, 'SELECT id, title, content, createTime, updateTime FROM legal_texts WHERE id = ?').get(id) as Record<string, unknown> | undefined
    if (!row) throw new Refusal('内容不存在')
    // stored sanitized; sanitized again on the way out, whoever edited the table
    return ok({ ...row, content: sanitizeHtml(row.content) })
  })

  // The ad detail; registered after the fixed "/app/index/…" paths, which take precedence.
  app.get('/app/index/:adId', async (req) => {
    const raw = (req.params as Record<string, unknown>).adId
    // At most 12 digits, which Number holds exactly. Other words under this path are answered as a
    // missing ad instead of reaching the query.
    if (!/^\d{1,12}$/.test(String(raw))) throw new Refusal('广告不存在')
    const row = stmt(db, 'SELECT adId, name, description, image, createTime, source, content, city FROM ads WHERE adId = ? AND status = 1').get(Number(raw)) as
      | Record<string, unknown>
      | undefined
    if (!row) throw new Refusal('广告不存在')
    return ok({ ...row, content: sanitizeHtml(row.content) })
  })

  // ---- likes -------------------------------------------------------------------------------
  app.post('/app/like', async (req) => {
    const user = requireUser(req)
    const body = record(req.body)
    // Called without a list of allowed kinds, unlike favourites, because a user's page can be
    // liked too.
    const kind = contentKind(body.contentType)
    const id = num(body.contentId, '内容编号', { min: 1 })
    // Has to come before the insert: the likes table has no foreign key, so a like for a missing
    // id would otherwise be stored.
    const target = findContent(ctx, kind, id)
    if (!target) throw new Refusal(`${kindWords[kind]}不存在或已删除`)
    const info = stmt(db, 'INSERT OR IGNORE INTO likes (userId, contentType, contentId, createTime) VALUES (?, ?, ?, ?)')
      .run(user.userId, kind, id, nowText())
    // The unique key over user, kind and content turns a second like into an ignored insert with 0
    // changes. Returning here also keeps the repeat from sending another notice.
    if (info.changes === 0) return fail('您已经点过赞了')
    // A like of a user's page has no content behind it, so targetType is null and the quoted text
    // is empty; posts and materials pass their kind and title.
    notify(ctx, {
      userId: target.ownerId,
      actorId: user.userId,
      targetType: kind === KIND_TEACHER ? null : kind,
      action: 1,
      actionNote: kind === KIND_TEACHER ? '赞了你的主页' : `赞了你的${kindWords[kind]}`,
      actionContent: kind === KIND_TEACHER ? '' : target.title,
      actionId: id,
      contentId: id,
    })
    return ok(null, '点赞成功')
  })

  app.delete('/app/like/:contentId/:contentType', async (req) => {
    const user = requireUser(req)
    const p = req.params as Record<string, unknown>
    const kind = contentKind(p.contentType)
    const id = num(p.contentId, '内容编号', { min: 1 })
    // The content is not looked up, so a like can be withdrawn whatever state the content is in.
    // The user id in the condition limits the delete to the caller's own row.
    const info = stmt(db, 'DELETE FROM likes WHERE userId = ? AND contentType = ? AND contentId = ?').run(user.userId, kind, id)
    if (info.changes === 0) return fail('您还没有点赞')
    return ok(null, '已取消点赞')
  })

  // ---- favourites --------------------------------------------------------------------------
  app.post('/app/favorite', async (req) => {
    const user = requireUser(req)
    const body = record(req.body)
    const kind = contentKind(body.contentType, [KIND_POST, KIND_MATERIAL])
    const id = num(body.contentId, '内容编号', { min: 1 })
    const target = findContent(ctx, kind, id)
    if (!target) throw new Refusal(`${kindWords[kind]}不存在或已删除`)
    const info = stmt(db, 'INSERT OR IGNORE INTO favorites (userId, contentType, contentId, createTime) VALUES (?, ?, ?, ?)')
      .run(user.userId, kind, id, nowText())
    // Works as for likes: 0 changes means the favourite already existed, and the owner is not
    // notified again.
    if (info.changes === 0) return fail('您已经收藏过了')
    notify(ctx, {
      userId: target.ownerId,
      actorId: user.userId,
      targetType: kind,
      action: 3,
      actionNote: `收藏了你的${kindWords[kind]}`,
      actionContent: target.title,
      actionId: id,
      contentId: id,
    })
    return ok(null, '收藏成功')
  })

  app.delete('/app/favorite/:contentId/:contentType', async (req) => {
    const user = requireUser(req)
    const p = req.params as Record<string, unknown>
    const kind = contentKind(p.contentType, [KIND_POST, KIND_MATERIAL])
    const id = num(p.contentId, '内容编号', { min: 1 })
    const info = stmt(db, 'DELETE FROM favorites WHERE userId = ? AND contentType = ? AND contentId = ?').run(user.userId, kind, id)
    if (info.changes === 0) return fail('您还没有收藏')
    return ok(null, '已取消收藏')
  })

  /**
   * One path, two meanings: with `favoriteId` in the body (the swipe action of the favourites page)
   * the id is the favourite's own; without it (the favourite control of a material row) the id is
   * the content's, a material first, else a post.
   */
  app.delete('/app/favorite/:id', async (req) => {
    const user = requireUser(req)
    const id = num((req.params as Record<string, unknown>).id, '收藏编号', { min: 1 })
    const body = record(req.body)
    if (body.favoriteId !== undefined && body.favoriteId !== null && body.favoriteId !== '') {
      const favoriteId = num(body.favoriteId, '收藏编号', { min: 1 })
      // The id arrives twice, in the path and in the body, and both must agree before anything is
      // removed.
      if (favoriteId !== id) throw new Refusal('收藏编号不一致')
      const row = stmt(db, 'SELECT userId FROM favorites WHERE favoriteId = ?').get(id) as { userId: number } | undefined
      if (!row) return fail('收藏不存在或已取消')
      // Needed because the delete below selects by favoriteId alone, without the user.
      if (row.userId !== user.userId) throw new Refusal('只能取消自己的收藏')
      stmt(db, 'DELETE FROM favorites WHERE favoriteId = ?').run(id)
      return ok(null, '已取消收藏')
    }
    // Stops at the first kind that had a row. If the user has favourited both material 12 and post
    // 12, one call removes the material and a second call the post.
    for (const kind of [KIND_MATERIAL, KIND_POST]) {
      const info = stmt(db, 'DELETE FROM favorites WHERE userId = ? AND contentType = ? AND contentId = ?').run(user.userId, kind, id)
      if (info.changes > 0) return ok(null, '已取消收藏')
    }
    return fail('您还没有收藏')
  })

  app.get('/app/favorite/list', async (req) => {
    const user = requireUser(req)
    const q = req.query
    const kind = contentKind(q1(q, 'contentType'), [KIND_POST, KIND_MATERIAL])
    const { pageSize, offset } = pageParams(q)
    // The inner join hides favourites whose content is gone or flagged as deleted. Count and page
    // share it, so the total does not include rows that the list cannot show.
    const join = kind === KIND_POST
      ? 'JOIN posts p ON p.postId = f.contentId AND p.delFlag = 0'
      : 'JOIN materials p ON p.materialId = f.contentId AND p.delFlag = 0'
    const titleCol = kind === KIND_POST ? 'p.title' : 'p.materialName'
    // kind is written into the SQL text directly; it is the value returned by contentKind, not the
    // raw query parameter. The viewer stays a bound value.
    const total = (stmt(db, `SELECT COUNT(*) AS n FROM favorites f ${join} WHERE f.userId = @viewer AND f.contentType = ${kind}`)
      .get({ viewer: user.userId }) as { n: number }).n
    // Sorting by the growing favoriteId puts the latest favourite first without comparing time
    // strings.
    const rows = (stmt(
      db,
      `SELECT f.favoriteId, f.contentId, f.contentType, ${titleCol} AS contentTitle, f.createTime,
        ${interactionColumns(kind, 'f.contentId')}
       FROM favorites f ${join}
       WHERE f.userId = @viewer AND f.contentType = ${kind}
       ORDER BY f.favoriteId DESC LIMIT @limit OFFSET @offset`,
    ).all({ viewer: user.userId, limit: pageSize, offset }) as Array<Record<string, unknown>>).map(flags)
    return okPage(rows, total)
  })

  // ---- reports and blocking ------------------------------------------------------------------
  app.post('/app/report', async (req) => {
    const user = requireUser(req)
    const body = record(req.body)
    // Three cases share this route: 0 reports a post, 3 reports a user, and 5 blocks a user. The
    // type also decides whether contentId is read as a post or as a user.
    const type = String(body.type ?? '').trim()
    if (!['0', '3', '5'].includes(type)) throw new Refusal('举报类型不正确')
    const contentId = num(body.contentId, type === '0' ? '帖子编号' : '用户编号', { min: 1 })
    if (type === '5') {
      if (contentId === user.userId) throw new Refusal('不能屏蔽自己')
      if (!findContent(ctx, KIND_TEACHER, contentId)) throw new Refusal('用户不存在')
      // The primary key over both users makes a repeated block change 0 rows, which becomes the
      // already-blocked answer at the end of this branch.
      const info = stmt(db, 'INSERT OR IGNORE INTO user_blocks (userId, blockedUserId, createTime) VALUES (?, ?, ?)')
        .run(user.userId, contentId, nowText())
      // Runs for a repeated block too, so the reports table gets one row per request while
      // user_blocks keeps one per pair. Title and reason take their empty column defaults.
      stmt(db, 'INSERT INTO reports (userId, type, contentId, createTime) VALUES (?, ?, ?, ?)').run(user.userId, type, contentId, nowText())
      return info.changes ? ok(null, '屏蔽成功，将不再看到该用户的内容') : fail('您已屏蔽该用户')
    }
    // A reason is demanded only for real reports; the blocking branch has already returned by now.
    const reason = text(body.reportContent, 100, '举报原因', { required: true })
    const title = text(body.contentTitle, 200, '举报内容')
    if (type === '0' ? !findContent(ctx, KIND_POST, contentId) : !findContent(ctx, KIND_TEACHER, contentId)) {
      throw new Refusal(type === '0' ? '帖子不存在或已删除' : '用户不存在')
    }
    if (type === '3' && contentId === user.userId) throw new Refusal('不能举报自己')
    stmt(db, 'INSERT INTO reports (userId, type, contentId, contentTitle, reportContent, createTime) VALUES (?, ?, ?, ?, ?, ?)')
      .run(user.userId, type, contentId, title, reason, nowText())
    return ok(null, '举报成功，我们会尽快核实处理')
  })
}

/**
 * The ampersand must be replaced first. Done later, it would escape the ampersands that the other
 * replacements have just written, and a quote would show up as entity text.
 */
const attr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The article of a demo ad with its picture stored and put in place. */
function adArticle(ctx: Ctx, ad: DemoAd): string {
  const figure = `<p><img src="${attr(seedPicture(ctx, ad.picture))}" alt="${attr(ad.name)}"></p>`
  // Sanitizing comes after the picture is put in, so the inserted markup passes the same filter as
  // the article text.
  return sanitizeHtml(ad.content.replace(PICTURE_SLOT, figure))
}

/**
 * Inserts the demo rows with creation times counted back from a single now, so dates within one
 * run are consistent with each other.
 */
function seed(ctx: Ctx): void {
  const db = ctx.db
  const now = Date.now()
  const insCat = db.prepare('INSERT INTO categories (categoryId, family, parentId, categoryName, orderNum) VALUES (?, ?, ?, ?, ?)')
  for (const [family, tops] of Object.entries(demoCategories)) {
    tops.forEach((t, i) => {
      // Ids are given explicitly instead of generated, so the children can name their parent's id.
      // orderNum restarts at 0 for each family and again for each group of children.
      insCat.run(t.categoryId, family, 0, t.categoryName, i)
      t.children?.forEach((c, k) => insCat.run(c.categoryId, family, t.categoryId, c.categoryName, k))
    })
  }

  const insAd = db.prepare(
    `INSERT INTO ads (format, placement, name, description, image, listImage, city, source, content, orderNum, createTime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Next orderNum for each slot. Ads in slots 1/0, 1/0 and 2/0 get 0, 1 and 0, so each slot is
  // numbered on its own although the ads arrive in one list.
  const order = new Map<string, number>()
  ;[...demoAds, ...fillerAds()].forEach((a, i) => {
    const slot = `${a.format}/${a.placement}`
    const n = order.get(slot) ?? 0
    order.set(slot, n + 1)
    // Each ad is dated 1.5 days before the one ahead of it in the list: the first 1.5 days ago,
    // the second 3, the third 4.5. status is not given and takes its default 1, which makes the
    // ads visible.
    insAd.run(
      a.format, a.placement, a.name, a.description, seedPicture(ctx, a.image),
      a.listImage ? seedPicture(ctx, a.listImage) : null, a.city, a.source, adArticle(ctx, a), n,
      timeText(now - (i + 1) * 86400_000 * 1.5),
    )
  })

  const insText = db.prepare('INSERT INTO sys_texts (kind, signatureContent, orderNum, createTime) VALUES (?, ?, ?, ?)')
  // All texts share one time, so the order in the source list survives only through the index
  // stored as orderNum.
  for (const [kind, list] of Object.entries(demoSystemTexts)) list.forEach((t, i) => insText.run(kind, t, i, timeText(now)))

  const insLegal = db.prepare('INSERT INTO legal_texts (id, title, content, createTime, updateTime) VALUES (?, ?, ?, ?, ?)')
  // The ids are fixed because clients fetch a legal text by its number. Creation is set 90 days
  // back and the last update 10, so the update falls after the creation.
  for (const l of legalTexts) insLegal.run(l.id, l.title, sanitizeHtml(l.content), timeText(now - 90 * 86400_000), timeText(now - 10 * 86400_000))
}

export default {
  name: 'content',
  schema,
  seed,
  routes,
} satisfies Module
