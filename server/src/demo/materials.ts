/**
 * Study materials of the demo data and their seed. Each PDF is written in Chinese under the
 * material's own name: a first section on what it covers, its topic's sections, study advice, a
 * progress table and a notes page (see pdf.ts).
 */
import type { Ctx, StoredFile } from '../context'
import { buildPdf, type PdfDocument, type PdfSection } from '../pdf'
import { timeText } from '../common/time'
import { authorId, demoIds } from './people'
import { rng } from './rng'
import { insertInteractions } from './content'
import { KIND_MATERIAL } from '../modules/content/kinds'

/**
 * Turns a fixed list of study materials into PDFs and stores them with publishers, likes and
 * favourites. Each list entry names a topic, and its PDF joins the entry's own lines to the
 * sections that all materials of that topic share. Rendering is cached per process, while saving
 * the files and inserting the rows happens on each seed, files first. The position in the list
 * ties rendered file, stored file and row together and also affects age and popularity. The users
 * must exist before the seed, because publishers and likers are looked up by id.
 */
type Topic =
  'verbal' | 'quant' | 'logic' | 'data' | 'general' | 'summary' | 'measures' | 'essay' | 'interview' | 'group' | 'paper' | 'affairs'

/**
 * The Record type makes the compiler ask for an entry whenever a topic is added. Sections are
 * shared by every material of the topic, so their wording has to suit all of them. Each heading is
 * used twice, as a section title and as a row of the progress table. The section objects are
 * passed on without copying, so changing one at run time would show in PDFs built later.
 */
const bank: Record<Topic, { accent: [number, number, number]; sections: PdfSection[] }> = {
  verbal: {
    accent: [29, 78, 216],
    sections: [
      {
        heading: '题型与分值',
        lines: [
          '言语理解与表达在国考行测中通常为 40 道题，每题分值相同，答题速度直接影响总分。',
          '- 逻辑填空：根据语境判断词语的含义、感情色彩和固定搭配。',
          '- 片段阅读：找出文段的主旨、作者的态度和关键句。',
          '- 语句排序：先确定首句，再寻找前后呼应的句子组合。',
        ],
      },
      {
        heading: '易混词辨析',
        lines: [
          '- “坚持”与“坚定”：前者侧重行为，后者侧重品质。',
          '- “改善”多与条件、环境搭配，“改进”多与方法、工作搭配。',
          '- 贬义色彩的词语一般不用来形容文段中肯定的成就。',
          '每天复习二十组近义词，并为每组词语写一个例句。',
        ],
      },
      {
        heading: '时间安排',
        lines: ['整个模块建议用时约 35 分钟。单题超过 90 秒仍无思路时先跳过，最后再回头作答。'],
      },
    ],
  },
  quant: {
    accent: [220, 38, 38],
    sections: [
      {
        heading: '核心公式',
        lines: [
          '- 工程问题：工作总量 = 工作效率 × 工作时间，常把总量设为各时间的最小公倍数。',
          '- 行程问题：路程 = 速度 × 时间；相遇时间 = 总路程 ÷ 速度和。',
          '- 经济利润：利润率 =（售价 − 成本）÷ 成本。',
          '- 溶液问题：浓度 = 溶质 ÷ 溶液，两种溶液混合可用十字交叉法。',
          '- 排列组合：A(n,m) = n! ÷ (n−m)!，C(n,m) = A(n,m) ÷ m!。',
        ],
      },
      {
        heading: '秒杀技巧',
        lines: [
          '先看选项：奇偶性、能否被 3 或 9 整除、尾数特征，往往能直接排除到只剩一个答案。',
          '- 题目只给比例时，设总量为 100 或最小公倍数。',
          '- 年龄问题中，两人的年龄差始终不变。',
        ],
      },
      {
        heading: '练习题',
        lines: [
          '1. 甲乙合作 12 天完成一项工程，甲单独做需要 20 天，乙单独做需要几天？（30 天）',
          '2. 某商品打八折后仍有 25% 的利润，原定价比成本高出百分之几？（56.25%）',
          '3. 两车相距 360 千米，相向而行 2 小时相遇，一车比另一车每小时快 20 千米，求两车速度。（80 与 100 千米/时）',
        ],
      },
    ],
  },
  logic: {
    accent: [13, 148, 136],
    sections: [
      {
        heading: '图形推理',
        lines: [
          '先数数量：点、线、封闭区域和笔画数；再看位置：旋转、翻转和平移。',
          '- 一笔画图形的奇点个数为 0 或 2。',
          '- 黑白块题目注意叠加规律：黑加黑、白加白的结果。',
          '- 九宫格题目先按行找规律，行不通再按列或对角线。',
        ],
      },
      {
        heading: '翻译推理',
        lines: [
          '- “如果 A，那么 B”：A 是 B 的充分条件，肯前必肯后，否后必否前。',
          '- “只有 A，才 B”：A 是 B 的必要条件，可写成“如果 B，那么 A”。',
          '- “A 或 B”为真时，否定其中一项，另一项必然成立。',
          '遇到长题干时，先把每句话翻译成箭头，再把箭头首尾相连。',
        ],
      },
      {
        heading: '定义判断与类比推理',
        lines: ['定义判断先找主体、客体、条件和结果四个要素，逐项对照选项。', '类比推理常考的关系有：种属、组成、因果、功能和对应。'],
      },
    ],
  },
  data: {
    accent: [124, 58, 237],
    sections: [
      {
        heading: '基本概念',
        lines: [
          '- 增长率 =（现期量 − 基期量）÷ 基期量。',
          '- 比重 = 部分量 ÷ 整体量；比重的变化看部分与整体增长率的高低。',
          '- 平均数 = 总量 ÷ 个数；倍数 = A ÷ B。',
          '- 年均增长率可用“n 年后 = 基期 ×（1 + r）的 n 次方”估算。',
        ],
      },
      {
        heading: '速算方法',
        lines: [
          '截位直除：除数截取前三位，商只需算到能区分选项为止。',
          '- 特征数字：12.5% ≈ 1/8，16.7% ≈ 1/6，33.3% ≈ 1/3。',
          '- 有效数字法：两数相乘时各保留两位有效数字，误差控制在 2% 以内。',
          '- 同位比较：分子分母同向变化时，比较各自的增长幅度。',
        ],
      },
      {
        heading: '答题顺序',
        lines: ['先做文字材料中一眼能找到数据的题，再做表格题，最后做需要多步计算的综合分析题。'],
      },
    ],
  },
  general: {
    accent: [202, 138, 4],
    sections: [
      {
        heading: '法律常识',
        lines: [
          '- 宪法是国家的根本大法，具有最高的法律效力。',
          '- 民法典于 2021 年 1 月 1 日起施行，共七编。',
          '- 行政处罚的种类包括警告、罚款、没收违法所得、暂扣或吊销许可证等。',
          '- 刑事责任年龄：已满十六周岁的人犯罪，应当负刑事责任。',
        ],
      },
      {
        heading: '科技与人文',
        lines: [
          '- 天宫空间站由天和核心舱、问天实验舱和梦天实验舱组成。',
          '- “二十四节气”于 2016 年被列入联合国教科文组织人类非物质文化遗产代表作名录。',
          '- 光年是长度单位，指光在真空中一年内走过的距离。',
        ],
      },
      {
        heading: '记忆方法',
        lines: ['常识范围广，不必求全。每天整理十条知识点，用关键词卡片反复记忆，考前一周集中复习错题。'],
      },
    ],
  },
  summary: {
    accent: [234, 88, 12],
    sections: [
      {
        heading: '审题要点',
        lines: [
          '先圈出作答对象、作答范围和字数要求，再读材料。',
          '- 概括“问题”：找出现象、表现和影响。',
          '- 概括“原因”：从主体、制度、观念和条件几个方面归类。',
          '- 概括“做法”：提炼主体、措施和成效。',
        ],
      },
      {
        heading: '答题模板',
        lines: [
          '总括句 + 分条要点：“××存在以下问题：一是……；二是……；三是……。”',
          '- 每条要点以关键词开头，后面用一两句话说明。',
          '- 同类要点合并，避免重复表述。',
        ],
      },
      {
        heading: '常见失分点',
        lines: ['照抄材料原句、要点遗漏和超出字数是最常见的失分原因。写完后对照材料逐段核对一遍。'],
      },
    ],
  },
  measures: {
    accent: [22, 163, 74],
    sections: [
      {
        heading: '对策的来源',
        lines: [
          '- 直接对策：材料中已有的好做法、专家建议和群众呼声。',
          '- 间接对策：由问题反推，有什么问题就提出相应的解决办法。',
          '- 经验借鉴：其他地区的成功做法，提炼后迁移到本地。',
        ],
      },
      {
        heading: '万能思路',
        lines: [
          '主体：政府、企业、社会组织、公众；手段：宣传、制度、资金、技术、人才、监督。',
          '- 每条对策写清“谁来做、做什么、怎么做”。',
          '- 对策要具体可行，避免空泛的口号。',
        ],
      },
      {
        heading: '示例',
        lines: ['针对农村电商物流成本高的问题：县级政府整合快递资源，建设共同配送中心，对偏远村点给予运费补贴。'],
      },
    ],
  },
  essay: {
    accent: [190, 24, 93],
    sections: [
      {
        heading: '文章结构',
        lines: [
          '开头：引出话题，亮明总论点；主体：三个分论点，层层递进；结尾：总结升华，呼应开头。',
          '- 分论点句式保持一致，便于阅卷老师快速抓住要点。',
          '- 每个分论点配一个具体事例和一段道理分析。',
        ],
      },
      {
        heading: '规范表述',
        lines: [
          '- 以人民为中心的发展思想',
          '- 推动高质量发展',
          '- 统筹发展和安全',
          '- 久久为功、善作善成',
          '平时积累规范词汇，写作时自然运用，比生硬堆砌更能得分。',
        ],
      },
      {
        heading: '时间分配',
        lines: ['大作文建议留足 60 分钟：审题立意 10 分钟，列提纲 10 分钟，成文 40 分钟。'],
      },
    ],
  },
  interview: {
    accent: [8, 145, 178],
    sections: [
      {
        heading: '综合分析题',
        lines: [
          '表明观点 → 分析原因或意义 → 提出对策 → 总结升华。',
          '- 社会现象类：一分为二看待，既看到积极作用，也指出存在的问题。',
          '- 名言警句类：先解释含义，再联系实际谈认识。',
        ],
      },
      {
        heading: '组织管理题',
        lines: [
          '明确目的 → 做好准备 → 组织实施 → 总结反馈。',
          '- 准备环节写清人员分工、物资、场地和方案。',
          '- 实施环节突出重点和难点，体现具体做法。',
        ],
      },
      {
        heading: '应急应变题',
        lines: [
          '先稳定情绪、控制局面，再分清轻重缓急逐一解决，最后总结经验、防止再次发生。',
          '作答时语气平和，多用第一人称，展现岗位角色意识。',
        ],
      },
    ],
  },
  group: {
    accent: [71, 85, 105],
    sections: [
      {
        heading: '角色定位',
        lines: [
          '- 破冰者：率先发言，提出讨论框架。',
          '- 领导者：把握讨论方向，协调不同意见。',
          '- 时间控制者：提醒进度，保证按时形成结论。',
          '- 总结者：归纳小组观点，代表小组汇报。',
        ],
      },
      {
        heading: '发言技巧',
        lines: [
          '先肯定他人的观点，再补充自己的看法：“我同意刚才几位考生的意见，同时想补充一点……”',
          '- 每次发言控制在一分钟以内，观点明确、理由充分。',
          '- 不打断他人，不与组员争执。',
        ],
      },
      {
        heading: '仪表与礼仪',
        lines: ['着装以深色正装为宜，男士系领带，女士妆容淡雅。', '入场时向考官问好，坐姿端正，目光与考官和组员自然交流。'],
      },
    ],
  },
  paper: {
    accent: [227, 36, 22],
    sections: [
      {
        heading: '试卷说明',
        lines: [
          '本卷共 135 题，考试时间 120 分钟。请使用 2B 铅笔在答题卡上作答。',
          '题目按考试真实顺序排列，建议严格计时完成后再对照解析。',
        ],
      },
      {
        heading: '试卷结构',
        lines: [
          '- 第一部分 常识判断，共 20 题。',
          '- 第二部分 言语理解与表达，共 40 题。',
          '- 第三部分 数量关系，共 15 题。',
          '- 第四部分 判断推理，共 40 题。',
          '- 第五部分 资料分析，共 20 题。',
        ],
      },
      {
        heading: '作答建议',
        lines: ['推荐顺序：常识 → 言语 → 判断 → 资料 → 数量。', '数量关系只做有把握的题，其余在最后五分钟统一填涂。'],
      },
    ],
  },
  affairs: {
    accent: [234, 179, 8],
    sections: [
      {
        heading: '本期热点',
        lines: [
          '- 新质生产力：以科技创新推动产业创新，培育新产业、新模式、新动能。',
          '- 乡村全面振兴：推进乡村产业、人才、文化、生态和组织振兴。',
          '- 生态文明建设：绿水青山就是金山银山，推动经济社会发展全面绿色转型。',
        ],
      },
      {
        heading: '考点提示',
        lines: [
          '时政内容在常识判断、申论和面试中都会出现，重点记忆会议名称、时间和核心表述。',
          '- 常识题常考“首次”“最大”“第一”等关键词。',
          '- 申论和面试可直接引用权威表述作为论据。',
        ],
      },
      {
        heading: '学习方法',
        lines: ['每周固定一个时间整理热点，用“事件 + 意义 + 对策”三栏笔记归纳。'],
      },
    ],
  },
}

/**
 * One material to seed. Only `name`, `categoryId`, the publisher and the age reach the database
 * row; the topic, the focus lines and the tracker note are used for the PDF alone.
 */
export interface DemoMaterial {
  /**
   * Serves as material name, original file name, PDF title without the extension, and cache key.
   * It has to be unique: a second entry with the same name would be given the first one's PDF.
   */
  name: string
  /**
   * Written to the row as it stands; nothing in this seed compares it with the category tree.
   */
  categoryId: number
  /**
   * Chooses the shared sections and the accent colour, independently of `categoryId`: the 30-day
   * study plan sits in category 201 but uses the 'general' sections.
   */
  topic: Topic
  /** What this material covers: the lines of its first section, under its own title. */
  focus: string[]
  /** index into the demo teachers, or -1 for the demo teacher account, -2 for the demo student. */
  publisher: number
  /**
   * Age in days, to which the seed adds some hours and minutes; 0 would still give a material
   * created at least an hour ago.
   */
  daysAgo: number
  /** A line under its study tracker. */
  trackerNote?: string
}

/**
 * The order matters. The first six entries get more likes, and on an empty table they are also the
 * rows from which the demo student's own favourites are taken. An entry inserted in the middle
 * shifts the random ages, likes and favourites of those after it. Publishers from 0 up are
 * positions in the teacher list, so reordering the teachers hands the materials to other people.
 */
export const demoMaterials: DemoMaterial[] = [
  {
    name: '2025国考行测数量关系必背公式.pdf',
    categoryId: 212,
    topic: 'quant',
    focus: [
      '本资料整理 2025 年国考数量关系最常用的公式，按题型分类，便于考前快速回顾。',
      '- 每个公式后附一道例题，先理解推导过程，再记结论。',
      '- 建议打印后贴在书桌前，每天早晚各看一遍。',
    ],
    publisher: 1,
    daysAgo: 1,
    trackerNote: '打卡提示：每练完一组牛吃草问题，就在对应的方框内打勾，周末统计正确率。',
  },
  {
    name: '资料分析速算技巧30讲.pdf',
    categoryId: 214,
    topic: 'data',
    focus: [
      '共 30 讲，每讲一个速算方法：截位直除、特征数字、有效数字、同位比较等。',
      '- 每讲配 5 道练习题，限时 3 分钟完成。',
      '- 练满 30 讲后，资料分析单题用时可控制在 1 分钟以内。',
    ],
    publisher: 3,
    daysAgo: 2,
  },
  {
    name: '言语理解逻辑填空高频词汇.pdf',
    categoryId: 211,
    topic: 'verbal',
    focus: [
      '收录近五年真题中出现频率最高的 300 组词语，按近义、反义和固定搭配分组。',
      '- 每组词语标注感情色彩和常见搭配对象。',
      '- 易错词用红色标出，复习时重点关注。',
    ],
    publisher: 0,
    daysAgo: 2,
  },
  {
    name: '判断推理图形推理规律总结.pdf',
    categoryId: 213,
    topic: 'logic',
    focus: [
      '归纳图形推理的五大类规律：位置、样式、属性、数量和空间重构。',
      '- 每类规律给出典型图例和识别口诀。',
      '- 做题时先看整体特征，再看细节变化。',
    ],
    publisher: 2,
    daysAgo: 3,
  },
  {
    name: '常识判断法律常识100条.pdf',
    categoryId: 215,
    topic: 'general',
    focus: [
      '精选宪法、民法典、行政法和刑法中最常考的 100 条知识点。',
      '- 每条知识点标注对应的法律条文。',
      '- 第 1 至 30 条为必背内容，建议优先记忆。',
    ],
    publisher: 9,
    daysAgo: 3,
  },
  {
    name: '申论归纳概括题答题模板.pdf',
    categoryId: 221,
    topic: 'summary',
    focus: [
      '归纳概括是申论的基础题型，分值约占全卷三分之一。',
      '- 本资料按“问题、原因、做法、经验”四类给出答题模板。',
      '- 每类模板附一篇真题示范作答。',
    ],
    publisher: 4,
    daysAgo: 4,
  },
  {
    name: '申论提出对策万能思路.pdf',
    categoryId: 222,
    topic: 'measures',
    focus: ['提出对策题要求对策具体、可行、有针对性。', '- 本资料总结“主体 + 手段”的对策框架。', '- 附十道真题的对策来源分析。'],
    publisher: 4,
    daysAgo: 5,
  },
  {
    name: '申论大作文高分范文20篇.pdf',
    categoryId: 223,
    topic: 'essay',
    focus: [
      '精选 20 篇高分范文，涵盖经济发展、社会治理、文化传承和生态保护等主题。',
      '- 每篇范文后附结构分析和亮点点评。',
      '- 建议先自己列提纲，再对照范文找差距。',
    ],
    publisher: 5,
    daysAgo: 5,
  },
  {
    name: '结构化面试综合分析题精讲.pdf',
    categoryId: 231,
    topic: 'interview',
    focus: [
      '综合分析题是结构化面试的必考题型，主要考查考生的分析能力和思维深度。',
      '- 本资料分为社会现象、政策理解和名言警句三类。',
      '- 每类给出答题思路和示范作答。',
    ],
    publisher: 6,
    daysAgo: 6,
  },
  {
    name: '无领导小组讨论角色定位指南.pdf',
    categoryId: 232,
    topic: 'group',
    focus: [
      '无领导小组讨论中，找准自己的角色是脱颖而出的关键。',
      '- 本资料分析五种常见角色的职责和表现要点。',
      '- 附三场模拟讨论的完整记录和点评。',
    ],
    publisher: 7,
    daysAgo: 7,
  },
  {
    name: '2024年国考行测真题（副省级）.pdf',
    categoryId: 241,
    topic: 'paper',
    focus: [
      '2024 年国家公务员录用考试行政职业能力测验（副省级）真题。',
      '- 副省级试卷数量关系和资料分析难度略高于地市级。',
      '- 建议在 120 分钟内完整作答一遍，再对照解析复盘。',
    ],
    publisher: -1,
    daysAgo: 8,
  },
  {
    name: '2024年国考行测真题（地市级）.pdf',
    categoryId: 241,
    topic: 'paper',
    focus: [
      '2024 年国家公务员录用考试行政职业能力测验（地市级）真题。',
      '- 地市级试卷共 130 题，题量略少于副省级。',
      '- 建议在 120 分钟内完整作答一遍，再对照解析复盘。',
    ],
    publisher: -1,
    daysAgo: 8,
  },
  {
    name: '2024年广东省考申论真题及解析.pdf',
    categoryId: 242,
    topic: 'essay',
    focus: [
      '2024 年广东省公务员录用考试申论真题，附详细解析和参考答案。',
      '- 本套试卷围绕“百县千镇万村高质量发展工程”命题。',
      '- 解析部分逐题给出材料定位和要点归纳过程。',
    ],
    publisher: 5,
    daysAgo: 9,
  },
  {
    name: '2024年浙江省考行测真题.pdf',
    categoryId: 242,
    topic: 'paper',
    focus: [
      '2024 年浙江省公务员录用考试行政职业能力测验真题。',
      '- 浙江卷常识部分地方特色明显，注意积累本省时政。',
      '- 附答案速查表，便于快速核对。',
    ],
    publisher: 1,
    daysAgo: 10,
  },
  {
    name: '事业单位职测真题精选.pdf',
    categoryId: 243,
    topic: 'paper',
    focus: ['精选近三年各地事业单位职业能力倾向测验真题。', '- 按题型重新编排，便于专项练习。', '- 每题附答案和简要解析。'],
    publisher: 8,
    daysAgo: 11,
  },
  {
    name: '事业单位综合应用能力备考手册.pdf',
    categoryId: 243,
    topic: 'summary',
    focus: [
      '综合应用能力考试以案例分析和公文写作为主。',
      '- 本手册介绍常见题型、答题步骤和评分要点。',
      '- 附通知、报告、请示等常用公文的写作格式。',
    ],
    publisher: 8,
    daysAgo: 12,
  },
  {
    name: '本月时政热点汇总.pdf',
    categoryId: 205,
    topic: 'affairs',
    focus: [
      '汇总本月国内外重要时政新闻，标注可能出现的考点。',
      '- 每条热点包括事件概要、背景意义和相关表述。',
      '- 月末附 20 道时政练习题。',
    ],
    publisher: 10,
    daysAgo: 1,
  },
  {
    name: '政府工作报告重点解读.pdf',
    categoryId: 205,
    topic: 'affairs',
    focus: [
      '梳理今年政府工作报告的主要目标、重点任务和新提法。',
      '- 发展主要预期目标：国内生产总值增长 5% 左右。',
      '- 重点关注与申论、面试相关的政策表述。',
    ],
    publisher: 10,
    daysAgo: 14,
  },
  {
    name: '数量关系工程问题专项练习.pdf',
    categoryId: 212,
    topic: 'quant',
    focus: [
      '工程问题是数量关系的高频考点，几乎每年必考。',
      '- 本资料按给完工时间型、给效率比例型和给具体单位型三类编排。',
      '- 共 40 道练习题，附详细解析。',
    ],
    publisher: 1,
    daysAgo: 15,
  },
  {
    name: '资料分析增长率专项突破.pdf',
    categoryId: 214,
    topic: 'data',
    focus: [
      '增长率是资料分析的核心概念，相关题目约占一半。',
      '- 本资料讲解增长率计算、比较和间隔增长率。',
      '- 每个知识点配 5 道真题演练。',
    ],
    publisher: 3,
    daysAgo: 16,
  },
  {
    name: '逻辑判断翻译推理入门.pdf',
    categoryId: 213,
    topic: 'logic',
    focus: [
      '翻译推理是逻辑判断的基础，掌握后可解决大部分推理题。',
      '- 本资料讲解充分条件、必要条件和推理规则。',
      '- 从简单的两句话推理开始，逐步过渡到复杂题目。',
    ],
    publisher: 2,
    daysAgo: 17,
  },
  {
    name: '片段阅读主旨题解题方法.pdf',
    categoryId: 211,
    topic: 'verbal',
    focus: ['主旨题是片段阅读中占比最大的题型。', '- 本资料总结总分、分总、转折、因果等文段结构。', '- 学会找关键句，正确率可以明显提高。'],
    publisher: 0,
    daysAgo: 18,
  },
  {
    name: '常识判断科技常识速记.pdf',
    categoryId: 215,
    topic: 'general',
    focus: [
      '整理物理、化学、生物、地理和航天领域的常考科技知识。',
      '- 每个领域按考频排序，标注近年真题出处。',
      '- 配有记忆口诀，方便快速记忆。',
    ],
    publisher: 9,
    daysAgo: 19,
  },
  {
    name: '面试组织管理题答题框架.pdf',
    categoryId: 231,
    topic: 'interview',
    focus: [
      '组织管理题考查考生的计划、组织和协调能力。',
      '- 本资料介绍调研、宣传、培训、活动四类题目的答题框架。',
      '- 每类附一道真题和示范作答。',
    ],
    publisher: 6,
    daysAgo: 20,
  },
  {
    name: '面试应急应变题示范作答.pdf',
    categoryId: 231,
    topic: 'interview',
    focus: [
      '应急应变题考查考生在突发情况下的处置能力。',
      '- 本资料按群众来访、活动突发和工作失误三类整理。',
      '- 每道题给出处置思路和完整示范作答。',
    ],
    publisher: 11,
    daysAgo: 21,
  },
  {
    name: '申论规范词汇积累手册.pdf',
    categoryId: 202,
    topic: 'essay',
    focus: ['规范词汇能让申论作答更显专业。', '- 本手册按经济、政治、文化、社会、生态五大领域分类。', '- 每个词汇附一个使用例句。'],
    publisher: -2,
    daysAgo: 22,
  },
  {
    name: '行测全真模拟卷（一）.pdf',
    categoryId: 201,
    topic: 'paper',
    focus: ['按照国考最新题型和难度编写的全真模拟卷。', '- 适合备考中期检验学习效果。', '- 请严格按照考试时间完成作答。'],
    publisher: -1,
    daysAgo: 23,
  },
  {
    name: '行测全真模拟卷（二）.pdf',
    categoryId: 201,
    topic: 'paper',
    focus: ['按照国考最新题型和难度编写的第二套全真模拟卷。', '- 难度略高于第一套，适合考前冲刺。', '- 请严格按照考试时间完成作答。'],
    publisher: -1,
    daysAgo: 24,
  },
  {
    name: '面试礼仪与着装建议.pdf',
    categoryId: 203,
    topic: 'group',
    focus: [
      '面试礼仪体现考生的综合素质，是考官的第一印象。',
      '- 本资料介绍进场、问好、答题和退场各环节的礼仪要点。',
      '- 附男士和女士正装搭配建议。',
    ],
    publisher: 7,
    daysAgo: 26,
  },
  {
    name: '公考备考30天学习计划表.pdf',
    categoryId: 201,
    topic: 'general',
    focus: [
      '为零基础考生制定的 30 天备考计划，每天约 4 小时。',
      '- 第 1 至 10 天：各模块基础知识学习。',
      '- 第 11 至 20 天：专项练习与错题整理；第 21 至 30 天：整套模拟与复盘。',
    ],
    publisher: -2,
    daysAgo: 28,
  },
]

/** The title a material's PDF carries: its file name without the extension. */
export function demoMaterialTitle(m: DemoMaterial): string {
  // Removes only an extension at the very end, in either case, and leaves a name without one
  // unchanged: '行测全真模拟卷（一）.pdf' becomes '行测全真模拟卷（一）'.
  return m.name.replace(/\.pdf$/i, '')
}

/** The PDF of a demo material: what it covers, then its topic's sections, under its own title. */
export function demoMaterialPdf(m: DemoMaterial): PdfDocument {
  // The lookup needs no fallback, because `topic` is typed and the bank covers all its values.
  const t = bank[m.topic]
  // For 'quant' this gives five sections: the focus lines, the three of the topic and the study
  // advice. The progress table has five rows as well, but different ones: the three topic headings
  // plus 整套模拟 and 错题复盘. The focus and advice sections are not tracked. A material without a
  // tracker note passes undefined on.
  return {
    title: demoMaterialTitle(m),
    subtitle: 'Orvane·Tessel 学习资料 · 公务员考试备考',
    accent: t.accent,
    sections: [
      { heading: '本资料内容', lines: m.focus },
      ...t.sections,
      {
        heading: '学习建议',
        lines: [
          '准备一本错题本，把做错的题目和错误原因记下来，每周末集中复习一次。',
          '本资料由 Orvane·Tessel 用户分享，仅供学习交流。欢迎在资料评论区提问和交流心得。',
        ],
      },
    ],
    trackerRows: t.sections.map((s) => s.heading).concat(['整套模拟', '错题复盘']),
    trackerNote: m.trackerNote,
    notePages: 1,
  }
}

/** The demo PDFs, written once per process (a reset seeds the same files again). */
const pdfCache = new Map<string, Promise<Buffer>>()
/**
 * Gives the same promise, and so the same Buffer object, to every caller asking for this name, so
 * the bytes must not be changed in place. Only the name is compared: an entry whose text changes
 * while the process runs keeps its old PDF.
 */
function demoPdfFile(m: DemoMaterial): Promise<Buffer> {
  let pdf = pdfCache.get(m.name)
  if (!pdf) {
    pdf = buildPdf(demoMaterialPdf(m))
    // The promise is stored, not the finished buffer, and there is no await between the lookup and
    // this line. Calls that overlap therefore share one build instead of each starting their own.
    pdfCache.set(m.name, pdf)
    // Drops a failed build so that the next seed tries again; otherwise the rejected promise would
    // be handed out until the process ends. The caller still sees the failure, because this
    // handler hangs on a separate branch and `pdf` itself stays rejected.
    pdf.catch(() => pdfCache.delete(m.name))
  }
  return pdf
}

/** The demo materials as stored PDFs, with likes and favourites (the demo student has a few). */
export async function seedMaterials(ctx: Ctx): Promise<void> {
  // Builds run side by side, yet the results keep the order of the list, so files[i] belongs to
  // demoMaterials[i]. If one build fails, the seed stops here, before it has stored a file or a
  // row.
  const files = await Promise.all(demoMaterials.map(demoPdfFile))
  const ids = await demoIds(ctx.db)
  // the files are stored before the rows that name them
  const stores: StoredFile[] = []
  // Saved one after another, so that stores[i] lines up with entry i when the rows are written
  // below.
  for (const [i, m] of demoMaterials.entries()) {
    // The file is owned by the same user who becomes the publisher of the row; both come from
    // `authorId` with the same arguments and should be changed together.
    stores.push(await ctx.files.saveBuffer(files[i], 'pdf', { originalName: m.name, userId: authorId(ids, m.publisher) }))
  }
  // A constant seed, with the draws made in a fixed order per material: age, number of likers, the
  // likers, their times, then the favourites. Another draw in the loop changes the results that
  // follow it.
  const r = rng(2025)
  // Taken once, so that all ages and the limit in `past` are measured from the same moment.
  const now = Date.now()
  // Likes are placed up to 48 hours after creation, which can overshoot for new materials. One
  // created 30 hours ago with a draw of 48 would be liked 18 hours from now; the limit moves that
  // to one minute ago.
  const past = (t: number) => timeText(Math.min(t, now - 60_000))
  // Materials, likes and favourites are committed together or not at all. The files were saved
  // before this point and are not part of the transaction.
  await ctx.data.transact(async (trx) => {
    // Collected over the whole loop and inserted at the end, which needs a few bulk statements
    // instead of one for each like.
    const likes: Array<{ userId: number; contentId: number; createTime: string }> = []
    const favorites: Array<{ userId: number; contentId: number; createTime: string }> = []
    for (const [i, m] of demoMaterials.entries()) {
      const publisher = authorId(ids, m.publisher)
      const stored = stores[i]
      // Entry 4 with daysAgo 3 and a draw of 5 is created 3 days, 5 hours and 4 minutes ago. The
      // minute per position separates entries that share the same day and hour. Hours and minutes
      // together stay under a day, so a material with a smaller daysAgo is newer than one with a
      // larger value.
      const created = now - m.daysAgo * 86400_000 - r.int(1, 20) * 3600_000 - i * 60_000
      // The generated id is read back at once, because the likes and favourites below refer to it.
      // Address, name and size come from what the file store returned, so the row describes the
      // file as it was stored.
      const { materialId } = await trx
        .insertInto('materials')
        .values({
          materialName: m.name,
          categoryId: m.categoryId,
          attachmentUrl: stored.url,
          fileName: stored.name,
          fileSize: stored.size,
          publisherId: publisher,
          createTime: timeText(created),
        })
        .returning('materialId')
        .executeTakeFirstOrThrow()
      // popular materials first: the newest and the exam papers get more likes
      const likers = r.sample(ids.all, r.int(i < 6 ? 6 : 1, i < 6 ? 16 : 10))
      // Each like gets its own draw for the time, so a change in the number of likers also moves
      // the draws of the materials that follow.
      likers.forEach((u) => likes.push({ userId: u, contentId: materialId, createTime: past(created + r.int(1, 48) * 3600_000) }))
      // Drawn separately from the likers, so a user can have a favourite without a like. The count
      // may be 0, and then the material adds nothing here.
      r.sample(ids.all, r.int(0, 8)).forEach((u) =>
        favorites.push({ userId: u, contentId: materialId, createTime: past(created + r.int(1, 48) * 3600_000) }),
      )
    }
    // the demo student has a few favourites of her own to show
    const firstIds = await trx.selectFrom('materials').select(['materialId', 'createTime']).orderBy('materialId').limit(6).execute()
    // The query above runs on `trx`, so it sees the rows just inserted though they are not
    // committed yet. It takes the six lowest ids in the table; with fewer rows the loop is simply
    // shorter.
    firstIds.forEach((m, k) => {
      // Positions 0, 2 and 4 become favourites and, on the next line, 0, 1 and 2 become likes, so
      // the first and third material have both. They carry the material's own creation time, which
      // cannot lie in the future and needs no limit.
      if (k % 2 === 0) favorites.push({ userId: ids.student, contentId: m.materialId, createTime: m.createTime })
      if (k < 3) likes.push({ userId: ids.student, contentId: m.materialId, createTime: m.createTime })
    })
    // Comes last, once both lists are complete. If the sample had already picked the demo student
    // for a material, her pair appears twice; the insert skips the repeated one, and the sampled
    // row with its later time stays. With 30 materials there are at most 6 × 16 + 24 × 10 + 3 =
    // 339 likes, which fit into one slice of 500.
    await insertInteractions(trx, KIND_MATERIAL, likes, favorites)
  })
}
