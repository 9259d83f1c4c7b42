/*
 * Mounts the favourites page on a fake page stack and a fake service, then checks totals,
 * navigation, removals and likes from the outside. The two fixtures give favourite ids and content
 * ids different values (31 and 301, 41 and 401), so a call that mixes them up shows in its path or
 * body. Each test registers its replies before opening the page, because opening it already loads
 * the lists.
 */
import { fake, flush, lastToast, mountPage, topQuery, topRoute, type HttpCall } from '../../../../test/harness'
import { ROUTES } from '@/navigation/routes'
import CollectPage from './index.vue'

const LIST = '/app/favorite/list'

const POSTS = [
  {
    favoriteId: 31,
    contentId: 301,
    contentTitle: '国考经验贴',
    createTime: '2026-12-20 08:00:00',
    likesCount: 4,
    commentsCount: 2,
    isLike: 0,
  },
  // its post was deleted: no title, no content id; it can still be removed
  { favoriteId: 32, contentId: null, contentTitle: '', createTime: '2026-12-19 08:00:00' },
]
const MATERIALS = [
  { favoriteId: 41, contentId: 401, contentTitle: '行测公式.pdf', likesCount: 1, favoritesCount: 9, isLike: 1, isFavorite: 1 },
]

/**
 * Both tabs share one endpoint, told apart by `contentType`, which arrives as text in the query. A
 * total left out of the argument is left out of the reply too, rather than sent as undefined; the
 * defaults apply only when no argument is given at all.
 */
function serveLists(totals: { posts?: number; materials?: number } = { posts: 2, materials: 1 }) {
  fake.http.on('GET', LIST, (call: HttpCall) => {
    const materials = call.query.contentType === '1'
    const total = materials ? totals.materials : totals.posts
    return { body: { code: 200, rows: materials ? MATERIALS : POSTS, ...(total === undefined ? {} : { total }) } }
  })
}

/**
 * Sets up the stored token and the page underneath first, then fires the page hooks by hand in the
 * order the platform runs them: `onLoad`, then `onShow`.
 */
async function open() {
  fake.storage.set('AccessToken', 'tok-1')
  fake.setPages([ROUTES.userCentre])
  const page = await mountPage(CollectPage, { route: ROUTES.favourites })
  await page.fire('onLoad', {})
  await page.fire('onShow')
  return page
}

type Page = Awaited<ReturnType<typeof open>>
const labels = (page: Page) => page.wrapper.findAll('.collect-tabs__label').map((l) => l.text())
const titles = (page: Page) => page.wrapper.findAll('.fav-row__title').map((l) => l.text())
/**
 * Counts list requests of both tabs together, so tests compare it before and after an action
 * instead of expecting a fixed number.
 */
const listCalls = () => fake.http.callsTo(LIST).length

describe('我的收藏', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // The post detail is a destination of these tests, so the fake navigation has to accept it.
    fake.allowRoute(ROUTES.topicDetail)
  })

  it('shows both totals and the posts first; a row whose post was deleted reads "-" and opens nothing', async () => {
    serveLists()
    const page = await open()
    expect(labels(page)).toEqual(['帖子(2)', '资料(1)'])
    expect(titles(page)).toEqual(['国考经验贴', '-'])
    // Index 1 is the row with a null `contentId`; `rowTarget` gives null for it, so the route must
    // stay on the favourites.
    await page.wrapper.findAll('.fav-row__main')[1].trigger('click')
    await flush()
    expect(topRoute()).toBe(ROUTES.favourites)
    // `find` takes the first match, the counter of the intact post with content id 301.
    await page.wrapper.find('[data-test="fav-comments"]').trigger('click')
    await flush()
    expect(topRoute()).toBe(ROUTES.topicDetail)
    // Query values come back as text after navigation: `true` reads "true" and 301 reads "301".
    expect(topQuery()).toEqual({ comment: 'true', id: '301' })
  })

  it('a missing total shows 0', async () => {
    // With no total in the posts reply, `nextTotal` keeps the number already shown, which is 0 on
    // a freshly opened page, even though two rows arrive.
    serveLists({ materials: 1 })
    const page = await open()
    expect(labels(page)).toEqual(['帖子(0)', '资料(1)'])
  })

  it('removal asks first: "取消" keeps the favourite, "确定" removes it by its favorite id and loads page 1 again', async () => {
    serveLists()
    fake.http.reply('DELETE', '/app/favorite/:id', { code: 200, success: true, message: '已取消收藏' })
    const page = await open()
    await page.wrapper.findAll('.fav-row [data-test="swipe-action"]')[0].trigger('click')
    await flush()
    expect(page.wrapper.find('.confirm-dialog__message').text()).toBe('取消收藏')
    expect(page.wrapper.find('.confirm-dialog__sub').text()).toBe('确定要取消收藏吗？')
    await page.wrapper.find('.confirm-dialog__btn.is-cancel').trigger('click')
    await flush()
    expect(fake.http.calls.filter((c) => c.method === 'DELETE')).toHaveLength(0)

    // Taken after the cancelled attempt, so a higher count later can come only from the confirmed
    // removal.
    const before = listCalls()
    await page.wrapper.findAll('.fav-row [data-test="swipe-action"]')[0].trigger('click')
    await flush()
    await page.wrapper.find('.confirm-dialog__btn.is-ok').trigger('click')
    await flush()
    const removal = fake.http.calls.filter((c) => c.method === 'DELETE')
    // The path carries the favourite id 31, not the content id 301. Comparing the whole array also
    // proves that a single DELETE went out.
    expect(removal.map((c) => [c.path, c.data])).toEqual([['/app/favorite/31', { favoriteId: 31 }]])
    expect(lastToast()).toMatchObject({ title: '已取消收藏', icon: 'success' })
    expect(listCalls()).toBeGreaterThan(before)
  })

  it('a refused removal shows the message without the success icon, and the list is loaded again', async () => {
    serveLists()
    // The code is 200 here, so `success: false` is what marks the refusal; the page must not judge
    // by the code alone.
    fake.http.reply('DELETE', '/app/favorite/:id', { code: 200, success: false, message: '收藏不存在或已取消' })
    const page = await open()
    const before = listCalls()
    await page.wrapper.findAll('.fav-row [data-test="swipe-action"]')[0].trigger('click')
    await flush()
    await page.wrapper.find('.confirm-dialog__btn.is-ok').trigger('click')
    await flush()
    expect(lastToast()).toMatchObject({ title: '收藏不存在或已取消', icon: 'none' })
    // The reload after a refusal brings the list back in line with the service, for example when
    // the favourite was already gone.
    expect(listCalls()).toBeGreaterThan(before)
  })

  it('materials tab: the favourite control removes by content and kind, never by a content id in the favourite path; likes send kind 1', async () => {
    serveLists()
    // This removal has two path segments, content id and kind, unlike the single favourite id used
    // by the swipe action.
    fake.http.reply('DELETE', '/app/favorite/:contentId/:contentType', { code: 200, success: true, message: '已取消收藏' })
    fake.http.reply('DELETE', '/app/like/:contentId/:contentType', { code: 200, success: true, message: '已取消点赞' })
    const page = await open()
    await page.wrapper.find('[data-test="collect-tab-1"]').trigger('click')
    await flush()
    expect(titles(page)).toEqual(['行测公式.pdf'])
    // `toMatchObject` leaves room for other query parameters; the tab's first load must ask for
    // page 1 of kind 1.
    expect(fake.http.last(LIST)!.query).toMatchObject({ pageNum: '1', contentType: '1' })

    await page.wrapper.find('[data-test="fav-favourite"]').trigger('click')
    await flush()
    // The fixture has `isFavorite` 1, so the tap removes. 401 is the content id; 41, the favourite
    // id, must not appear.
    expect(fake.http.calls.filter((c) => c.method === 'DELETE').map((c) => c.path)).toEqual(['/app/favorite/401/1'])
    expect(lastToast()).toMatchObject({ title: '已取消收藏', icon: 'success', mask: true })
    // the counter tap did not reach the row
    expect(topRoute()).toBe(ROUTES.favourites)

    await page.wrapper.find('[data-test="fav-like"]').trigger('click')
    await flush()
    // `toContain` is used because the favourite's DELETE is already on record. The material starts
    // with `isLike` 1, so this tap takes the like back.
    expect(fake.http.calls.filter((c) => c.method === 'DELETE').map((c) => c.path)).toContain('/app/like/401/1')
  })

  it('posts tab: a like sends kind 0 with the content id', async () => {
    serveLists()
    fake.http.reply('POST', '/app/like', { code: 200, success: true, message: '点赞成功' })
    const page = await open()
    await page.wrapper.find('[data-test="fav-like"]').trigger('click')
    await flush()
    // The first post starts with `isLike` 0, so the tap adds a like by POST, and the body keeps
    // both values as numbers.
    expect(fake.http.last('/app/like')!.data).toEqual({ contentType: 0, contentId: 301 })
  })
})
