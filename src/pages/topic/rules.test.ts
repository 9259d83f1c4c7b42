/*
 * Checks the topic pages' rules by calling them directly with literal input and comparing whole
 * results, so no page is mounted. The countdown cases run on fake timers and advance the clock
 * themselves; the others are plain calls, mostly tables of input and expected output. The expected
 * values are what the composables rely on, such as a null query that stops a list request.
 */
import { neighbours, firstSubId } from './category-choice'
import { startCountdown } from './countdown'
import { adPageQuery, topicFilters } from './list-queries'
import { postFormError } from './post-form'
import { REPORT_REASONS, reportRecord } from './report-reasons'
import { SHARE_CHOICES, sharedPost } from './share-link'

describe('publish countdown', () => {
  it('shows 3, 3, 2, 1 at 0-3 s and leaves at 4 s', async () => {
    vi.useFakeTimers()
    const shown: number[] = []
    const done = vi.fn()
    startCountdown((n) => shown.push(n), done)
    const at: Array<[number[], number]> = []
    // The sample at s = 0 is taken before the clock moves, which proves the first 3 is shown
    // synchronously on start.
    for (let s = 0; s <= 4; s++) {
      if (s > 0) await vi.advanceTimersByTimeAsync(1000)
      // The copy is needed because `shown` keeps growing: without it all five samples would be the
      // same array and each would end in 1.
      at.push([[...shown], done.mock.calls.length])
    }
    expect(at.map(([s]) => s.at(-1))).toEqual([3, 3, 2, 1, 1])
    expect(at.map(([, d]) => d)).toEqual([0, 0, 0, 0, 1])
    // Five more seconds show that the finished countdown does not call `done` a second time.
    await vi.advanceTimersByTimeAsync(5000)
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('does nothing more once stopped', async () => {
    vi.useFakeTimers()
    const done = vi.fn()
    const shown: number[] = []
    const c = startCountdown((n) => shown.push(n), done)
    await vi.advanceTimersByTimeAsync(2000)
    c.stop()
    await vi.advanceTimersByTimeAsync(10_000)
    // One call at the start, one at 1 s and one at 2 s; the ten seconds after `stop` add nothing.
    expect(shown).toEqual([3, 3, 2])
    expect(done).not.toHaveBeenCalled()
  })
})

describe('publish form', () => {
  // With both fields empty the title's message wins, as its rule comes first. Spaces and line
  // breaks trim to nothing, so they count as empty.
  it.each([
    [{ title: '', content: '' }, '请输入标题'],
    [{ title: '  ', content: '正文' }, '请输入标题'],
    [{ title: '标题', content: '' }, '请输入内容'],
    [{ title: '标题', content: '\n \n' }, '请输入内容'],
    [{ title: '标题', content: '正文' }, null],
  ])('%o → %s', (form, message) => {
    expect(postFormError(form)).toBe(message)
  })
})

describe('report record', () => {
  it('lists the six reasons in order', () => {
    expect(REPORT_REASONS.map((r) => [r.value, r.label])).toEqual([
      [1, '发布信息与专业无关'],
      [2, '帖子内容虚假'],
      [3, '广告'],
      [4, '中介'],
      [5, '个人资料虚假'],
      [6, '其他'],
    ])
  })

  // In the last row the empty `source` is falsy, so no such key is added; a key holding '' would
  // fail the comparison.
  it.each([
    [
      { id: '12', type: '0', title: 'A & B = C?' },
      2,
      { contentId: 12, contentTitle: 'A & B = C?', reportContent: '帖子内容虚假', type: '0' },
    ],
    [{ id: '7', type: '3', title: 'im_user_7' }, 6, { contentId: 7, contentTitle: 'im_user_7', reportContent: '其他', type: '3' }],
    [
      { id: '7', type: '3', title: 'im_user_7', source: 'chat' },
      4,
      { contentId: 7, contentTitle: 'im_user_7', reportContent: '中介', type: '3', source: 'chat' },
    ],
    [
      { id: '31', type: '1', title: '评论开头', source: '' },
      3,
      { contentId: 31, contentTitle: '评论开头', reportContent: '广告', type: '1' },
    ],
  ])('a report of %j for reason %s sends the id as a number and the label of the reason', (route, reason, record) => {
    expect(reportRecord(route, reason)).toEqual(record)
  })

  // 0 and 7 lie just outside the listed values 1 to 6, and null stands for no choice yet.
  it.each([null, 0, 7])('sends nothing for reason %s', (reason) => {
    expect(reportRecord({ id: '1', type: '0', title: 't' }, reason)).toBeNull()
  })
})

describe('shared post', () => {
  it('links the shared-post page by id and removes line breaks from the summary', () => {
    expect(sharedPost('https://share.example/', 5, '标题', '第一行\n第二行\r\n第三行')).toEqual({
      href: 'https://share.example/static/index.html?id=5',
      title: '标题',
      summary: '第一行第二行第三行',
      imageUrl: 'https://share.example/share.jpg',
    })
    // A base without a trailing slash still gets one, and the id is encoded so that its "&" and
    // "=" cannot add a second query parameter.
    expect(sharedPost('https://s', '1&x=2', 't', '').href).toBe('https://s/static/index.html?id=1%26x%3D2')
  })

  it('offers a chat and the moments', () => {
    expect(SHARE_CHOICES.map((c) => [c.label, c.scene])).toEqual([
      [' 分享给朋友 ', 'WXSceneSession'],
      [' 分享到朋友圈 ', 'WXSceneTimeline'],
    ])
  })
})

describe('category choice', () => {
  // Positions count from 0, so the last of 3 is 2 and has nothing below; a single entry has no
  // neighbour on either side.
  it.each([
    [0, 3, { above: null, below: 1 }],
    [1, 3, { above: 0, below: 2 }],
    [2, 3, { above: 1, below: null }],
    [0, 1, { above: null, below: null }],
  ])('active %i of %i has neighbours %o', (active, count, n) => {
    expect(neighbours(active, count)).toEqual(n)
  })

  it('selects the first sub-category, none when there is none', () => {
    const cat = { categoryId: 1, categoryName: '备考', subCategorys: [{ categoryId: 11, categoryName: '行测' }] }
    // The numeric id 11 comes back as a string, which lets '' mean "no sub-category".
    expect(firstSubId(cat)).toBe('11')
    expect(firstSubId({ categoryId: 2, categoryName: '空', subCategorys: [] })).toBe('')
    expect(firstSubId({ categoryId: 3, categoryName: '缺', subCategorys: null })).toBe('')
    expect(firstSubId(undefined)).toBe('')
  })
})

describe('list requests', () => {
  it('asks for no posts before a category is chosen', () => {
    expect(topicFilters(null, '')).toBeNull()
    // A keyword alone is not enough to ask for posts.
    expect(topicFilters('', 'x')).toBeNull()
    expect(topicFilters(31, '')).toEqual({ categoryId: '31', searchword: '' })
  })

  // The same three filters are held in each row, so the trigger alone decides what is sent:
  // "search" leaves the city out although one is set.
  it.each([
    ['show', { adCategory: '3' }],
    ['search', { name: '面试' }],
    ['city', { name: '面试', city: '北京' }],
    ['pull', { name: '面试', city: '北京' }],
  ] as const)('the ad list asks on %s for %o', (trigger, query) => {
    expect(adPageQuery(trigger, { category: '3', keyword: '面试', city: '北京' })).toEqual(query)
  })
})
