/**
 * People of the demo data: the three demo accounts (created by demo/users.ts, shown at start-up
 * and used by the tests), and the teachers and extra students (created by demo/courses.ts).
 */
import type { Db, Trx } from '../data/engine'

/**
 * The two identifiers serve different lookups: demoIds finds the account by phone, the chat seed
 * by imUserId. Both must equal what the users table holds, or the account counts as absent.
 */
export const DEMO_STUDENT = { phone: '13800000001', nickName: '林晓雨', imUserId: 'tessel_stu_0001' }
/**
 * The other side of the seeded chat, and the fallback author wherever authorId finds no teacher at
 * a position.
 */
export const DEMO_TEACHER = { phone: '13800000002', nickName: '周明远老师', imUserId: 'tessel_tch_0002' }
/**
 * Reaches the seeds only through the all list of demoIds, as someone who likes and saves things.
 * No author code leads to this account.
 */
export const DEMO_REQUESTER = { phone: '13800000003', nickName: '陈一帆', imUserId: 'tessel_stu_0003' }

export interface DemoPerson {
  /**
   * The key that links an entry to its row in users. It must differ from the other entries and
   * from the three accounts above, since demoIds builds a map from phone to id and equal phones
   * would fall together.
   */
  phoneNumber: string
  nickName: string
  realName: string
  sex: string
  school: string
  major: string
  /**
   * Three parts joined by hyphens, from the largest area to the smallest. Municipalities repeat
   * their name to keep three parts, as in '北京市-北京市-海淀区'.
   */
  city: string
  /**
   * Set on all teachers below and on none of the students.
   */
  categoryId?: number
  /** file under server/assets/seed/ */
  avatar: string
  /**
   * May be empty, as it is for the students; signatures can be empty too.
   */
  labels: string[]
  signatures: string[]
}

/**
 * Posts and materials name their author by position in this array, so new teachers belong at the
 * end. Inserting one at the front would hand each existing post and material to the person before.
 */
export const demoTeachers: DemoPerson[] = [
  {
    phoneNumber: '13900000101',
    nickName: '王老师·言语',
    realName: '王雅琴',
    sex: '女',
    school: '北京师范大学',
    major: '汉语言文学',
    city: '北京市-北京市-海淀区',
    categoryId: 111,
    avatar: 'avatar-01',
    labels: ['言语理解', '十年教龄', '国考辅导'],
    signatures: ['读懂出题人的逻辑，言语题就不难。', '每天二十组近义词，坚持一个月见效果。'],
  },
  {
    phoneNumber: '13900000102',
    nickName: '李数量',
    realName: '李建国',
    sex: '男',
    school: '华中科技大学',
    major: '应用数学',
    city: '湖北省-武汉市-洪山区',
    categoryId: 112,
    avatar: 'avatar-02',
    labels: ['数量关系', '秒杀技巧', '耐心细致'],
    signatures: ['数量关系不是玄学，是方法。', '先看选项再动笔，能省一半时间。'],
  },
  {
    phoneNumber: '13900000103',
    nickName: '张逻辑',
    realName: '张晓明',
    sex: '男',
    school: '南京大学',
    major: '逻辑学',
    city: '江苏省-南京市-鼓楼区',
    categoryId: 113,
    avatar: 'avatar-03',
    labels: ['判断推理', '逻辑学硕士'],
    signatures: ['图形推理先数再看位置，规律自然出来。'],
  },
  {
    phoneNumber: '13900000104',
    nickName: '刘老师资料分析',
    realName: '刘芳',
    sex: '女',
    school: '上海财经大学',
    major: '统计学',
    city: '上海市-上海市-杨浦区',
    categoryId: 114,
    avatar: 'avatar-04',
    labels: ['资料分析', '速算达人', '满分学员多'],
    signatures: ['资料分析是行测里最值得投入的模块。', '截位直除练熟了，一题一分钟。'],
  },
  {
    phoneNumber: '13900000105',
    nickName: '陈申论',
    realName: '陈思远',
    sex: '男',
    school: '中国人民大学',
    major: '公共管理',
    city: '北京市-北京市-朝阳区',
    categoryId: 121,
    avatar: 'avatar-05',
    labels: ['申论', '前公务员', '批改细致'],
    signatures: ['申论的答案在材料里，不在脑子里。'],
  },
  {
    phoneNumber: '13900000106',
    nickName: '杨大作文',
    realName: '杨柳',
    sex: '女',
    school: '武汉大学',
    major: '新闻学',
    city: '广东省-广州市-天河区',
    categoryId: 123,
    avatar: 'avatar-06',
    labels: ['文章写作', '范文库', '省考辅导'],
    signatures: ['好文章是改出来的，先写再说。', '分论点要对称，论据要具体。'],
  },
  {
    phoneNumber: '13900000107',
    nickName: '赵面试',
    realName: '赵文博',
    sex: '男',
    school: '中山大学',
    major: '行政管理',
    city: '广东省-深圳市-南山区',
    categoryId: 131,
    avatar: 'avatar-07',
    labels: ['结构化面试', '考官经历', '模拟面试'],
    signatures: ['面试是一场真诚的交流。'],
  },
  {
    phoneNumber: '13900000108',
    nickName: '黄老师',
    realName: '黄丽娟',
    sex: '女',
    school: '浙江大学',
    major: '心理学',
    city: '浙江省-杭州市-西湖区',
    categoryId: 132,
    avatar: 'avatar-08',
    labels: ['无领导小组', '心理学背景'],
    signatures: ['在小组里，倾听比发言更重要。', '稳住心态，就赢了一半。'],
  },
  {
    phoneNumber: '13900000109',
    nickName: '周公基',
    realName: '周海涛',
    sex: '男',
    school: '西南政法大学',
    major: '法学',
    city: '重庆市-重庆市-沙坪坝区',
    categoryId: 141,
    avatar: 'avatar-09',
    labels: ['法律常识', '事业单位', '公基'],
    signatures: ['法条不用背全，高频考点记牢就够。'],
  },
  {
    phoneNumber: '13900000110',
    nickName: '吴政治',
    realName: '吴敏',
    sex: '女',
    school: '复旦大学',
    major: '政治学',
    city: '上海市-上海市-徐汇区',
    categoryId: 142,
    avatar: 'avatar-10',
    labels: ['政治理论', '时政热点'],
    signatures: ['关注时政，每天十分钟。'],
  },
  {
    phoneNumber: '13900000111',
    nickName: '徐时政',
    realName: '徐志强',
    sex: '男',
    school: '四川大学',
    major: '马克思主义理论',
    city: '四川省-成都市-武侯区',
    categoryId: 104,
    avatar: 'avatar-11',
    labels: ['常识判断', '时政'],
    signatures: ['常识积累靠日常，不靠突击。'],
  },
  {
    phoneNumber: '13900000112',
    nickName: '孙老师',
    realName: '孙婷婷',
    sex: '女',
    school: '山东大学',
    major: '会计学',
    city: '山东省-济南市-历下区',
    categoryId: 105,
    avatar: 'avatar-12',
    labels: ['财会专业', '审计', '专业科目'],
    signatures: ['专业科目是拉开差距的关键。', '考前一个月，真题做三遍。'],
  },
]

/**
 * Addressed as 100 plus the position, so the six entries are authors 100 to 105. As with the
 * teachers, the order must stay.
 */
export const demoStudents: DemoPerson[] = [
  {
    phoneNumber: '13900000201',
    nickName: '上岸小林',
    realName: '林晓',
    sex: '女',
    school: '厦门大学',
    major: '经济学',
    city: '福建省-厦门市-思明区',
    avatar: 'avatar-13',
    labels: [],
    signatures: ['今年一定上岸！'],
  },
  {
    phoneNumber: '13900000202',
    nickName: '考公人阿何',
    realName: '何宇',
    sex: '男',
    school: '湖南大学',
    major: '土木工程',
    city: '湖南省-长沙市-岳麓区',
    avatar: 'avatar-14',
    labels: [],
    signatures: ['每天进步一点点。'],
  },
  {
    phoneNumber: '13900000203',
    nickName: '高高在上岸',
    realName: '高欣',
    sex: '女',
    school: '郑州大学',
    major: '英语',
    city: '河南省-郑州市-金水区',
    avatar: 'avatar-15',
    labels: [],
    signatures: [],
  },
  {
    phoneNumber: '13900000204',
    nickName: '罗同学',
    realName: '罗浩',
    sex: '男',
    school: '西安交通大学',
    major: '计算机科学',
    city: '陕西省-西安市-雁塔区',
    avatar: 'avatar-16',
    labels: [],
    signatures: ['代码转行考公中。'],
  },
  {
    phoneNumber: '13900000205',
    nickName: '郑小鱼',
    realName: '郑雨',
    sex: '女',
    school: '南开大学',
    major: '法学',
    city: '天津市-天津市-南开区',
    avatar: 'avatar-17',
    labels: [],
    signatures: ['慢慢来，比较快。'],
  },
  {
    phoneNumber: '13900000206',
    nickName: '梁一一',
    realName: '梁一',
    sex: '男',
    school: '广西大学',
    major: '汉语言文学',
    city: '广西壮族自治区-南宁市-西乡塘区',
    avatar: 'avatar-18',
    labels: [],
    signatures: [],
  },
]

/** Ids of the demo people, looked up by phone number. */
export interface DemoIds {
  /**
   * 0 when the account has no row in users; the same holds for teacher.
   */
  student: number
  teacher: number
  /**
   * In the order of demoTeachers, but people without a row are left out. A position here matches
   * the one in demoTeachers only if all teachers before it exist, so create them all before
   * seeding content. The same goes for students.
   */
  teachers: number[]
  students: number[]
  /** everybody, for likes and favourites */
  all: number[]
}

/**
 * Accepts a plain connection or a transaction, so it can also see people who were inserted but not
 * committed yet.
 */
export async function demoIds(db: Db | Trx): Promise<DemoIds> {
  const people = [...demoTeachers, ...demoStudents].map((p) => p.phoneNumber)
  const phones = [...people, DEMO_STUDENT.phone, DEMO_TEACHER.phone, DEMO_REQUESTER.phone]
  // One query covers all 21 phone numbers. The database may return the rows in any order, so the
  // map below is used to restore the order of the lists.
  const rows = await db.selectFrom('users').select(['userId', 'phoneNumber']).where('phoneNumber', 'in', phones).execute()
  const ids = new Map(rows.map((r) => [r.phoneNumber, r.userId]))
  // 0 stands for a person who wasn't found, and the filter(Boolean) calls depend on that to drop
  // them.
  const byPhone = (p: string): number => ids.get(p) ?? 0
  const teachers = demoTeachers.map((t) => byPhone(t.phoneNumber)).filter(Boolean)
  const students = demoStudents.map((t) => byPhone(t.phoneNumber)).filter(Boolean)
  const student = byPhone(DEMO_STUDENT.phone)
  const teacher = byPhone(DEMO_TEACHER.phone)
  const extra = byPhone(DEMO_REQUESTER.phone)
  // Zeros are removed here, though student and teacher in the result can still be 0. With
  // everybody present it holds 21 ids.
  const all = [student, teacher, extra, ...teachers, ...students].filter(Boolean)
  return { student, teacher, teachers, students, all }
}

/** The user id of a post or material author of the demo data. */
export function authorId(ids: DemoIds, author: number | 'student' | 'teacher'): number {
  // The two words are handled first, which leaves author as a plain number for the comparisons
  // below.
  if (author === 'student') return ids.student
  if (author === 'teacher') return ids.teacher
  if (author === -2) return ids.student
  if (author === -1) return ids.teacher
  // Must come before the teacher lookup, where 103 would find nothing and fall back to the teacher
  // account. Here 103 gives students[3]; a position past the end gives the demo student.
  if (author >= 100) return ids.students[author - 100] ?? ids.student
  // 8 gives the ninth teacher. A position with no teacher gives the demo teacher account, so a
  // wrong number shows up as a wrong author, not as an error.
  return ids.teachers[author] ?? ids.teacher
}
