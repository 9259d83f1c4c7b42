/** Category tree of the demo data: family "1" teacher subjects, "2" material categories, "3" forum categories. */

export interface DemoCategory {
  /**
   * Stored as given rather than generated, so an id must be unique over all three families. A
   * child's id is the family digit, the parent's last digit, then a running digit: 122 is the
   * second child of 102, which leaves room for nine children per parent.
   */
  categoryId: number
  /**
   * Not a key: 言语理解 names both 111 and 211, and 事业单位 both 243 and 323, so lookups have to go by
   * id, as the one in seedCourses does.
   */
  categoryName: string
  /**
   * The tree ends at this second level, since these entries have no children of their own. A
   * missing list and an empty one give the same rows, because seedContent falls back to an empty
   * array.
   */
  children?: Array<{ categoryId: number; categoryName: string }>
}

/**
 * The position in an array becomes `orderNum`, counted from 0 anew under each parent, so moving an
 * entry changes its stored order. Ids of family "1" are also keys of TOPICS in demo/courses.ts,
 * where an id without an entry gets the topics of 104.
 */
export const demoCategories: Record<'1' | '2' | '3', DemoCategory[]> = {
  '1': [
    {
      categoryId: 101,
      categoryName: '行测',
      children: [
        { categoryId: 111, categoryName: '言语理解' },
        { categoryId: 112, categoryName: '数量关系' },
        { categoryId: 113, categoryName: '判断推理' },
        { categoryId: 114, categoryName: '资料分析' },
      ],
    },
    {
      categoryId: 102,
      categoryName: '申论',
      children: [
        { categoryId: 121, categoryName: '归纳概括' },
        { categoryId: 122, categoryName: '综合分析' },
        { categoryId: 123, categoryName: '文章写作' },
      ],
    },
    {
      categoryId: 103,
      categoryName: '面试',
      children: [
        { categoryId: 131, categoryName: '结构化面试' },
        { categoryId: 132, categoryName: '无领导小组' },
      ],
    },
    {
      categoryId: 104,
      categoryName: '公基',
      children: [
        { categoryId: 141, categoryName: '法律常识' },
        { categoryId: 142, categoryName: '政治理论' },
      ],
    },
    { categoryId: 105, categoryName: '专业科目', children: [] },
  ],
  '2': [
    {
      categoryId: 201,
      categoryName: '行测资料',
      children: [
        { categoryId: 211, categoryName: '言语理解' },
        { categoryId: 212, categoryName: '数量关系' },
        { categoryId: 213, categoryName: '判断推理' },
        { categoryId: 214, categoryName: '资料分析' },
        { categoryId: 215, categoryName: '常识判断' },
      ],
    },
    {
      categoryId: 202,
      categoryName: '申论资料',
      children: [
        { categoryId: 221, categoryName: '归纳概括' },
        { categoryId: 222, categoryName: '提出对策' },
        { categoryId: 223, categoryName: '文章写作' },
      ],
    },
    {
      categoryId: 203,
      categoryName: '面试资料',
      children: [
        { categoryId: 231, categoryName: '结构化面试' },
        { categoryId: 232, categoryName: '无领导小组' },
      ],
    },
    {
      categoryId: 204,
      categoryName: '历年真题',
      children: [
        { categoryId: 241, categoryName: '国考真题' },
        { categoryId: 242, categoryName: '省考真题' },
        { categoryId: 243, categoryName: '事业单位' },
      ],
    },
    { categoryId: 205, categoryName: '时政热点', children: [] },
  ],
  '3': [
    {
      categoryId: 301,
      categoryName: '备考交流',
      children: [
        { categoryId: 311, categoryName: '经验分享' },
        { categoryId: 312, categoryName: '学习打卡' },
        { categoryId: 313, categoryName: '资料求助' },
      ],
    },
    {
      categoryId: 302,
      categoryName: '考试资讯',
      children: [
        { categoryId: 321, categoryName: '国考' },
        { categoryId: 322, categoryName: '省考' },
        { categoryId: 323, categoryName: '事业单位' },
      ],
    },
    {
      categoryId: 303,
      categoryName: '上岸故事',
      children: [
        { categoryId: 331, categoryName: '笔试经验' },
        { categoryId: 332, categoryName: '面试经验' },
      ],
    },
    {
      categoryId: 304,
      categoryName: '职场生活',
      children: [
        { categoryId: 341, categoryName: '体制内日常' },
        { categoryId: 342, categoryName: '选岗建议' },
      ],
    },
  ],
}
