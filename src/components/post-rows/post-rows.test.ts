/*
 * Covers post rows from the pure record mapping up to mounted lists and a page, with HTTP replies,
 * storage and toasts played by the harness fakes. The page tests share a signed-in user set before
 * each one, and some then remove the user id to see whether a request goes out. Requests are
 * checked by their recorded query, where numbers appear as strings. The deletion test keeps its
 * own mutable list, so a reload shows what the fake service has left.
 */
import { fake, flush, lastToast, mountComponent, mountPage, topQuery, topRoute } from '../../../test/harness'
import { ROUTES } from '@/navigation/routes'
import { useUserStore } from '@/store/user'
import PostRows from './post-rows.vue'
import MyPosts from '@/pages/user/post/index.vue'
import PostsList from '@/components/profile-lists/posts-list.vue'
import CommentsList from '@/components/profile-lists/comments-list.vue'
import { postRowView } from './post-row'

/**
 * The extra fields are spread last, so a test can override a default as well as add a field.
 */
const post = (postId: number, extra: Record<string, unknown> = {}) => ({
  postId,
  title: `帖子${postId}`,
  content: '第一行\n第二行',
  createTime: '2026-03-01 10:00',
  commentsCount: 2,
  likesCount: 5,
  ...extra,
})

/**
 * Carries the point in both touch lists, so a handler can read either one at any stage of the
 * gesture. The fixed clientY keeps the movement purely horizontal.
 */
function touch(x: number) {
  return { touches: [{ clientX: x, clientY: 100 }], changedTouches: [{ clientX: x, clientY: 100 }] }
}

describe('post rows', () => {
  // Only the listed fields are compared. The second record has an empty first image, which is
  // filtered out, so the next one becomes the picture; the third shows "7" counted as 7 and -1 as
  // 0. A null record still gives a row of empty texts.
  it.each([
    [post(1), { id: '1', title: '帖子1', excerpt: '第一行 第二行', comments: 2, likes: 5, picture: '' }],
    [
      { postId: 2, title: 't', createTime: 'x', images: ['', '/files/a.png'] },
      { id: '2', comments: 0, likes: 0, picture: '/files/a.png', author: '' },
    ],
    [
      { postId: 3, title: null, commentsCount: '7', likesCount: -1, images: null },
      { id: '3', title: '', comments: 7, likes: 0 },
    ],
    [null, { id: '', title: '' }],
  ])('shows %j', (record, view) => {
    expect(postRowView(record)).toMatchObject(view)
  })

  it('draws a row per post, HTML-looking titles as text, and opens the detail of a tapped one', async () => {
    fake.allowRoute(ROUTES.topicDetail) // the forum pages register it
    const m = await mountComponent(PostRows, {
      props: { data: [post(1), post(2, { title: '<img src=x onerror=alert(1)>' }), 'junk'], contentType: '0' },
    })
    const rows = m.wrapper.findAll('.post-row__main')
    // Three entries go in and two rows come out: the string 'junk' is not drawn as an empty row.
    expect(rows).toHaveLength(2)
    expect(rows[1].find('.post-row__title').text()).toBe('<img src=x onerror=alert(1)>')
    // Finding no img element shows that the title was not parsed as markup.
    expect(m.wrapper.find('img').exists()).toBe(false)
    expect(rows[0].text()).toContain('2')
    await rows[1].trigger('tap')
    await flush()
    expect(topRoute()).toBe(ROUTES.topicDetail)
    expect(topQuery()).toEqual({ id: '2' })
  })
})

describe('my posts', () => {
  beforeEach(() => {
    fake.storage.set('AccessToken', 'tok')
    // Spreads the current record so that only the id changes; 42 is the publisherId expected in
    // the list requests.
    useUserStore().userInfo = { ...useUserStore().userInfo, userId: 42 }
  })

  it("lists the user's own posts from an empty list at every show", async () => {
    fake.http.reply('GET', '/app/postinfo/list', { code: 200, rows: [post(1), post(2)], total: 2 })
    const page = await mountPage(MyPosts, { route: ROUTES.myPosts })
    await page.fire('onShow')
    expect(fake.http.last('/app/postinfo/list')!.query).toMatchObject({ pageNum: '1', pageSize: '10', publisherId: '42' })
    expect(page.wrapper.findAll('.post-row')).toHaveLength(2)
  })

  it("asks for nobody's posts without a user id", async () => {
    // The double cast gets undefined past the number type, standing for a user record that has not
    // arrived.
    useUserStore().userInfo = { ...useUserStore().userInfo, userId: undefined as unknown as number }
    const page = await mountPage(MyPosts, { route: ROUTES.myPosts })
    await page.fire('onShow')
    expect(fake.http.callsTo('/app/postinfo/list')).toHaveLength(0)
  })

  it('asks once the user record arrives after the first show (a fresh start)', async () => {
    useUserStore().userInfo = { ...useUserStore().userInfo, userId: undefined as unknown as number }
    fake.http.reply('GET', '/app/postinfo/list', { code: 200, rows: [post(1)], total: 1 })
    const page = await mountPage(MyPosts, { route: ROUTES.myPosts })
    await page.fire('onShow')
    useUserStore().userInfo = { ...useUserStore().userInfo, userId: 42 }
    await flush()
    // Comparing the whole array proves two things: the show without an id sent no request, and the
    // arrival of id 42 sent exactly one.
    expect(fake.http.callsTo('/app/postinfo/list').map((c) => c.query.publisherId)).toEqual(['42'])
    expect(page.wrapper.findAll('.post-row')).toHaveLength(1)
  })

  it('deletes a swiped row and reloads page 1; a refused deletion keeps the row and says nothing', async () => {
    let rows = [post(1), post(2)]
    // The handler reads the variable at call time, so the reassignment made by a successful
    // deletion is visible to the next list request.
    fake.http.on('GET', '/app/postinfo/list', () => ({ body: { code: 200, rows, total: rows.length } }))
    fake.http.on('DELETE', '/app/postinfo/:id', (call) => {
      // A refusal still arrives with code 200; success: false is what sets it apart, so the page
      // cannot judge by the code alone.
      if (call.path.endsWith('/2')) return { body: { code: 200, success: false, message: '只能删除自己发布的帖子' } }
      rows = rows.filter((r) => r.postId !== 1)
      return { body: { code: 200, success: true, message: '删除成功' } }
    })
    const page = await mountPage(MyPosts, { route: ROUTES.myPosts })
    await page.fire('onShow')
    const second = page.wrapper.findAll('.post-row')[1]
    // The action is tapped without a swipe first, which works because the element is already in
    // the tree.
    await second.find('.swipe-row__action').trigger('tap')
    await flush()
    // The refusal carries a message, yet no toast may appear and both rows must stay.
    expect(fake.toasts).toHaveLength(0)
    expect(page.wrapper.findAll('.post-row')).toHaveLength(2)
    const first = page.wrapper.findAll('.post-row')[0]
    // A drag from x 300 to 150, that is 150 to the left, before the action is tapped.
    await first.find('.post-row__main').trigger('touchstart', touch(300))
    await first.find('.post-row__main').trigger('touchmove', touch(150))
    await first.find('.post-row__main').trigger('touchend', touch(150))
    await first.find('.swipe-row__action').trigger('tap')
    await flush()
    expect(lastToast()).toMatchObject({ title: '删除成功', icon: 'success' })
    expect(page.wrapper.findAll('.post-row')).toHaveLength(1)
    // One request comes from the show and one from the successful deletion; the refused one must
    // not reload.
    expect(fake.http.callsTo('/app/postinfo/list').length).toBe(2)
  })
})

describe('profile sub-lists', () => {
  it("lists one person's posts and keeps to that person on every reload", async () => {
    fake.http.reply('GET', '/app/postinfo/list', { code: 200, rows: [post(9)], total: 1 })
    const m = await mountComponent(PostsList, { props: { id: '7' } })
    await flush()
    await m.fire('onShow')
    const calls = fake.http.callsTo('/app/postinfo/list')
    // The number of loads is left open; what matters is that each one names person 7 and asks for
    // page 1, so a show starts over instead of fetching the next page.
    expect(calls.length).toBeGreaterThan(0)
    expect(calls.every((c) => c.query.publisherId === '7' && c.query.pageNum === '1')).toBe(true)
    expect(m.wrapper.findAll('.post-row')).toHaveLength(1)
  })

  it("shows a teacher's evaluations, the reply box only where there is a reply", async () => {
    fake.http.reply('GET', '/app/course/appraiseList', {
      code: 200,
      total: 2,
      rows: [
        { userId: 3, userName: '小王', userAvatar: '', createTime: '2026-03-01', appraiseTitle: '讲得清楚', reply: '谢谢' },
        { userId: 4, userName: '小李', createTime: '2026-03-02', appraiseTitle: '<b>好</b>', reply: null },
      ],
    })
    const m = await mountComponent(CommentsList, { props: { id: '11' } })
    await flush()
    expect(fake.http.last('/app/course/appraiseList')!.query).toMatchObject({ teacherId: '11', pageNum: '1', pageSize: '10' })
    const items = m.wrapper.findAll('.appraisal')
    expect(items).toHaveLength(2)
    expect(items[0].find('.appraisal__reply').text()).toBe('老师回复：谢谢')
    expect(items[1].find('.appraisal__reply').exists()).toBe(false)
    expect(items[1].find('.appraisal__text').text()).toBe('<b>好</b>')
    // The second record has no userAvatar at all, so the default picture must stand in.
    expect(items[1].find('image').attributes('src')).toContain('avatar-default')
  })
})
