/**
 * Study materials of the demo data and their seed; the PDF bodies are in English, with a few
 * Chinese words (see pdf.ts).
 */
import type { Ctx } from '../context'
import { buildPdf, type PdfDocument, type PdfSection } from '../pdf'
import { timeText } from '../common/time'
import { authorId, demoIds } from './people'
import { rng } from './rng'

type Topic =
  'verbal' | 'quant' | 'logic' | 'data' | 'general' | 'summary' | 'measures' | 'essay' | 'interview' | 'group' | 'paper' | 'affairs'

const bank: Record<Topic, { accent: [number, number, number]; sections: PdfSection[] }> = {
  verbal: {
    accent: [29, 78, 216],
    sections: [
      {
        heading: 'How the section is scored',
        lines: [
          'Verbal comprehension usually carries 40 of the 135 questions in the national paper. Each question is worth the same, so speed on the easy items decides the final score.',
          '- Logical fill-in: pick the word whose meaning, tone and collocation fit the sentence.',
          '- Passage reading: find the main idea, the attitude of the author and the key sentence.',
          '- Sentence ordering: look for the opening sentence and pairs of linked sentences first.',
        ],
      },
      {
        heading: 'Word pairs worth memorising',
        lines: [
          '- "jianchi" (persist) vs "jianding" (firm): the first is an action, the second a quality.',
          '- "gaishan" (improve) is used with conditions, "gaijin" (advance) with methods.',
          '- Words with a negative tone rarely describe achievements praised in the passage.',
          'Review twenty pairs a day and write one example sentence for each.',
        ],
      },
      {
        heading: 'Timing plan',
        lines: ['Spend about 35 minutes on the section. Skip any item that takes longer than 90 seconds and return to it at the end.'],
      },
    ],
  },
  quant: {
    accent: [220, 38, 38],
    sections: [
      {
        heading: 'Core formulas',
        lines: [
          '- Work problems: total work = efficiency x time; set the total to the least common multiple.',
          '- Travel problems: distance = speed x time; meeting time = distance / (v1 + v2).',
          '- Profit problems: profit rate = (price - cost) / cost.',
          '- Mixtures: concentration = solute / solution; use the cross method for two mixtures.',
          '- Permutations: A(n,m) = n! / (n-m)!, C(n,m) = A(n,m) / m!.',
        ],
      },
      {
        heading: 'Shortcuts',
        lines: [
          'Check the answer options first: parity, divisibility by 3 or 9 and the last digit often leave a single option.',
          '- Assume a convenient total (100 or the LCM) when only ratios are given.',
          '- For age problems the difference between two ages never changes.',
        ],
      },
      {
        heading: 'Practice set',
        lines: [
          '1. A and B finish a job in 12 days together; A alone needs 20 days. How long does B need? (30 days)',
          '2. A shop sells an item at 25 percent profit after a 20 percent discount. What was the mark-up? (56.25 percent)',
          '3. Two trains 360 km apart meet after 2 hours; one runs 20 km/h faster. Their speeds? (80 and 100 km/h)',
        ],
      },
    ],
  },
  logic: {
    accent: [13, 148, 136],
    sections: [
      {
        heading: 'Graphic reasoning',
        lines: [
          'Count first: dots, lines, closed areas, strokes. Then look at position: rotation, flip and movement.',
          '- Shapes of one stroke have zero or two odd vertices.',
          '- When all figures differ in shape, the rule is usually a number rule.',
        ],
      },
      {
        heading: 'Definitions and analogies',
        lines: [
          'Read the definition for its key elements (subject, means, purpose, result) and test each option against all of them.',
          '- Analogy pairs: part and whole, cause and effect, raw material and product, tool and use.',
        ],
      },
      {
        heading: 'Logical judgement',
        lines: [
          '- "If A then B" equals "if not B then not A"; it does not give "if B then A".',
          '- To weaken an argument, attack the link between the evidence and the conclusion.',
          '- To strengthen it, add a premise that closes the gap.',
        ],
      },
    ],
  },
  data: {
    accent: [124, 58, 237],
    sections: [
      {
        heading: 'Growth formulas',
        lines: [
          '- Growth rate r = (current - base) / base.',
          '- Base value = current / (1 + r); growth amount = current x r / (1 + r).',
          '- Share of a part = part / total; the change of a share = a/b x (ra - rb) / (1 + ra).',
          '- Average growth over n years: (current / base)^(1/n) - 1.',
        ],
      },
      {
        heading: 'Fast calculation',
        lines: [
          'Truncate the divisor to three significant digits and divide directly. When the options are far apart, two digits are enough.',
          '- 1/7 = 14.3 percent, 1/8 = 12.5 percent, 1/9 = 11.1 percent, 1/11 = 9.1 percent.',
          '- For r below 5 percent, current x r / (1 + r) is close to current x r.',
        ],
      },
      {
        heading: 'Reading the material',
        lines: ['Mark the time, the unit and the statistical scope of every table before reading the questions.'],
      },
    ],
  },
  general: {
    accent: [217, 119, 6],
    sections: [
      {
        heading: 'Law in brief',
        lines: [
          '- The Constitution is the fundamental law and has the highest legal force.',
          '- Civil capacity: full at 18, or at 16 for a person who lives on his own income.',
          '- Administrative reconsideration must be applied for within 60 days.',
        ],
      },
      {
        heading: 'Science and everyday knowledge',
        lines: [
          '- Light travels at about 300,000 km per second; sound in air at about 340 m per second.',
          '- Vitamin C deficiency causes scurvy; vitamin D helps the body absorb calcium.',
        ],
      },
      {
        heading: 'How to review',
        lines: ['General knowledge is wide and shallow: review by short cards, ten minutes a day, and do not aim at every point.'],
      },
    ],
  },
  summary: {
    accent: [5, 150, 105],
    sections: [
      {
        heading: 'Summarising answers',
        lines: [
          'Read the question twice: who, what, the scope of the material and the word limit.',
          '- Underline the key sentences, then merge points that say the same thing.',
          '- Write points as short phrases with a number in front; keep the order of the material.',
        ],
      },
      {
        heading: 'Example',
        lines: [
          'Question: summarise the problems of community elderly care in material 2 (150 characters).',
          'Points: few service staff; low pay and high turnover; services do not meet needs; funds rely on government alone.',
        ],
      },
    ],
  },
  measures: {
    accent: [2, 132, 199],
    sections: [
      {
        heading: 'Proposing measures',
        lines: [
          'Good measures are specific, feasible and linked to the problems in the material.',
          '- Turn each problem into a measure: lack of funds becomes several funding channels.',
          '- Borrow experience given in the material, and name who should act.',
        ],
      },
      {
        heading: 'Common subjects',
        lines: [
          '- Government: improve policy, increase investment, strengthen supervision.',
          '- Society: encourage enterprises and volunteers to take part.',
          '- Individuals: raise awareness and take part actively.',
        ],
      },
    ],
  },
  essay: {
    accent: [190, 18, 60],
    sections: [
      {
        heading: 'Structure of the essay',
        lines: [
          'Title, opening with the central point, three sub-points with examples, and a closing that returns to the point.',
          '- Each sub-point: a topic sentence, a short explanation, an example, a link back.',
          '- 1000 to 1200 characters; finish the essay in 60 minutes.',
        ],
      },
      {
        heading: 'Opening templates',
        lines: [
          '- Start from a quotation, then give the background and the central point.',
          '- Start from a recent event, then turn to the general problem.',
        ],
      },
      {
        heading: 'Themes of recent years',
        lines: [
          '- Rural revitalisation and county economy.',
          '- Digital government and services for the elderly.',
          '- Ecological protection and green development.',
        ],
      },
    ],
  },
  interview: {
    accent: [234, 88, 12],
    sections: [
      {
        heading: 'Structured interview types',
        lines: [
          '- Comprehensive analysis: state your view, analyse causes and effects, give suggestions.',
          '- Organisation and planning: goal, preparation, key steps, summary.',
          '- Emergency handling: calm down, set priorities, act, follow up.',
          '- Interpersonal relations: respect, communication, solving the problem at work.',
        ],
      },
      {
        heading: 'Delivery',
        lines: [
          'Answer each question in about 3 minutes. Look at the examiners in turn, speak a little slower than usual and signal the structure: "first", "second", "finally".',
        ],
      },
    ],
  },
  group: {
    accent: [79, 70, 229],
    sections: [
      {
        heading: 'Leaderless group discussion',
        lines: [
          'Six to eight candidates discuss one case for about 40 minutes; one of them reports the result.',
          '- Roles: opener, time keeper, summariser; any of them can score well.',
          '- Speak early, build on the views of others and help the group reach one conclusion.',
        ],
      },
      { heading: 'Mistakes to avoid', lines: ['- Interrupting, repeating your own view without new reasons, staying silent for long.'] },
    ],
  },
  paper: {
    accent: [71, 85, 105],
    sections: [
      {
        heading: 'About this paper',
        lines: [
          'The full paper with the official time limit of 120 minutes. Use the answer sheet at the end and check your answers with the key.',
        ],
      },
      {
        heading: 'Structure',
        lines: [
          '- 第一部分 general knowledge, 20 questions.',
          '- 第二部分 verbal comprehension, 40 questions.',
          '- 第三部分 quantitative relations, 15 questions.',
          '- 第四部分 judgement and reasoning, 40 questions.',
          '- 第五部分 data analysis, 20 questions.',
        ],
      },
      {
        heading: 'Answer key',
        lines: [
          '1-10: C A D B B C A D C A',
          '11-20: B D A C C B A D B C',
          '21-30: A C B D A B C C D A',
          'The analysis of each answer is in the second file of this set.',
        ],
      },
    ],
  },
  affairs: {
    accent: [185, 28, 28],
    sections: [
      {
        heading: 'Key meetings of the month',
        lines: [
          '- Economic work: stabilise growth, expand domestic demand, support the private economy.',
          '- Education: build a high-quality education system and strengthen vocational education.',
        ],
      },
      {
        heading: 'Useful phrases for the essay',
        lines: [
          '- "Green mountains are gold mountains": ecology and growth go together.',
          '- "The people are the country": put people first in public services.',
        ],
      },
      { heading: 'Possible questions', lines: ['How would you explain the value of county economy to a young person choosing a job?'] },
    ],
  },
}

export interface DemoMaterial {
  name: string
  categoryId: number
  topic: Topic
  title: string
  /** index into the demo teachers, or -1 for the demo teacher account, -2 for the demo student. */
  publisher: number
  daysAgo: number
}

export const demoMaterials: DemoMaterial[] = [
  {
    name: '2025国考行测数量关系必背公式.pdf',
    categoryId: 212,
    topic: 'quant',
    title: 'Quantitative Relations: Essential Formulas',
    publisher: 1,
    daysAgo: 1,
  },
  {
    name: '资料分析速算技巧30讲.pdf',
    categoryId: 214,
    topic: 'data',
    title: 'Data Analysis: 30 Fast Calculation Lessons',
    publisher: 3,
    daysAgo: 2,
  },
  {
    name: '言语理解逻辑填空高频词汇.pdf',
    categoryId: 211,
    topic: 'verbal',
    title: 'Verbal Comprehension: High-Frequency Words',
    publisher: 0,
    daysAgo: 2,
  },
  {
    name: '判断推理图形推理规律总结.pdf',
    categoryId: 213,
    topic: 'logic',
    title: 'Graphic Reasoning: Rules at a Glance',
    publisher: 2,
    daysAgo: 3,
  },
  {
    name: '常识判断法律常识100条.pdf',
    categoryId: 215,
    topic: 'general',
    title: 'General Knowledge: 100 Points of Law',
    publisher: 9,
    daysAgo: 3,
  },
  {
    name: '申论归纳概括题答题模板.pdf',
    categoryId: 221,
    topic: 'summary',
    title: 'Essay Test: Summarising Answers',
    publisher: 4,
    daysAgo: 4,
  },
  {
    name: '申论提出对策万能思路.pdf',
    categoryId: 222,
    topic: 'measures',
    title: 'Essay Test: Proposing Measures',
    publisher: 4,
    daysAgo: 5,
  },
  {
    name: '申论大作文高分范文20篇.pdf',
    categoryId: 223,
    topic: 'essay',
    title: 'Essay Writing: 20 High-Scoring Samples',
    publisher: 5,
    daysAgo: 5,
  },
  {
    name: '结构化面试综合分析题精讲.pdf',
    categoryId: 231,
    topic: 'interview',
    title: 'Structured Interview: Comprehensive Analysis',
    publisher: 6,
    daysAgo: 6,
  },
  {
    name: '无领导小组讨论角色定位指南.pdf',
    categoryId: 232,
    topic: 'group',
    title: 'Leaderless Group Discussion: Finding Your Role',
    publisher: 7,
    daysAgo: 7,
  },
  {
    name: '2024年国考行测真题（副省级）.pdf',
    categoryId: 241,
    topic: 'paper',
    title: 'National Exam 2024: Aptitude Test (Provincial Level)',
    publisher: -1,
    daysAgo: 8,
  },
  {
    name: '2024年国考行测真题（地市级）.pdf',
    categoryId: 241,
    topic: 'paper',
    title: 'National Exam 2024: Aptitude Test (City Level)',
    publisher: -1,
    daysAgo: 8,
  },
  {
    name: '2024年广东省考申论真题及解析.pdf',
    categoryId: 242,
    topic: 'essay',
    title: 'Guangdong Provincial Exam 2024: Essay Test',
    publisher: 5,
    daysAgo: 9,
  },
  {
    name: '2024年浙江省考行测真题.pdf',
    categoryId: 242,
    topic: 'paper',
    title: 'Zhejiang Provincial Exam 2024: Aptitude Test',
    publisher: 1,
    daysAgo: 10,
  },
  {
    name: '事业单位职测真题精选.pdf',
    categoryId: 243,
    topic: 'paper',
    title: 'Public Institutions: Selected Aptitude Questions',
    publisher: 8,
    daysAgo: 11,
  },
  {
    name: '事业单位综合应用能力备考手册.pdf',
    categoryId: 243,
    topic: 'summary',
    title: 'Public Institutions: Applied Writing Handbook',
    publisher: 8,
    daysAgo: 12,
  },
  { name: '本月时政热点汇总.pdf', categoryId: 205, topic: 'affairs', title: 'Current Affairs of the Month', publisher: 10, daysAgo: 1 },
  {
    name: '政府工作报告重点解读.pdf',
    categoryId: 205,
    topic: 'affairs',
    title: 'Government Work Report: Key Points',
    publisher: 10,
    daysAgo: 14,
  },
  {
    name: '数量关系工程问题专项练习.pdf',
    categoryId: 212,
    topic: 'quant',
    title: 'Quantitative Relations: Work Problems',
    publisher: 1,
    daysAgo: 15,
  },
  { name: '资料分析增长率专项突破.pdf', categoryId: 214, topic: 'data', title: 'Data Analysis: Growth Rates', publisher: 3, daysAgo: 16 },
  {
    name: '逻辑判断翻译推理入门.pdf',
    categoryId: 213,
    topic: 'logic',
    title: 'Logical Judgement: Conditional Statements',
    publisher: 2,
    daysAgo: 17,
  },
  {
    name: '片段阅读主旨题解题方法.pdf',
    categoryId: 211,
    topic: 'verbal',
    title: 'Passage Reading: Finding the Main Idea',
    publisher: 0,
    daysAgo: 18,
  },
  {
    name: '常识判断科技常识速记.pdf',
    categoryId: 215,
    topic: 'general',
    title: 'General Knowledge: Science in Brief',
    publisher: 9,
    daysAgo: 19,
  },
  {
    name: '面试组织管理题答题框架.pdf',
    categoryId: 231,
    topic: 'interview',
    title: 'Structured Interview: Organisation and Planning',
    publisher: 6,
    daysAgo: 20,
  },
  {
    name: '面试应急应变题示范作答.pdf',
    categoryId: 231,
    topic: 'interview',
    title: 'Structured Interview: Emergency Handling',
    publisher: 11,
    daysAgo: 21,
  },
  { name: '申论规范词汇积累手册.pdf', categoryId: 202, topic: 'essay', title: 'Essay Test: Standard Phrases', publisher: -2, daysAgo: 22 },
  {
    name: '行测全真模拟卷（一）.pdf',
    categoryId: 201,
    topic: 'paper',
    title: 'Aptitude Test: Full Mock Paper 1',
    publisher: -1,
    daysAgo: 23,
  },
  {
    name: '行测全真模拟卷（二）.pdf',
    categoryId: 201,
    topic: 'paper',
    title: 'Aptitude Test: Full Mock Paper 2',
    publisher: -1,
    daysAgo: 24,
  },
  { name: '面试礼仪与着装建议.pdf', categoryId: 203, topic: 'group', title: 'Interview Etiquette and Dress', publisher: 7, daysAgo: 26 },
  {
    name: '公考备考30天学习计划表.pdf',
    categoryId: 201,
    topic: 'general',
    title: 'A 30-Day Study Plan for the Exam',
    publisher: -2,
    daysAgo: 28,
  },
]

/** The PDF of a demo material: its topic's sections under its own title. */
export function demoMaterialPdf(m: DemoMaterial): PdfDocument {
  const t = bank[m.topic]
  return {
    title: m.title,
    subtitle: 'Orvane Tessel study materials - civil service examination preparation',
    accent: t.accent,
    sections: [
      ...t.sections,
      {
        heading: 'Notes',
        lines: [
          'Keep a notebook of the questions you got wrong and review it every weekend.',
          'Shared on Orvane Tessel for study purposes. Questions and comments are welcome in the review area of this material.',
        ],
      },
    ],
    trackerRows: t.sections.map((s) => s.heading).concat(['Mock test', 'Review of mistakes']),
    notePages: 1,
  }
}

/** The demo materials as stored PDFs, with likes and favourites (the demo student has a few). */
export function seedMaterials(ctx: Ctx): void {
  const db = ctx.db
  const ids = demoIds(db)
  const r = rng(2025)
  const now = Date.now()
  const past = (t: number) => timeText(Math.min(t, now - 60_000))
  const ins = db.prepare(
    'INSERT INTO materials (materialName, categoryId, attachmentUrl, fileName, fileSize, publisherId, createTime) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const like = db.prepare('INSERT OR IGNORE INTO likes (userId, contentType, contentId, createTime) VALUES (?, 1, ?, ?)')
  const fav = db.prepare('INSERT OR IGNORE INTO favorites (userId, contentType, contentId, createTime) VALUES (?, 1, ?, ?)')
  db.transaction(() => {
    demoMaterials.forEach((m, i) => {
      const publisher = authorId(ids, m.publisher)
      const pdf = buildPdf(demoMaterialPdf(m))
      const stored = ctx.files.saveBuffer(pdf, 'pdf', { originalName: m.name, userId: publisher })
      const created = now - m.daysAgo * 86400_000 - r.int(1, 20) * 3600_000 - i * 60_000
      const id = Number(ins.run(m.name, m.categoryId, stored.url, stored.name, stored.size, publisher, timeText(created)).lastInsertRowid)
      // popular materials first: the newest and the exam papers get more likes
      const likers = r.sample(ids.all, r.int(i < 6 ? 6 : 1, i < 6 ? 16 : 10))
      likers.forEach((u) => like.run(u, id, past(created + r.int(1, 48) * 3600_000)))
      r.sample(ids.all, r.int(0, 8)).forEach((u) => fav.run(u, id, past(created + r.int(1, 48) * 3600_000)))
    })
    // the demo student has a few favourites of her own to show
    const firstIds = db.prepare('SELECT materialId, createTime FROM materials ORDER BY materialId LIMIT 6').all() as Array<{
      materialId: number
      createTime: string
    }>
    firstIds.forEach((m, k) => {
      if (k % 2 === 0) fav.run(ids.student, m.materialId, m.createTime)
      if (k < 3) like.run(ids.student, m.materialId, m.createTime)
    })
  })()
}
