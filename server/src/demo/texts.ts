/** Ads, system texts, legal texts, system notices and the upgrade record of the demo data. */

export interface DemoAd {
  /**
   * In demoAds, 2 is the launch image, 3 a carousel slide and 1 a strip banner. The strip entries
   * are the ones that set listImage; the launch and carousel entries leave it out.
   */
  format: 1 | 2 | 3
  /**
   * The data uses 0 to 5, and together with the format it forms the pair that fillerAds completes.
   * The type is a plain number, so the compiler accepts a value outside that range, and fillerAds
   * would add nothing for it.
   */
  placement: number
  /**
   * Not a key: the copies made by fillerAds keep the name of the ad they were taken from, so one
   * name can occur under several placements.
   */
  name: string
  /**
   * One line of plain text without tags, unlike content, which is an HTML fragment.
   */
  description: string
  /** picture under server/assets/seed/ */
  image: string
  /** picture of the ad list page (format 1), wider than the strip */
  listImage?: string
  /** picture inside the article (under server/assets/seed/); it takes the place of `PICTURE_SLOT` */
  picture: string
  /**
   * Required, so each entry has to set it. The strip banners give a bare city name ending in 市,
   * not the hyphenated province, city and district form that the demo accounts use.
   */
  city: string
  /**
   * Byline as free text: the platform, one of its teams, a teacher or a partner. Nothing in this
   * module links it to an account, so renaming a demo teacher does not change it.
   */
  source: string
  /**
   * HTML built by article or story. Both put PICTURE_SLOT into it exactly once, right after the
   * lead paragraph, so the text is a template until the marker has been replaced. An entry written
   * by hand needs the marker too, or its picture has no place to go.
   */
  content: string
}

/** Where the article's picture goes; the seed puts the stored picture's `<img>` there. */
export const PICTURE_SLOT = '<!--picture-->'

/**
 * Short form used by the strip banners: lead, picture marker, one fixed heading, a bullet list and
 * a closing line. Points a and b become two li items inside one ul; join with an empty string
 * matters because an array put straight into a template string would show commas between the
 * items. The arguments are inserted as HTML, so a literal less-than sign or ampersand has to be
 * written as an entity.
 */
const article = (lead: string, points: string[], close: string) =>
  `<p>${lead}</p>${PICTURE_SLOT}<h3>活动亮点</h3><ul>${points.map((p) => `<li>${p}</li>`).join('')}</ul><p>${close}</p>`

/**
 * One headed block of a story. The output order is fixed as heading, paragraphs, points, whatever
 * order the keys have in the literal. A block that needs text after its list therefore has to be
 * split into two sections.
 */
interface Section {
  /**
   * Required, and emitted even when the section has neither paragraphs nor points, which leaves a
   * bare h3 in the article.
   */
  heading: string
  /**
   * Each string becomes a p element of its own, so a longer text is split by adding entries, not
   * by line breaks, which HTML would show as spaces. When it is missing, story falls back to an
   * empty list and emits nothing.
   */
  paragraphs?: string[]
  /**
   * Each string becomes one li. Missing and empty are treated alike: the length is then undefined
   * or 0, both falsy, so no empty ul is written.
   */
  points?: string[]
}

/** A longer article: a lead, the picture with its caption, headed sections and a closing line. */
const story = (lead: string, caption: string, sections: Section[], close: string) =>
  `<p>${lead}</p>${PICTURE_SLOT}<p style="text-align:center;color:#6a6e76;font-size:13px;">${caption}</p>` +
  sections
    .map(
      (s) =>
        `<h3>${s.heading}</h3>` +
        (s.paragraphs ?? []).map((t) => `<p>${t}</p>`).join('') +
        (s.points?.length ? `<ul>${s.points.map((t) => `<li>${t}</li>`).join('')}</ul>` : ''),
    )
    .join('') +
  `<p>${close}</p>`

/**
 * The array is built once, while the module loads, and its entries call article and story at that
 * moment; those two constants and PICTURE_SLOT therefore have to stay above it. It covers format 1
 * for placements 0 to 5, format 2 for placement 0, and format 3 for placements 1 and 4. That is 9
 * of the 18 pairs, and fillerAds supplies the other 9. Adding an ad for a pair that fillerAds also
 * serves gives that pair two ads unless the loops there are adjusted.
 */
export const demoAds: DemoAd[] = [
  // launch image
  {
    format: 2,
    placement: 0,
    name: 'Orvane·Tessel 启动页',
    description: '一站式公考备考学习平台',
    image: 'launch',
    picture: 'article-app',
    city: '',
    source: 'Orvane·Tessel',
    content: story(
      'Orvane·Tessel 汇集海量备考资料、热门话题讨论与名师一对一课程，陪你走好备考的每一步。',
      '资料、话题、名师、课程，一个应用全部搞定',
      [
        {
          heading: '资料库',
          paragraphs: [
            '行测、申论、面试、公基四大类资料按科目整理，支持在线阅读、下载和收藏，看过的资料还可以写下评价，帮后来的研友少走弯路。',
          ],
        },
        { heading: '话题广场', paragraphs: ['备考经验、上岸故事、每日打卡都可以在话题广场分享，遇到不会的题也能发帖求助。'] },
        { heading: '名师课程', points: ['按科目和地区筛选认证老师', '在日历上查看老师的可约时段', '课后评价，帮助其他考生选择'] },
      ],
      '下载即可免费使用全部基础功能。',
    ),
  },
  // carousel of the materials home
  {
    format: 3,
    placement: 1,
    name: '2025国考行测冲刺资料包免费领',
    description: '数量关系公式、资料分析速算、判断推理考点一次领齐',
    image: 'carousel-m1',
    picture: 'article-m1',
    city: '',
    source: 'Orvane·Tessel 教研中心',
    content: story(
      '距离国考笔试越来越近，很多同学反映行测做题速度跟不上、数量关系直接放弃、资料分析算不完。教研中心把冲刺阶段最常用的三份资料整理成一个资料包，登录后即可在资料库免费阅读和下载。',
      '冲刺资料包包含三份核心资料，均可在线阅读',
      [
        {
          heading: '资料包里有什么',
          points: [
            '《数量关系必背公式》：60 个公式，每个公式配一道真题例题',
            '《资料分析速算技巧 30 讲》：截位直除、特征数字、增长率估算',
            '《判断推理图形推理规律总结》：按位置、样式、数量、属性四类规律整理',
          ],
        },
        {
          heading: '怎么用效果最好',
          paragraphs: [
            '建议每天先用 20 分钟过一遍公式和速算方法，再做一套限时题目。做完后对照资料找出对应的方法，把错题记到错题本里，第二天先复习错题再做新题。',
            '资料分析是最容易提分的模块，速算方法熟练以后，一道题的时间可以从两分钟缩短到一分钟以内。',
          ],
        },
        {
          heading: '领取方式',
          paragraphs: ['登录后打开“quo·rix”页面，在资料库“行测资料”分类下即可找到全部三份资料，点击即可阅读，也可以下载到手机里离线看。'],
        },
      ],
      '资料持续更新，欢迎在资料评论区留言反馈，你的建议会出现在下一版里。',
    ),
  },
  {
    format: 3,
    placement: 1,
    name: '申论高分范文精选 100 篇',
    description: '近五年国考省考申论真题高分范文',
    image: 'carousel-m2',
    picture: 'article-m2',
    city: '',
    source: '陈思远老师',
    content: story(
      '申论大作文想拿高分，先从读懂范文开始。本期精选近五年国考、省考真题的高分范文，每一篇都标注了结构、论点和可以直接借鉴的表达。',
      '范文按主题分类，逐篇标注结构和得分要点',
      [
        {
          heading: '按主题分类',
          points: [
            '乡村振兴：产业、人才、文化、生态、组织五个方向',
            '数字政府：一网通办、数据共享、基层减负',
            '生态文明：绿水青山、双碳目标、美丽中国',
          ],
        },
        {
          heading: '读范文的三个步骤',
          paragraphs: [
            '第一遍只看标题和分论点，想一想如果是自己写会怎样立意；第二遍看每段的论证方式，是举例、对比还是引用；第三遍摘抄可以迁移的句子，整理到自己的素材本里。',
            '不要背整篇范文。考场上遇到的题目不会和范文一模一样，真正有用的是文章的框架和论证思路。',
          ],
        },
        { heading: '配套资料', paragraphs: ['范文配有一本《申论规范词汇手册》，收录政策文件中的常用表述，写作时可以替换口语化的说法。'] },
      ],
      '在资料库“申论资料”分类下即可查看，有疑问可以在资料评论区 @陈思远老师。',
    ),
  },
  {
    format: 3,
    placement: 1,
    name: '结构化面试真题每日一练',
    description: '综合分析、组织管理、应急应变，每天一题',
    image: 'carousel-m3',
    picture: 'article-m3',
    city: '',
    source: '赵文博老师',
    content: story(
      '进面之后，很多同学一开口就紧张，想好的内容说不出来。面试能力靠的是练，每天一道结构化面试真题，坚持三十天，答题思路会清晰很多。',
      '每天一道真题，附示范作答和答题框架',
      [
        {
          heading: '练习安排',
          points: [
            '周一、周二：综合分析题，练观点和论证',
            '周三、周四：组织管理题，练计划和细节',
            '周五：应急应变题，练轻重缓急',
            '周末：人际沟通和情景模拟',
          ],
        },
        {
          heading: '怎样练才有效',
          paragraphs: [
            '看到题目后先给自己两分钟思考，在纸上列出要点，然后对着手机录音作答，时间控制在三分钟左右。听回放时注意有没有口头禅、逻辑是否清楚、有没有紧扣题目。',
            '答完再看示范作答，对比自己漏掉了哪些角度，把好的表达记下来。',
          ],
        },
        { heading: '找老师模拟', paragraphs: ['自己练到一定程度后，可以预约老师进行一对一模拟，老师会按照真实考场的流程提问和点评。'] },
      ],
      '在“Tessel通”页面可以找到面试老师并预约课程。',
    ),
  },
  {
    format: 3,
    placement: 1,
    name: '省考 30 天科学备考计划',
    description: '每日任务清单 + 错题本方法 + 模考安排',
    image: 'carousel-m4',
    picture: 'article-m4',
    city: '',
    source: 'Orvane·Tessel 教研中心',
    content: story(
      '最后 30 天怎么安排才高效？与其每天焦虑地刷题，不如照着一份可执行的计划一步步来。教研中心根据往届上岸学员的经验，整理了这份 30 天备考计划。',
      '30 天分三个阶段，每天都有明确的任务',
      [
        {
          heading: '第一阶段：专项查漏补缺（第 1～10 天）',
          paragraphs: ['先做一套真题摸底，找出正确率最低的两个模块，每天用两小时集中突破，其余模块保持手感。'],
        },
        {
          heading: '第二阶段：套题训练（第 11～20 天）',
          paragraphs: ['每天一套行测限时训练，隔天写一篇申论大作文。做完后一定要复盘，错题按题型整理到错题本。'],
        },
        {
          heading: '第三阶段：全真模考（第 21～30 天）',
          points: ['按考试时间做全真模考，上午行测、下午申论', '每次模考后只看错题和蒙对的题', '最后三天不做新题，回顾错题本和公式'],
        },
      ],
      '完整的计划表可在资料库“公考备考30天学习计划表”下载打印，贴在书桌前每天打勾。',
    ),
  },
  // carousel of the teacher discovery home
  {
    format: 3,
    placement: 4,
    name: '名师一对一 精准提分',
    description: '行测、申论、面试全科名师在线预约',
    image: 'carousel-t1',
    picture: 'article-t1',
    city: '',
    source: 'Orvane·Tessel',
    content: story(
      '自学遇到瓶颈的时候，一位懂你的老师往往能帮你少走很多弯路。平台认证讲师均经过资质审核，覆盖行测、申论、面试和专业科目。',
      '认证讲师均通过资质审核，可查看评价后再预约',
      [
        {
          heading: '如何找到合适的老师',
          points: ['按科目和地区筛选老师', '查看老师的个性签名、标签和学员评价', '在课程日历上查看老师的可约时段'],
        },
        {
          heading: '一对一课程能解决什么',
          paragraphs: ['一对一课程会先诊断你的薄弱环节，再针对性地讲解方法。比起大班课，你可以随时提问，老师也会根据你的进度调整内容。'],
        },
      ],
      '在老师主页点击“预约课程”即可选择时间，课后别忘了给老师留下评价。',
    ),
  },
  {
    format: 3,
    placement: 4,
    name: '面试模拟课 限时预约',
    description: '真实考场还原，名师现场点评',
    image: 'carousel-t2',
    picture: 'article-t2',
    city: '',
    source: '赵文博老师',
    content: story(
      '面试模拟课按真实考场流程进行，从候考、入场、答题到退场全程还原，三位老师担任考官，结束后逐题点评。',
      '模拟课全程还原真实考场流程',
      [
        { heading: '课程形式', points: ['结构化面试与无领导小组讨论两种形式', '全程录像，课后可以回放找出表达问题', '每周开放新的时段'] },
        {
          heading: '适合谁',
          paragraphs: ['已经进入面试、但从没在考官面前完整答过题的同学，以及练习了一段时间、想知道自己大概能拿多少分的同学。'],
        },
      ],
      '名额有限，先到先得。',
    ),
  },
  {
    format: 3,
    placement: 4,
    name: '申论批改 当天反馈',
    description: '逐句点评，帮你找到失分点',
    image: 'carousel-t3',
    picture: 'article-t3',
    city: '',
    source: '杨柳老师',
    content: story(
      '写完的申论不知道问题在哪？自己看觉得都对，分数却总上不去。提交作文后，老师当天给出批改意见。',
      '逐句批改，标注失分点并给出修改建议',
      [
        { heading: '批改内容', points: ['逐句点评，标注失分点', '给出修改建议和参考表达', '支持大作文和小题'] },
        {
          heading: '常见的失分原因',
          paragraphs: ['审题偏差、论点不清、论证空泛是最常见的三个问题。批改时老师会指出具体是哪一句出了问题，并告诉你应该怎样改。'],
        },
      ],
      '预约杨柳老师的申论批改课程即可。',
    ),
  },
  // strip banners, every placement
  {
    format: 1,
    placement: 0,
    name: '新用户专享好礼',
    description: '注册即送备考资料大礼包，含行测、申论、面试全套资料。',
    image: 'strip-0',
    listImage: 'cover-0',
    picture: 'cover-0',
    city: '北京市',
    source: 'Orvane·Tessel',
    content: article(
      '新用户完成注册即可领取备考资料大礼包。',
      ['行测冲刺资料 3 份', '申论范文精选', '面试真题每日一练'],
      '礼包在资料库中自动解锁。',
    ),
  },
  {
    format: 1,
    placement: 1,
    name: '名师直播公开课',
    description: '每周三晚 8 点，行测技巧精讲，免费观看。',
    image: 'strip-1a',
    listImage: 'cover-1a',
    picture: 'cover-1a',
    city: '北京市',
    source: '李建国老师',
    content: article(
      '每周三晚 8 点，名师直播公开课与你准时相约。',
      ['数量关系秒杀技巧', '资料分析速算', '直播后回放可看'],
      '关注老师主页获取直播提醒。',
    ),
  },
  {
    format: 1,
    placement: 1,
    name: '线下封闭集训营',
    description: '北京、上海、广州三地开班，全程封闭管理，小班教学。',
    image: 'strip-1b',
    listImage: 'cover-1b',
    picture: 'cover-1b',
    city: '上海市',
    source: '合作机构',
    content: article(
      '线下封闭集训营采用小班教学，每班不超过 30 人。',
      ['全真模考每周两次', '老师驻场答疑', '饮食住宿统一安排'],
      '报名咨询请联系客服。',
    ),
  },
  {
    format: 1,
    placement: 2,
    name: '研友互助打卡群',
    description: '找到同城备考伙伴，每天互相监督，一起上岸。',
    image: 'strip-2a',
    listImage: 'cover-2a',
    picture: 'cover-2a',
    city: '广州市',
    source: 'Orvane·Tessel',
    content: article(
      '一个人备考容易松懈，加入打卡群和研友互相监督。',
      ['按城市和考试类型分群', '每日打卡提醒', '优秀打卡者获得学习好礼'],
      '在"Tavrin"页面添加好友即可开始。',
    ),
  },
  {
    format: 1,
    placement: 2,
    name: '考友线下交流会',
    description: '本周六下午，经验分享 + 现场答疑，欢迎报名。',
    image: 'strip-2b',
    listImage: 'cover-2b',
    picture: 'cover-2b',
    city: '深圳市',
    source: '赵文博老师',
    content: article(
      '本周六下午两点，在深圳南山区图书馆举办备考交流会。',
      ['上岸学长学姐经验分享', '结构化面试现场模拟', '老师现场答疑'],
      '名额有限，请在话题区报名。',
    ),
  },
  {
    format: 1,
    placement: 3,
    name: '话题征文大赛',
    description: '分享你的上岸故事，优秀作品赢取学习好礼。',
    image: 'strip-3a',
    listImage: 'cover-3a',
    picture: 'cover-3a',
    city: '杭州市',
    source: 'Orvane·Tessel',
    content: article(
      '在"上岸故事"分类发布你的经历，即可参与征文。',
      ['一等奖：一对一课程 3 节', '二等奖：资料礼包', '参与奖：精美笔记本'],
      '活动时间以页面公告为准。',
    ),
  },
  {
    format: 1,
    placement: 3,
    name: '时政热点周报',
    description: '每周一更新，常识判断与申论素材一网打尽。',
    image: 'strip-3b',
    listImage: 'cover-3b',
    picture: 'cover-3b',
    city: '北京市',
    source: '吴敏老师',
    content: article(
      '时政热点周报每周一更新，覆盖重要会议、政策文件和社会热点。',
      ['常识判断考点提炼', '申论可用金句', '可能的面试题'],
      '在资料库"时政热点"分类下查看。',
    ),
  },
  {
    format: 1,
    placement: 4,
    name: '学员专享课程折扣',
    description: '预约任意老师课程立减 50 元，限时活动。',
    image: 'strip-4a',
    listImage: 'cover-4a',
    picture: 'cover-4a',
    city: '成都市',
    source: 'Orvane·Tessel',
    content: article(
      '学员预约任意老师的课程，即可享受立减优惠。',
      ['全部科目可用', '每位学员限用 3 次', '活动期间有效'],
      '在老师主页预约时自动生效。',
    ),
  },
  {
    format: 1,
    placement: 4,
    name: '备考规划免费咨询',
    description: '资深老师帮你定制学习计划，一对一答疑。',
    image: 'strip-4b',
    listImage: 'cover-4b',
    picture: 'cover-4b',
    city: '武汉市',
    source: '刘芳老师',
    content: article(
      '不知道从哪里开始备考？预约一次免费规划咨询。',
      ['评估当前水平', '制定阶段目标', '推荐学习资料'],
      '每位学员可预约一次。',
    ),
  },
  {
    format: 1,
    placement: 5,
    name: '成为认证讲师',
    description: '开通授课，与十万考生分享你的经验。',
    image: 'strip-5a',
    listImage: 'cover-5a',
    picture: 'cover-5a',
    city: '南京市',
    source: 'Orvane·Tessel',
    content: article(
      '完成资质认证后即可发布课程，与考生在线交流。',
      ['提交资质材料，三个工作日内审核', '自主安排授课时间', '学员评价助你积累口碑'],
      '在"我"页面点击"立即认证"开始。',
    ),
  },
  {
    format: 1,
    placement: 5,
    name: '讲师成长计划',
    description: '课程运营指导与流量扶持，帮助新讲师快速成长。',
    image: 'strip-5b',
    listImage: 'cover-5b',
    picture: 'cover-5b',
    city: '济南市',
    source: 'Orvane·Tessel',
    content: article(
      '讲师成长计划为新入驻的老师提供一对一运营指导。',
      ['课程设计建议', '首页推荐位扶持', '优秀讲师评选'],
      '认证通过后自动加入。',
    ),
  },
]

/** Format 2 and 3 ads for the placements that no screen asks for, so every pair answers. */
export function fillerAds(): DemoAd[] {
  // A new array for each call, holding the fillers alone. demoAds is left unchanged, so a caller
  // that wants every pair covered has to use both lists.
  const out: DemoAd[] = []
  // Takes the first format 2 entry, the launch ad. The exclamation mark only quiets the compiler:
  // if no such entry existed, base would be undefined, and spreading it below would raise no error
  // but yield objects with nothing except a placement.
  const base = demoAds.find((a) => a.format === 2)!
  // Starts at 1 because demoAds already has the launch ad at placement 0. The five copies differ
  // only in placement; a shallow copy is enough, as all fields are strings or numbers.
  for (let p = 1; p <= 5; p++) out.push({ ...base, placement: p })
  // The carousel ads of the materials home, in the order they have in demoAds. That order decides
  // which ad each placement gets below, so moving entries changes the fillers.
  const c1 = demoAds.filter((a) => a.format === 3 && a.placement === 1)
  // Placements 1 and 4 are left out because they have carousel ads of their own. The remainder
  // keeps the index inside the list: with four ads, placements 0, 2, 3 and 5 take indexes 0, 2, 3
  // and 1, so each ad is used once. With three ads the indexes would be 0, 2, 0 and 2, and an
  // empty list would give a NaN index and objects holding only a placement.
  for (const p of [0, 2, 3, 5]) out.push({ ...c1[p % c1.length], placement: p })
  // Nine ads: format 2 for placements 1 to 5, then format 3 for 0, 2, 3 and 5. They carry the same
  // picture names and the same unreplaced picture marker as their originals, so they need the same
  // treatment as the entries of demoAds.
  return out
}

/** System texts: kind 1 notice bar, kind 2 download prompts of the PDF viewer, kind 3 tips. */
export const demoSystemTexts: Record<'1' | '2' | '3', string[]> = {
  '1': [
    '欢迎来到 Orvane·Tessel，祝你备考顺利，早日上岸！',
    '2025 年国考笔试成绩已公布，进面同学请关注资格复审通知。',
    '资料库新增"时政热点"分类，每周一更新。',
    '文明发言，友善互动，共同维护良好的交流环境。',
  ],
  '2': ['资料仅供个人学习使用，请勿用于商业用途。', '下载的文件将保存到手机中，可在文件管理中查看。', '即将开始下载，请保持网络畅通。'],
  '3': ['每天进步一点点，上岸就在不远处。', '坚持打卡，让努力被看见。', '遇到问题，欢迎在话题区和研友交流。'],
}

/**
 * Each text carries its id explicitly, so reordering the array does not renumber anything. The
 * title is repeated with the app name in the h2 that opens the content, so a new title has to be
 * changed in both places. The contents are template strings: straight double quotes can stand as
 * they are, but a backtick or a dollar sign followed by a brace would need escaping. The line
 * breaks between the elements are plain whitespace in HTML.
 */
export const legalTexts = [
  {
    id: 1,
    title: '用户服务协议',
    content: `<h2>Orvane·Tessel 用户服务协议</h2>
<p>欢迎使用 Orvane·Tessel（以下简称"本平台"）。请您在注册和使用本平台前仔细阅读本协议。您点击同意或实际使用本平台服务，即视为您已阅读并同意本协议的全部内容。</p>
<h3>一、服务内容</h3>
<p>本平台为公务员考试及事业单位考试备考人员提供学习资料浏览与下载、话题交流、好友与即时消息、老师课程预约等服务。</p>
<h3>二、账号注册与使用</h3>
<ul><li>您应使用本人手机号码注册，并对账号下的一切行为负责。</li><li>请妥善保管账号信息，不得将账号转让、出借给他人使用。</li><li>发现账号被盗用时，请立即联系客服。</li></ul>
<h3>三、用户行为规范</h3>
<p>您在使用本平台时不得发布违法违规、侵犯他人权益、虚假或广告类信息；不得上传侵犯他人知识产权的资料。对违反规范的内容，本平台有权删除并视情节限制账号功能。</p>
<h3>四、知识产权</h3>
<p>用户上传的资料，其著作权归原权利人所有。您上传资料即表示您有权分享该资料，并授权本平台在服务范围内展示。</p>
<h3>五、课程预约</h3>
<p>课程由认证老师发布，预约成功后请按时参加。课程结束后您可以对课程进行评价，评价内容应真实客观。</p>
<h3>六、免责声明</h3>
<p>本平台提供的资料仅供学习参考，不构成任何考试结果的承诺。</p>
<h3>七、协议修改</h3>
<p>本平台可能根据业务调整修改本协议，修改后的协议将在平台内公布。</p>`,
  },
  {
    id: 2,
    title: '用户隐私政策',
    content: `<h2>Orvane·Tessel 用户隐私政策</h2>
<p>我们深知个人信息对您的重要性，将按照法律法规的要求保护您的个人信息。本政策说明我们如何收集、使用、存储和保护您的信息。</p>
<h3>一、我们收集的信息</h3>
<ul><li>注册信息：手机号码、昵称、头像。</li><li>个人资料：学校、专业、所在城市等您主动填写的信息。</li><li>老师认证信息：真实姓名、身份证信息及资质证书图片，仅用于资质审核。</li><li>使用信息：您发布的话题、评论、上传的资料以及课程预约记录。</li></ul>
<h3>二、信息的使用</h3>
<p>我们使用上述信息为您提供登录、内容展示、好友与消息、课程预约等服务，并用于保障账号安全。</p>
<h3>三、权限说明</h3>
<ul><li>相机和相册：用于上传头像、资质证书和反馈图片。</li><li>存储：用于保存下载的学习资料。</li><li>位置：用于在城市选择时自动定位，您可以拒绝。</li><li>通知：用于接收好友申请和系统消息。</li></ul>
<h3>四、信息的存储与保护</h3>
<p>您的信息存储在中华人民共和国境内。我们采取加密传输、访问控制等措施保护您的信息安全。</p>
<h3>五、您的权利</h3>
<p>您可以在"我"页面查看和修改个人信息，也可以在设置中注销账号。注销后我们将删除或匿名化处理您的个人信息。</p>
<h3>六、联系我们</h3>
<p>如对本政策有任何疑问，请通过"我 - 客服"与我们联系。</p>`,
  },
]

/**
 * Listed newest first, with daysAgo rising from 0 to 30 in uneven steps. The ages are relative
 * numbers of days, not dates, so the list itself does not grow stale; a new notice belongs at the
 * position that fits its age. Titles are plain text, while contents are HTML fragments made of p,
 * ul and li.
 */
export const demoNotices: Array<{ title: string; content: string; daysAgo: number }> = [
  {
    title: '系统升级维护通知',
    daysAgo: 0,
    content:
      '<p>为提供更稳定的服务，平台将于本周日凌晨 2:00 至 4:00 进行系统升级维护，期间部分功能可能无法使用，给您带来不便敬请谅解。</p>',
  },
  {
    title: '资料库新增"时政热点"分类',
    daysAgo: 1,
    content: '<p>资料库新增"时政热点"分类，每周一更新本周重要会议与政策解读，欢迎大家阅读和下载。</p>',
  },
  {
    title: '课程评价功能上线',
    daysAgo: 2,
    content: '<p>完成课程后，您可以在"我的预约"中对课程进行评价，您的评价将帮助更多同学找到合适的老师。</p>',
  },
  {
    title: '话题区文明发言倡议',
    daysAgo: 3,
    content:
      '<p>请大家在话题区文明发言、友善互动。发布广告、虚假信息或攻击他人的内容将被删除，情节严重的账号将被限制使用。</p><ul><li>尊重他人</li><li>不发广告</li><li>分享真实经验</li></ul>',
  },
  {
    title: '老师资质认证流程说明',
    daysAgo: 5,
    content: '<p>老师提交资质材料后，平台将在三个工作日内完成审核，审核结果会在"我"页面显示。认证通过后即可发布课程。</p>',
  },
  {
    title: '国考成绩查询提醒',
    daysAgo: 7,
    content: '<p>国考笔试成绩已公布，请考生登录官方网站查询成绩。进入面试的同学请关注资格复审通知，提前准备相关材料。</p>',
  },
  {
    title: '新版本发布：上传资料更便捷',
    daysAgo: 9,
    content: '<p>新版本支持上传 pdf、doc、docx、xlsx 格式的资料，单个文件不超过 1M，上传后立即可在资料库查看。</p>',
  },
  {
    title: '好友与聊天功能说明',
    daysAgo: 12,
    content: '<p>在"Tavrin"页面可以添加好友、查看好友申请并与好友聊天，结识更多一起备考的伙伴。</p>',
  },
  {
    title: '资料版权声明',
    daysAgo: 15,
    content: '<p>平台资料仅供学习交流使用。如您认为某份资料侵犯了您的权益，请通过客服联系我们，我们将及时处理。</p>',
  },
  {
    title: '春节期间客服安排',
    daysAgo: 20,
    content: '<p>春节期间客服工作时间调整为每天 10:00 至 16:00，其余时间的留言将在上班后尽快回复。</p>',
  },
  { title: '账号安全提醒', daysAgo: 25, content: '<p>请勿向任何人透露短信验证码。平台工作人员不会以任何理由向您索要验证码或密码。</p>' },
  {
    title: '欢迎使用 Orvane·Tessel',
    daysAgo: 30,
    content: '<p>欢迎来到 Orvane·Tessel！这里有丰富的备考资料、热闹的话题讨论和专业的老师课程，祝你备考顺利，早日上岸！</p>',
  },
]

/**
 * seedSupport writes this as one row of upgrade_log, passing the note through sanitizeHtml first,
 * so tags outside that whitelist would be dropped; p, ul and li pass. The row's time is not kept
 * here: seedSupport sets it to 14 days before the seeding. The version number also appears in the
 * note's first sentence, so both have to change together.
 */
export const demoUpgrade = {
  version: '1.0.0',
  note: '<p>Orvane·Tessel 1.0.0 正式发布：</p><ul><li>资料库：分类浏览、搜索、在线阅读与下载</li><li>话题：发布帖子、三级评论、点赞收藏</li><li>Tessel通：按科目和地区找老师，在线预约课程</li><li>Tavrin：好友与聊天</li></ul>',
}
