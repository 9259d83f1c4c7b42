/*
 * Runs the composables behind the first-time, qualification, edit and audit pages against a faked
 * HTTP layer, page stack and toast list. A typical test puts a user record in the store, registers
 * the replies, opens a page through its load step, changes the form and saves. It then checks the
 * request body, the toasts and the route on top. Replies and stored records have to be in place
 * before the step that reads them, so each test arranges them first. The last group repeats the
 * two ways a save can fail over the three pages that save.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fake, flush, lastToast, stackRoutes, topQuery, topRoute } from '../../../../test/harness'
import { ROUTES } from '@/navigation/routes'
import { UploadFile } from '@/shared/upload'
import { useUserStore } from '@/store/user'
import type { UserInfo } from '@/types/user'
import { saveUserInfo } from '@/utils/storage'
import { useFirstInformation } from './useFirstInformation'
import { useInformationEdit } from './useInformationEdit'
import { useAudit } from './teacher/useAudit'
import { useQualification } from './teacher/useQualification'

const SAVE = '/app/user/completeInfo'
/**
 * Status 2 is the one value `pictureState` counts as filled, so the path of such a record is what
 * ends up in a payload.
 */
const uploaded = (path: string) => new UploadFile(path, 2, 100)

/**
 * The tests choose a category by its position in this list, not by its id: index 0 is id 7 and
 * index 1 is id 9.
 */
const CATEGORIES = [
  { categoryId: 7, categoryName: '行测' },
  { categoryId: 9, categoryName: '申论' },
]

function storeUser(info: UserInfo) {
  useUserStore().userInfo = info
}

/**
 * By default reads the body of the latest save, since `at(-1)` is the last element. With no save
 * recorded the result is undefined, so the comparisons with an expected body fail instead of
 * passing silently.
 */
const bodyOf = (i = -1) => fake.http.callsTo(SAVE).at(i)?.data as Record<string, unknown>

beforeEach(() => {
  fake.http.reply('GET', '/app/category/list/:family', { code: 200, rows: CATEGORIES })
})

describe('first-time page', () => {
  const person = {
    phoneNumber: '13800000009',
    realName: '王小明',
    idCard: '11010519491231002X',
    city: '北京市-北京市',
    avatar: '/files/a.png',
    idCardImageFront: '/files/f.png',
  }

  beforeEach(() => fake.setPages([ROUTES.informationForm]))

  // The card number ends in "X", which only the third alternative of `ID_CARD_PATTERN` accepts, so
  // this also covers that form.
  it('a student saves the student payload and lands on the materials tab', async () => {
    storeUser({ ...person, userType: 1, nickName: '小明' })
    fake.http.reply('POST', SAVE, { code: 200, success: true, message: '保存成功' })
    fake.http.reply('GET', '/app/user/getInfo', { code: 200, data: { ...person, userType: 1, complete: 1 } })
    const page = useFirstInformation()
    page.load()
    expect(page.buttonText.value).toBe('保存')
    expect(page.hint.value).toBe('使用平台发帖须补充个人信息，跳过可在个人中心修改。')
    await page.submit()
    // `toEqual` compares the whole body, so an `email` or `qq` text would fail here: this page
    // sends the student payload without contacts. `major` is an empty text because the record has
    // none and `textOf` turns undefined into ''.
    expect(bodyOf()).toEqual({
      phoneNumber: '13800000009',
      userType: 1,
      nickName: '小明',
      realName: '王小明',
      idCard: '11010519491231002X',
      city: '北京市-北京市',
      major: '',
      avatar: '/files/a.png',
      idCardImageFront: '/files/f.png',
    })
    expect(lastToast()).toMatchObject({ title: '保存成功', icon: 'success', mask: true })
    expect(stackRoutes()).toEqual([ROUTES.materials])
  })

  // The last column is the number of toasts expected. The first answer must leave the toast list
  // empty, while the second must show the service's message. In both cases the page stays on top.
  it.each([
    ['an answer with another code', { code: 500, success: false, message: '服务繁忙' }, 0],
    ['a refused save', { code: 200, success: false, message: '身份证号码已被使用' }, 1],
  ])('%s stays on the page', async (_name, answer, toasts) => {
    storeUser({ ...person, userType: 1 })
    fake.http.reply('POST', SAVE, answer)
    const page = useFirstInformation()
    page.load()
    await page.submit()
    expect(fake.toasts).toHaveLength(toasts)
    if (toasts) expect(lastToast()).toMatchObject({ title: answer.message, icon: 'none' })
    expect(topRoute()).toBe(ROUTES.informationForm)
  })

  it('sends one request while one is out', async () => {
    storeUser({ ...person, userType: 1 })
    // The held reply keeps the first save unanswered, so the second `submit` really runs while a
    // request is out.
    const gate = fake.http.hold('POST', SAVE)
    fake.http.reply('GET', '/app/user/getInfo', { code: 200, data: { ...person, userType: 1, complete: 1 } })
    const page = useFirstInformation()
    page.load()
    // Not awaited on purpose: the reply is released only further down, so waiting here would never
    // end. The second `submit` is awaited, which also proves that it returns without waiting for
    // the held request.
    const first = page.submit()
    await page.submit()
    expect(fake.http.callsTo(SAVE)).toHaveLength(1)
    gate.release({ body: { code: 200, success: true, message: '保存成功' } })
    // Lets the first save finish inside this test, so that its follow-up work does not run into
    // the next one.
    await first
  })

  it('refuses an avatar still uploading or failed, and never sends a local file', async () => {
    storeUser({ ...person, userType: 1 })
    const page = useFirstInformation()
    page.load()
    // Statuses 0 and 1 count as pending and 3 as failed, which leaves out only 2, the filled one.
    // The avatar check comes first in `CHECKS`, so its message is the one shown whatever else the
    // form holds.
    for (const status of [0, 1, 3]) {
      page.form.value.avatar = new UploadFile('blob:http://localhost/x', status, 0)
      await page.submit()
      expect(lastToast()).toMatchObject({ title: '请上传头像', icon: 'none', duration: 2000 })
    }
    expect(fake.http.callsTo(SAVE)).toHaveLength(0)
  })

  it('a teacher sends nothing and takes the whole form to the qualification page, "&" and all', async () => {
    storeUser({ ...person, userType: 2, categoryId: 9 })
    const page = useFirstInformation()
    page.load()
    expect(page.buttonText.value).toBe('下一步')
    // An unescaped "&" would end the query value early and cut the JSON short. Parsing `list`
    // below and finding the full text shows that the value survives the route.
    page.form.value.major = '法学 & 经济'
    await page.submit()
    await flush()
    expect(fake.http.callsTo(SAVE)).toHaveLength(0)
    expect(topRoute()).toBe(ROUTES.qualification)
    const list = JSON.parse(topQuery()!.list)
    // The picture has to travel as a record with its status. `pictureFromJson` reads a missing
    // status as 0, which would make an uploaded avatar count as pending on the next page.
    expect(list).toMatchObject({ major: '法学 & 经济', realName: '王小明', avatar: { path: '/files/a.png', status: 2 } })
  })

  it('opened by a fresh start, before the record has been loaded again, fills the form from the stored copy', () => {
    // Only the storage helper is called and the store is not filled, so the name expected below
    // can come only from the stored copy. Its `userType` 2 also decides the button text.
    saveUserInfo({ ...person, userId: 31, userType: 2, nickName: '存着的' })
    const page = useFirstInformation()
    page.load()
    expect(page.form.value).toMatchObject({ nickName: '存着的', realName: '王小明', city: '北京市-北京市' })
    expect(page.buttonText.value).toBe('下一步')
  })

  it('"跳过" leaves for the materials tab without saving', () => {
    storeUser({ ...person, userType: 1 })
    // `skip` is called without `load`, so leaving must not depend on a filled form.
    useFirstInformation().skip()
    expect(stackRoutes()).toEqual([ROUTES.materials])
    expect(fake.http.callsTo(SAVE)).toHaveLength(0)
  })
})

describe('qualification page', () => {
  // Has the shape `formToRoute` produces: pictures are plain objects, which `pictureFromJson`
  // turns back into upload records. Status 2 keeps them filled, so their addresses can be sent.
  const personal = {
    nickName: '周老师',
    realName: '周明',
    idCard: '110105194912310021',
    city: '河北省',
    major: '',
    avatar: { path: '/files/a.png', status: 2 },
    idCardImageFront: { path: '/files/f.png', status: 2 },
  }

  beforeEach(() => fake.setPages([ROUTES.informationForm, ROUTES.qualification]))

  // The record has `categoryId` 9 but no name, while the check on this page looks at
  // `categoryName`. The name must therefore be found in the category list during `load`, or the
  // untouched form would be refused.
  it('a refused teacher who submits again without touching the selector sends the category chosen before', async () => {
    storeUser({
      phoneNumber: '13800000002',
      userType: 2,
      status: 3,
      categoryId: 9,
      labels: [{ labelCon: '幽默' }],
      aptitudes: [{ qualifications: '/files/q1.png', num: '0' }],
    })
    fake.http.reply('POST', SAVE, { code: 200, success: true, message: '提交成功，请等待平台审核' })
    const page = useQualification()
    await page.load({ list: JSON.stringify(personal) })
    // One stored picture plus the empty slot that `buildQualificationSlots` adds at the end.
    expect(page.form.value.aptitudes).toHaveLength(2)
    await page.submit()
    await flush()
    // The phone number comes from the stored record and the personal part from the route. The
    // stored `num` '0' goes out as the number 0 because `aptitudesToSend` numbers the pictures
    // afresh, and the empty slot is dropped.
    expect(bodyOf()).toMatchObject({
      phoneNumber: '13800000002',
      userType: 2,
      realName: '周明',
      avatar: '/files/a.png',
      idCardImageFront: '/files/f.png',
      categoryId: 9,
      categoryName: '申论',
      labels: [{ labelCon: '幽默', num: 0 }],
      aptitudes: [{ qualifications: '/files/q1.png', num: 0 }],
    })
    expect(topRoute()).toBe(ROUTES.audit)
  })

  // Each row passes the checks before the one it aims at, since the first failing check gives the
  // message. The text '、 、' splits into '', ' ' and '', all blank once trimmed, so it counts as no
  // tag. The third row leaves the slot list empty and the fourth makes it pending, and both give
  // the same message.
  it.each([
    ['no category', {}, '请选择专业'],
    ['only blank tags', { category: 0, labels: '、 、' }, '请输入标签'],
    ['only the empty slot', { category: 0, labels: '耐心' }, '请上传资质证明'],
    ['a picture still uploading', { category: 0, labels: '耐心', slot: new UploadFile('blob:x', 1, 40) }, '请上传资质证明'],
  ])('refuses %s with "%s"', async (_name, edits: { category?: number; labels?: string; slot?: UploadFile }, message) => {
    storeUser({ phoneNumber: '13800000002', userType: 2 })
    const page = useQualification()
    await page.load({ list: JSON.stringify(personal) })
    // Compared with undefined because index 0 is a valid choice that a plain truth test would
    // skip.
    if (edits.category !== undefined) page.chooseCategory(edits.category)
    if (edits.labels !== undefined) page.form.value.labels = edits.labels
    if (edits.slot) page.slotAttempted(0, edits.slot)
    await page.submit()
    expect(lastToast()).toMatchObject({ title: message, icon: 'none' })
    expect(fake.http.callsTo(SAVE)).toHaveLength(0)
  })

  it('a route text that is not JSON leaves the saved personal record in place, and a refused request stays', async () => {
    storeUser({ phoneNumber: '13800000002', userType: 2, realName: '已保存的名字', avatar: '/files/saved.png' })
    fake.http.reply('POST', SAVE, { code: 200, success: false, message: '资质证明地址不正确' })
    const page = useQualification()
    // `personalFromRoute` gives null for this text, so the name and avatar in the request below
    // have to come from the stored record.
    await page.load({ list: '{not json' })
    page.chooseCategory(1)
    page.form.value.labels = '幽默'
    page.slotAttempted(0, uploaded('/files/q.png'))
    await page.submit()
    expect(bodyOf()).toMatchObject({ realName: '已保存的名字', avatar: '/files/saved.png', labels: [{ labelCon: '幽默', num: 0 }] })
    expect(lastToast()).toMatchObject({ title: '资质证明地址不正确', icon: 'none' })
    expect(topRoute()).toBe(ROUTES.qualification)
  })
})

describe('edit page', () => {
  const teacher: UserInfo = {
    phoneNumber: '13800000002',
    userType: 2,
    categoryId: 7,
    nickName: '周老师',
    email: 'zhou@example.com',
    labels: [],
    // a record whose qualification list is not valid JSON counts as none
    aptitudes: 'not json' as never,
  }

  beforeEach(() => fake.setPages([ROUTES.userCentre, ROUTES.informationEdit]))

  it("fills the form from the current record and sends a teacher's payload: only uploaded pictures, no empty tag", async () => {
    // a fresh start: the store has no record yet, the page's own request decides
    storeUser({})
    // With an empty record in the store, the teacher's form can appear only if the page takes the
    // user type from this answer.
    fake.http.reply('GET', '/app/user/getInfo', { code: 200, data: teacher })
    fake.http.reply('POST', SAVE, { code: 200, success: true, message: '保存成功' })
    const page = useInformationEdit()
    await page.load()
    expect(fake.loading).toBeNull()
    expect(page.isTeacher.value).toBe(true)
    // The record has no category name, so '行测' is looked up by id 7. The empty `labels` list
    // becomes an empty text.
    expect(page.form.value).toMatchObject({ email: 'zhou@example.com', categoryName: '行测', labels: '' })
    expect(page.categoryIndex.value).toBe(0)
    // Qualifications that cannot be parsed give no entries, which leaves the single empty slot.
    expect(page.form.value.aptitudes).toHaveLength(1)
    // Filling slot 0 adds an empty slot at index 1. The failed attempt put there adds another at
    // index 2, so the list is filled, failed, empty, and deleting index 1 leaves the path and null
    // expected below.
    page.slotAttempted(0, uploaded('/files/q.png'))
    page.slotAttempted(1, new UploadFile('blob:x', 3, 0))
    // a failed slot refuses the form until it is deleted or retried
    await page.save()
    expect(lastToast()).toMatchObject({ title: '请上传资质证明' })
    page.deleteSlot(1)
    expect(page.form.value.aptitudes.map((s) => s.qualifications?.path ?? null)).toEqual(['/files/q.png', null])
    await page.save()
    // This page sends the contacts, so an absent `qq` goes out as ''. It also accepts an empty tag
    // list, because the tag check belongs to the qualification page.
    expect(bodyOf()).toMatchObject({
      email: 'zhou@example.com',
      qq: '',
      categoryId: 7,
      labels: [],
      aptitudes: [{ qualifications: '/files/q.png', num: 0 }],
    })
    // One request is made by `load`; the second shows that the record is fetched again once the
    // save has succeeded.
    expect(fake.http.callsTo('/app/user/getInfo')).toHaveLength(2)
    expect(stackRoutes()).toEqual([ROUTES.userCentre])
  })

  it.each([
    ['a failed record request', () => fake.http.on('GET', '/app/user/getInfo', () => ({ fail: 'request:fail timeout' }))],
    ['a record that is not a record', () => fake.http.reply('GET', '/app/user/getInfo', { code: 200, data: 'x' })],
  ])('%s hides the indicator and leaves the form empty; saving sends nothing', async (_name, arrange) => {
    // The store holds a full record here, so the empty nickname below shows that the form does not
    // fall back on it when the request fails.
    storeUser(teacher)
    arrange()
    const page = useInformationEdit()
    await page.load()
    expect(fake.loading).toBeNull()
    expect(page.form.value.nickName).toBe('')
    // An empty form passes `validateForm` on the edit page, where no field is required. The failed
    // load itself must therefore stop the save, or blanks would be sent over the saved data.
    await page.save()
    expect(fake.http.callsTo(SAVE)).toHaveLength(0)
  })

  it('shows the message of a refused save and stays', async () => {
    storeUser({ userType: 1 })
    fake.http.reply('GET', '/app/user/getInfo', { code: 200, data: { userType: '1', idCard: '' } })
    fake.http.reply('POST', SAVE, { code: 200, success: false, message: '请输入正确的邮箱' })
    const page = useInformationEdit()
    await page.load()
    // `CHECKS` has no rule for the e-mail, so this text reaches the service and the refusal shown
    // is the service's own.
    page.form.value.email = 'not-an-address'
    await page.save()
    expect(lastToast()).toMatchObject({ title: '请输入正确的邮箱', icon: 'none' })
    expect(topRoute()).toBe(ROUTES.informationEdit)
    // a wrong identity-card number is refused on the page
    page.form.value.idCard = '1101051949123100'
    await page.save()
    expect(lastToast()).toMatchObject({ title: '请输入正确的身份证号码' })
    // The number set above has 16 digits, and the pattern takes 15 or 18. The count stays at the
    // one request made before, so the page refused it without asking the service.
    expect(fake.http.callsTo(SAVE)).toHaveLength(1)
  })
})

describe('audit page', () => {
  beforeEach(() => fake.setPages([ROUTES.audit]))

  it('shows each show what the service says, and keeps it when a later request fails', async () => {
    // Status and `complete` arrive as texts here, and `complete` as a number in the next answer;
    // the view has to cope with both.
    fake.http.reply('GET', '/app/user/getInfo', { code: 200, data: { status: '1', complete: '1', updateTime: '2026-03-01 10:00:00' } })
    const page = useAudit()
    await page.refresh()
    expect(page.view.value.actions).toEqual(['understood'])
    expect(page.updateTime.value).toBe('2026-03-01 10:00:00')

    fake.http.reply('GET', '/app/user/getInfo', { code: 200, data: { status: '2', complete: 1 } })
    await page.refresh()
    expect(page.view.value.steps.map((s) => s.title)).toEqual(['提交审核资料', '平台审核', '审核成功'])
    // `refresh` also writes the fetched record to the store, where other pages read it.
    expect(useUserStore().userInfo.status).toBe('2')

    fake.http.on('GET', '/app/user/getInfo', () => ({ fail: 'request:fail' }))
    await page.refresh()
    // 'publish' belongs to the status 2 view of the previous answer, so the failed request has not
    // reset it.
    expect(page.view.value.actions).toEqual(['publish'])
    fake.allowRoute(ROUTES.coursePublish)
    page.act('publish')
    await flush()
    expect(topRoute()).toBe(ROUTES.coursePublish)
  })
})

describe('a save that fails', () => {
  // Passes each first-time check, so the save is really sent. `major` is missing, but no check
  // asks for it.
  const student = {
    phoneNumber: '13800000009',
    userType: 1,
    realName: '王小明',
    idCard: '11010519491231002X',
    city: '北京市-北京市',
    avatar: '/files/a.png',
    idCardImageFront: '/files/f.png',
  }
  const qualification = {
    nickName: '周老师',
    realName: '周明',
    idCard: '110105194912310021',
    city: '河北省',
    major: '',
    avatar: { path: '/files/a.png', status: 2 },
    idCardImageFront: { path: '/files/f.png', status: 2 },
  }

  /** Each page brought to the point where its save goes out. */
  const pages: Array<[string, () => Promise<() => Promise<unknown>>]> = [
    [
      'first-time page',
      async () => {
        fake.setPages([ROUTES.informationForm])
        storeUser(student)
        const page = useFirstInformation()
        page.load()
        // Returned without its page object and called later as a bare function, so `submit` and
        // `save` must not rely on `this`.
        return page.submit
      },
    ],
    [
      'edit page',
      async () => {
        fake.setPages([ROUTES.userCentre, ROUTES.informationEdit])
        storeUser(student)
        // The edit page fills its form from this answer, not from the store, and would send
        // nothing without it.
        fake.http.reply('GET', '/app/user/getInfo', { code: 200, data: student })
        const page = useInformationEdit()
        await page.load()
        return page.save
      },
    ],
    [
      'qualification page',
      async () => {
        fake.setPages([ROUTES.informationForm, ROUTES.qualification])
        storeUser({ phoneNumber: '13800000002', userType: 2 })
        const page = useQualification()
        await page.load({ list: JSON.stringify(qualification) })
        // Category, tag and an uploaded picture are the three things this page checks; leaving one
        // out would stop the save before any request.
        page.chooseCategory(0)
        page.form.value.labels = '耐心'
        page.slotAttempted(0, uploaded('/files/q.png'))
        return page.submit
      },
    ],
  ]

  describe.each(pages)('on the %s', (_page, open) => {
    it("a refusal shows the service's message alone, and the page stays", async () => {
      const save = await open()
      // Read before saving because each page in the table has its own route.
      const route = topRoute()
      // The text is under `msg` here, while the other refusals in these tests use `message`.
      fake.http.reply('POST', SAVE, { code: 205, msg: '请输入正确的邮箱' })
      await save()
      // Comparing the full list of titles also rules out a second, general error toast next to the
      // service's message.
      expect(fake.toasts.map((t) => t.title)).toEqual(['请输入正确的邮箱'])
      expect(topRoute()).toBe(route)
    })

    it('no answer at all says the network failed', async () => {
      const save = await open()
      // The handler reports a failed request instead of a body, so there is no service message to
      // show and the general network text has to appear, once.
      fake.http.on('POST', SAVE, () => ({ fail: 'request:fail timeout' }))
      await save()
      expect(fake.toasts.map((t) => t.title)).toEqual(['网络异常，请稍后重试'])
    })
  })
})
