/*
 * Mounts the materials page over a fake HTTP service and drives it through the category bar's
 * `query` event, the search field and the user store. The two tests reach the first list request
 * from opposite sides: in one the category comes before the user id, in the other the id is there
 * first. Both count the calls to LIST and read back the query of the last one.
 */
import { fake, flush, mountPage, topRoute } from '../../../../test/harness'
import { ROUTES } from '@/navigation/routes'
import { useUserStore } from '@/store/user'
import CategoryList from '@/components/category-list/category-list.vue'
import MyMaterials from './index.vue'

const LIST = '/app/material/list'
const ROWS = { code: 200, total: 1, rows: [{ materialId: 5, materialName: '我的笔记.pdf', createTime: '2026-12-01 10:00:00' }] }

async function open() {
  fake.http.reply('GET', '/app/category/list/:family', { code: 200, data: [] })
  fake.http.reply('GET', LIST, ROWS)
  fake.setPages([ROUTES.userCentre])
  const page = await mountPage(MyMaterials, { route: ROUTES.myMaterials })
  await page.fire('onLoad', {})
  // In `useMyMaterials` the first show only sets `shown`; reloading on show starts with the second
  // one.
  await page.fire('onShow')
  return page
}

describe('我的资料', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })

  it('asks for nothing until both the category and the user id are known, then only for the own uploads', async () => {
    const store = useUserStore()
    const page = await open()
    const bar = page.wrapper.findComponent(CategoryList)
    bar.vm.$emit('query', '201')
    await flush()
    await page.wrapper.find('[data-test="my-materials-search"]').trigger('keyup', { key: 'Enter' })
    await flush()
    // without the user id the list would hold everybody's materials, each with a delete action
    expect(fake.http.callsTo(LIST)).toHaveLength(0)

    // The new id changes the `userId` computed, whose watcher loads page 1 with the category 201
    // picked earlier, so one request goes out without another tap.
    store.userInfo = { ...store.userInfo, userId: 7 }
    await flush()
    expect(fake.http.callsTo(LIST)).toHaveLength(1)
    expect(fake.http.last(LIST)!.query).toMatchObject({ pageNum: '1', pageSize: '10', categoryId: '201', search: '', publisherId: '7' })
    expect(page.wrapper.findAll('.info-row__name').map((n) => n.text())).toEqual(['我的笔记.pdf'])

    await page.wrapper.find('[data-test="my-materials-search"]').setValue('真题')
    await page.wrapper.find('[data-test="my-materials-search"]').trigger('keyup', { key: 'Enter' })
    await flush()
    expect(fake.http.last(LIST)!.query).toMatchObject({ categoryId: '201', search: '真题', publisherId: '7' })
  })

  it('waits for the category bar even with the user id known; the upload icon opens the upload flow', async () => {
    const store = useUserStore()
    store.userInfo = { ...store.userInfo, userId: 7 }
    const page = await open()
    expect(fake.http.callsTo(LIST)).toHaveLength(0)
    // The id was set before the page was mounted, so this event is what starts the list.
    page.wrapper.findComponent(CategoryList).vm.$emit('query', '202')
    await flush()
    expect(fake.http.last(LIST)!.query).toMatchObject({ categoryId: '202', publisherId: '7' })

    await page.wrapper.find('[data-test="my-materials-upload"]').trigger('click')
    await flush()
    expect(topRoute()).toBe(ROUTES.selectClass)
  })
})
