/**
 * Forum posts of the demo data. `author`: index into the demo teachers (0-11), the extra students
 * (100 + index), or 'student' / 'teacher' for the two demo accounts.
 */
import type { Ctx } from '../context'
import { timeText } from '../common/time'
import { seedPicture } from './assets'
import { authorId, demoIds } from './people'
import { rng } from './rng'
import { insertInteractions } from './content'
import { KIND_POST } from '../modules/content/kinds'

/**
 * The forms authorId accepts. It would also take -1 and -2, which the materials use, but the posts
 * write the two demo accounts as words.
 */
export type DemoAuthor = number | 'student' | 'teacher'

/**
 * One post as written by hand. The counts of likes and favourites aren't part of it; seedPosts
 * draws them at random.
 */
export interface DemoPost {
  title: string
  /**
   * Plain text with \n between the lines, stored unchanged.
   */
  content: string
  categoryId: number
  author: DemoAuthor
  /** post pictures, numbers of server/assets/seed/post-NN.png */
  pictures: number[]
  /**
   * Age in hours at the moment of seeding. Up to 50 minutes are added at random, so neighbouring
   * posts need a gap of more than 50 minutes to keep their order.
   */
  hoursAgo: number
}

/**
 * Sorted from newest to oldest, and it has to stay so, because seedPosts walks it backwards to
 * make ids grow with time. The smallest gap is two hours, between the posts of 3 and 5 hours: even
 * with the full 50 minutes added, the first is 3 hours 50 old and remains the newer one.
 */
export const demoPosts: DemoPost[] = [
  {
    title: '国考笔试 142 分，分享我的五个月备考时间表',
    categoryId: 311,
    author: 100,
    pictures: [2, 10],
    hoursAgo: 3,
    content:
      '去年十月开始准备，一共五个月。\n前两个月：每天两小时行测模块练习，重点是资料分析和判断推理。\n第三个月：开始整套模考，每周三套，严格计时。\n最后两个月：申论每周写两篇大作文，找老师批改。\n最重要的是错题本，每周日复盘一次。希望对大家有帮助！',
  },
  {
    title: '学习打卡 Day 23：行测两套，正确率 78%',
    categoryId: 312,
    author: 'student',
    pictures: [1],
    hoursAgo: 5,
    content:
      '今天做了两套行测，言语 32/40，数量 8/15，判断 33/40，资料 17/20。\n数量关系还是最大短板，明天开始专项练习工程问题。\n一起打卡的小伙伴留言互相监督～',
  },
  {
    title: '求 2024 年广东省考申论真题解析',
    categoryId: 313,
    author: 101,
    pictures: [],
    hoursAgo: 8,
    content: '在资料库里找到了真题，但解析不太全，有没有同学整理过县级卷的参考答案？\n可以互换资料，我这边有整理好的时政热点。',
  },
  {
    title: '资料分析增长率速算口诀，亲测好用',
    categoryId: 311,
    author: 3,
    pictures: [5],
    hoursAgo: 12,
    content:
      '给大家总结几个常用的：\n1. 增长量 = 现期 × r ÷ (1 + r)，r 较小时约等于现期 × r。\n2. 1/7 ≈ 14.3%，1/8 = 12.5%，1/9 ≈ 11.1%。\n3. 截位直除：除数保留三位，选项差距大时保留两位。\n练熟之后一题一分钟以内。',
  },
  {
    title: '2025 国考报名人数突破三百万，竞争比再创新高',
    categoryId: 321,
    author: 10,
    pictures: [8],
    hoursAgo: 20,
    content:
      '据统计，今年国考报名过审人数已经突破三百万，平均竞争比约 77:1。\n热门岗位集中在税务系统和海关，冷门岗位依然有不少无人报考。\n建议大家报名前认真研究岗位表，不要只盯着热门城市。',
  },
  {
    title: '省考和国考的行测有什么区别？',
    categoryId: 322,
    author: 102,
    pictures: [],
    hoursAgo: 26,
    content: '第一次准备考试，想问问各位前辈，省考和国考的行测题型和难度差别大吗？\n我准备两个都报，应该怎么安排复习？',
  },
  {
    title: '面试 88.6 分逆袭上岸，结构化面试复盘',
    categoryId: 332,
    author: 104,
    pictures: [6],
    hoursAgo: 30,
    content:
      '笔试排名第三，面试逆袭到第一。\n我的经验是：\n一、答题框架要熟，但不能背模板，考官一听就知道。\n二、每道题控制在三分钟左右。\n三、模拟面试至少做十次，找人录像回看自己的表情和语速。',
  },
  {
    title: '体制内第一年，说说真实的工作日常',
    categoryId: 341,
    author: 105,
    pictures: [12],
    hoursAgo: 34,
    content:
      '在区里一个街道办工作，早上八点半上班，下午五点半下班。\n工作内容比想象中多：写材料、下社区、开会、迎检。\n收入不算高但稳定，同事关系很融洽。\n最大的感受是：基层能学到很多东西。',
  },
  {
    title: '早起晨读第 45 天，申论素材越积越多',
    categoryId: 312,
    author: 100,
    pictures: [7],
    hoursAgo: 40,
    content:
      '每天早上六点半起床，读半小时人民日报评论，摘抄三句金句。\n现在写大作文的时候素材明显多了，不再干巴巴。\n推荐大家试试，坚持比方法更重要。',
  },
  {
    title: '判断推理图形题总是找不到规律怎么办',
    categoryId: 311,
    author: 103,
    pictures: [3],
    hoursAgo: 46,
    content: '图形推理正确率一直在 50% 左右，看解析都懂，自己做就不会。\n有没有系统的方法？是不是要先把常见规律背下来？',
  },
  {
    title: '事业单位联考 A 类备考经验',
    categoryId: 323,
    author: 8,
    pictures: [],
    hoursAgo: 52,
    content:
      '事业单位联考分为职测和综合应用能力两科。\n职测和行测很像，但多了策略选择题，要注意出题思路。\n综应 A 类重点是公文写作和材料分析，平时多练习提纲式答题。',
  },
  {
    title: '申论大作文：总分总结构拆解',
    categoryId: 331,
    author: 5,
    pictures: [4],
    hoursAgo: 58,
    content:
      '很多同学问大作文怎么写结构，给大家拆一篇范文：\n开头：引用 + 背景 + 总论点。\n主体：三个分论点，每段"观点句 + 阐释 + 例子 + 回扣"。\n结尾：总结升华，回扣题目。\n字数控制在 1000-1200 字。',
  },
  {
    title: '选岗建议：应届生身份一定要用好',
    categoryId: 342,
    author: 9,
    pictures: [],
    hoursAgo: 64,
    content:
      '应届生身份只有一次，能报的岗位比社会人员多很多。\n建议优先考虑限应届生的岗位，竞争相对小。\n另外注意专业要求，一定要对照专业目录，拿不准的打电话问招录单位。',
  },
  {
    title: '打卡 Day 60：数量关系终于突破 10 题',
    categoryId: 312,
    author: 102,
    pictures: [9],
    hoursAgo: 70,
    content: '坚持了两个月的数量专项，今天模考数量做对 11 题！\n方法就是跟着李老师的课，一个题型一个题型攻克。\n继续加油！',
  },
  {
    title: '有没有一起备考的研友？想组个打卡群',
    categoryId: 312,
    author: 104,
    pictures: [],
    hoursAgo: 76,
    content: '在天津，准备今年省考，想找几个一起学习的伙伴，每天晚上互相汇报进度。\n有意向的评论区留言～',
  },
  {
    title: '国考面试名单公布，面试准备时间表',
    categoryId: 321,
    author: 6,
    pictures: [],
    hoursAgo: 82,
    content:
      '进面名单已经陆续公布，距离面试大概一个月时间。\n第一周：熟悉题型，每天两道。\n第二周：开始计时作答，录音回听。\n第三周：模拟面试，找人当考官。\n第四周：调整状态，准备着装和资格复审材料。',
  },
  {
    title: '资料求助：求常识判断高频考点整理',
    categoryId: 313,
    author: 105,
    pictures: [],
    hoursAgo: 90,
    content: '常识范围太广了，不知道从哪里下手。\n有没有老师或者同学整理过高频考点？资料库里的法律常识 100 条已经在看了。',
  },
  {
    title: '无领导小组讨论，我是这样拿到高分的',
    categoryId: 332,
    author: 'teacher',
    pictures: [],
    hoursAgo: 96,
    content:
      '无领导小组最忌讳抢话和沉默。\n我的策略是：第一轮发言有理有据，自由讨论时多做总结和引导，最后主动承担汇报。\n关键是让考官看到你的合作意识。',
  },
  {
    title: '30 天省考冲刺计划表（附每日任务）',
    categoryId: 311,
    author: 11,
    pictures: [10],
    hoursAgo: 104,
    content:
      '最后 30 天怎么安排？\n第 1-10 天：专项查漏补缺。\n第 11-20 天：每天一套行测 + 隔天一篇申论。\n第 21-27 天：按考试时间模考。\n第 28-30 天：回看错题，调整作息。',
  },
  {
    title: '言语理解逻辑填空，近义词辨析 200 组笔记',
    categoryId: 311,
    author: 0,
    pictures: [11],
    hoursAgo: 110,
    content:
      '整理了近五年真题中出现频率最高的 200 组近义词。\n每组附上例句和辨析要点，比如"改善"和"改进"、"坚持"和"坚定"。\n资料库里可以下载完整版。',
  },
  {
    title: '模考 76.5 分，数量关系拖了后腿',
    categoryId: 312,
    author: 103,
    pictures: [9],
    hoursAgo: 118,
    content: '今天参加了全真模考，行测 76.5。\n言语和判断都还行，数量只做对 6 道，时间也不够。\n准备下周开始每天练 10 道数量题。',
  },
  {
    title: '图书馆三楼靠窗位，备考的第 120 天',
    categoryId: 312,
    author: 101,
    pictures: [12],
    hoursAgo: 126,
    content: '每天都坐在这个位置，从秋天坐到春天。\n窗外的树绿了，希望我的成绩也能开花结果。',
  },
  {
    title: '公务员工资到底有多少？过来人说几句',
    categoryId: 341,
    author: 4,
    pictures: [],
    hoursAgo: 134,
    content:
      '不同地区差别很大，一线城市和中西部县城能差一倍。\n工资由基本工资、津贴补贴、绩效奖金组成，另外五险一金缴纳比例比较高。\n如果只冲着工资来，建议慎重。',
  },
  {
    title: '时政热点：本周重要会议梳理',
    categoryId: 321,
    author: 10,
    pictures: [8],
    hoursAgo: 142,
    content: '本周有三个重要会议值得关注，都可能出现在常识判断和申论中。\n详细内容整理在资料库"本月时政热点汇总"里，欢迎下载。',
  },
  {
    title: '二战国考，这次终于进面了',
    categoryId: 331,
    author: 'student',
    pictures: [2],
    hoursAgo: 150,
    content:
      '第一次裸考 98 分，第二次系统准备后考了 136 分。\n最大的变化是行测的做题顺序：先资料、再判断、言语、常识，最后数量。\n感谢论坛里各位分享的经验！',
  },
  {
    title: '申论归纳概括题，怎么才能不丢要点？',
    categoryId: 311,
    author: 100,
    pictures: [],
    hoursAgo: 158,
    content: '每次对答案都发现漏了要点，有没有好办法？\n陈老师的答题模板在看，但是实际用的时候还是会漏。',
  },
  {
    title: '面试着装建议：男生女生都来看看',
    categoryId: 332,
    author: 7,
    pictures: [],
    hoursAgo: 166,
    content:
      '面试着装以深色正装为主，男生深蓝或深灰西装，女生可以选择西装套裙或裤装。\n不要佩戴夸张饰品，头发干净利落。\n鞋子提前穿几天，避免磨脚。',
  },
  {
    title: '省考报名倒计时，这些细节别忽略',
    categoryId: 322,
    author: 9,
    pictures: [],
    hoursAgo: 174,
    content: '1. 照片要求：近期免冠证件照，注意尺寸和大小。\n2. 报名后记得查询审核状态。\n3. 缴费截止时间一定要记清楚，错过等于放弃。',
  },
  {
    title: '从程序员转行考公，我的心路历程',
    categoryId: 331,
    author: 103,
    pictures: [],
    hoursAgo: 182,
    content:
      '在互联网公司干了三年，每天加班到深夜。\n决定考公之后，家人很支持。\n备考最难的是申论，理科生写作文真的痛苦，但坚持下来进步很明显。',
  },
  {
    title: '判断推理定义判断，三步解题法',
    categoryId: 311,
    author: 2,
    pictures: [3],
    hoursAgo: 190,
    content:
      '第一步：找定义的关键要素（主体、行为、目的、结果）。\n第二步：逐一对比选项。\n第三步：排除不符合任意一个要素的选项。\n多练习就能形成条件反射。',
  },
  {
    title: '事业单位和公务员怎么选？',
    categoryId: 342,
    author: 105,
    pictures: [],
    hoursAgo: 198,
    content: '纠结要不要同时准备事业单位考试。\n听说事业单位竞争小一些，但是晋升空间有限，大家怎么看？',
  },
  {
    title: '每日一题：工程问题经典例题',
    categoryId: 311,
    author: 1,
    pictures: [5],
    hoursAgo: 206,
    content:
      '甲乙合作 12 天完成一项工程，甲单独做需要 20 天，乙单独做需要几天？\n解析：设总量为 60，甲效率 3，合作效率 5，乙效率 2，乙需要 30 天。\n答案评论区见～',
  },
  {
    title: '国考资格复审需要准备哪些材料',
    categoryId: 321,
    author: 6,
    pictures: [],
    hoursAgo: 214,
    content:
      '身份证、学历学位证书、报名登记表、准考证、笔试成绩单。\n应届生需要学校出具的就业推荐表，在职人员需要单位同意报考证明。\n具体以招录机关通知为准。',
  },
  {
    title: '考前焦虑睡不着，怎么调整？',
    categoryId: 311,
    author: 104,
    pictures: [],
    hoursAgo: 222,
    content: '还有两周就考试了，最近每天晚上都睡不着，白天学习效率很低。\n有没有过来人分享一下怎么调整心态？',
  },
  {
    title: '政治理论高频考点：必背清单',
    categoryId: 311,
    author: 9,
    pictures: [],
    hoursAgo: 230,
    content: '政治理论在公基和常识中都是重点，给大家列一份必背清单。\n重要会议精神、重要论述、基本理论。\n建议做成卡片，每天早上过一遍。',
  },
  {
    title: '在职备考，每天只有三小时怎么安排？',
    categoryId: 311,
    author: 'teacher',
    pictures: [1],
    hoursAgo: 238,
    content:
      '很多在职同学时间紧张，建议：\n早上一小时：言语或常识。\n午休半小时：资料分析速算。\n晚上一个半小时：一个模块的专项或半套题。\n周末整套模考。',
  },
  {
    title: '上岸后才明白的几件事',
    categoryId: 331,
    author: 4,
    pictures: [],
    hoursAgo: 246,
    content: '一、分数只是门槛，岗位选择同样重要。\n二、备考期间的学习方法，工作后依然有用。\n三、身体是革命的本钱，备考也要运动。',
  },
  {
    title: '分享一个好用的错题本整理方法',
    categoryId: 311,
    author: 100,
    pictures: [3],
    hoursAgo: 254,
    content: '按题型建立错题本，每道题写三行：错误原因、正确思路、同类题型。\n每周日重做一遍，连续三次做对就划掉。',
  },
  {
    title: '专业科目：财会岗位考什么？',
    categoryId: 323,
    author: 11,
    pictures: [],
    hoursAgo: 262,
    content: '财会岗位的专业科目一般包括会计基础、财务管理、审计和经济法。\n建议以中级会计教材为主，结合真题练习。',
  },
  {
    title: '周末线下交流会，欢迎来玩',
    categoryId: 312,
    author: 7,
    pictures: [6],
    hoursAgo: 270,
    content: '本周六下午两点，在深圳南山区图书馆举办备考交流会，主题是结构化面试答题技巧。\n现场有模拟面试环节，名额有限，评论区报名。',
  },
]

/**
 * Bare texts with no post or author attached. seedPosts doesn't read them; it writes posts,
 * pictures, likes and favourites only.
 */
export const topComments = [
  '太有用了，收藏了！',
  '感谢分享，正好需要这个。',
  '请问资料分析每天练多少题合适？',
  '坚持就是胜利，一起加油！',
  '同在备考，互相监督～',
  '老师讲得很清楚，终于弄明白了。',
  '这个方法我试过，确实有效。',
  '楼主太厉害了，求带！',
  '我也遇到同样的问题，蹲一个回答。',
  '已经下载了，谢谢老师！',
  '说得太对了，基层确实锻炼人。',
  '我的正确率也差不多，继续努力。',
]

/**
 * Short answers, kept apart from the comments above because they only make sense in response to
 * something. Like those, they name no post.
 */
export const replies = [
  '一天两组就够，关键是复盘。',
  '同问！',
  '加油，你可以的！',
  '谢谢，我试试看。',
  '可以私信交流一下吗？',
  '我也是这样做的，效果不错。',
  '哈哈，一起上岸！',
  '说得好，学习了。',
]

/**
 * Closing words for the level below a reply, which is why they are mostly thanks and agreement.
 */
export const thirdLevel = ['谢谢回复！', '好的，收到～', '有道理。', '赞同！']

/** The demo posts with their pictures, likes and favourites (the demo student has a few). */
export async function seedPosts(ctx: Ctx): Promise<void> {
  // Needs the demo users in place: an author who isn't found falls back to a demo account, and to
  // id 0 if that is absent as well.
  const ids = await demoIds(ctx.db)
  // the pictures are stored before the rows that name them
  const pictures = new Map<number, string>()
  // Runs before the transaction, so the transaction isn't held open while files are stored.
  for (const p of demoPosts) {
    // Posts share pictures, so each number is stored once and its result reused: 10 appears in the
    // first post and again in the 30-day plan. The await inside the loop matters, since the has
    // check relies on earlier pictures being in the map already. Numbers are padded to two digits
    // to match the asset names: 2 becomes post-02, 12 stays post-12.
    for (const n of p.pictures) if (!pictures.has(n)) pictures.set(n, await seedPicture(ctx, `post-${String(n).padStart(2, '0')}`))
  }
  // A generator apart from the one for the materials, so a change in the draws there leaves the
  // posts alone. Within this function the order of the draws matters: an extra one shifts all that
  // follow.
  const r = rng(40)
  const now = Date.now()
  // Caps a time at one minute before now. A post created 3 hours 10 minutes ago with a like 20
  // hours later would be liked 16 hours 50 minutes from now; the cap turns that into a minute ago.
  // Recent posts meet this often, so many of their likes can carry the same time.
  const past = (t: number) => timeText(Math.min(t, now - 60_000))
  // Posts, pictures, likes and favourites belong together and go through one transaction. The
  // queries inside must use trx, since the new posts aren't committed yet.
  await ctx.data.transact(async (trx) => {
    // Filled over the whole loop and written together at the end.
    const likes: Array<{ userId: number; contentId: number; createTime: string }> = []
    const favorites: Array<{ userId: number; contentId: number; createTime: string }> = []
    // oldest first, so that ids grow with time
    for (const p of [...demoPosts].reverse()) {
      // A post of 5 hours with a draw of 30 was created 5 hours 30 minutes ago. The extra minutes
      // only make a post older, so none can land in the future.
      const created = now - p.hoursAgo * 3600_000 - r.int(0, 50) * 60_000
      // Used for both createTime and updateTime, so a seeded post doesn't look as if it had been
      // edited.
      const t = timeText(created)
      // The id comes back from the insert because the pictures, likes and favourites all refer to
      // it. Without a returned row the call throws and the transaction function ends there.
      const { postId } = await trx
        .insertInto('posts')
        .values({
          title: p.title,
          content: p.content,
          categoryId: p.categoryId,
          publisherId: authorId(ids, p.author),
          createTime: t,
          updateTime: t,
        })
        .returning('postId')
        .executeTakeFirstOrThrow()
      // About half of the posts have no pictures, and an SQL insert needs at least one row of
      // values, so those posts skip it.
      if (p.pictures.length) {
        // The position in the array becomes orderNum: for [2, 10], picture 2 gets 0 and picture 10
        // gets 1. The cast to string holds because the loop before the transaction stored each
        // number that occurs in demoPosts.
        await trx
          .insertInto('post_pictures')
          .values(p.pictures.map((n, i) => ({ postId, url: pictures.get(n) as string, orderNum: i })))
          .execute()
      }
      // At least one user is asked for, so that a post has some activity. The delay is drawn for
      // each user, which spreads the likes over the 30 hours after the post, up to the cap.
      r.sample(ids.all, r.int(1, 18)).forEach((u) =>
        likes.push({ userId: u, contentId: postId, createTime: past(created + r.int(1, 30) * 3600_000) }),
      )
      // A separate sample from the likers, so liking and saving are independent. A draw of 0
      // leaves the post without random favourites.
      r.sample(ids.all, r.int(0, 7)).forEach((u) =>
        favorites.push({ userId: u, contentId: postId, createTime: past(created + r.int(1, 30) * 3600_000) }),
      )
    }
    // The eight newest posts by time; in a table that held no posts before, these are the first
    // eight entries of demoPosts. The materials use the lowest ids for the same purpose, which
    // would pick the oldest posts here, as these go in oldest first.
    const some = await trx.selectFrom('posts').select(['postId', 'createTime']).orderBy('createTime', 'desc').limit(8).execute()
    // The student is in ids.all too and may already have been drawn for one of these posts, so a
    // pair of user and post can occur twice in a list.
    some.forEach((p, k) => {
      // Positions 0, 3 and 6. The post's own createTime serves as the time of the mark, which is
      // in the past already and needs no cap.
      if (k % 3 === 0) favorites.push({ userId: ids.student, contentId: p.postId, createTime: p.createTime })
      // Positions 0, 2, 4 and 6. Posts 0 and 6 thus get both marks, 3 only a favourite, 2 and 4
      // only a like.
      if (k % 2 === 0) likes.push({ userId: ids.student, contentId: p.postId, createTime: p.createTime })
    })
    // Comes last because both lists must be complete. The kind marks the contentId values as post
    // ids, which could otherwise be confused with material ids of the same number.
    await insertInteractions(trx, KIND_POST, likes, favorites)
  })
}
