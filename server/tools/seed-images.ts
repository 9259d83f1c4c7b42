/**
 * Draws the pictures of the demo content (ads, post pictures, avatars) as SVG and turns them into
 * PNG files under server/assets/seed/ with rsvg-convert (Debian package librsvg2-bin) and the
 * Noto Sans CJK fonts (fonts-noto-cjk). The PNG files are kept in the repository, so the service
 * itself never needs either tool: run this only after changing a picture.
 *
 *   npx tsx server/tools/seed-images.ts
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync, rmSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { tmpdir } from 'node:os'

/**
 * Resolved from this module's own location, so the pictures land in the same place whatever
 * directory the command is started from. The whole directory is deleted and rebuilt near the end
 * of the script, so nothing drawn by hand may be kept in it.
 */
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'seed')
const FONT = 'Noto Sans CJK SC'

/**
 * Start and end colour of the diagonal background. strip() and portrait() also use the first one
 * for text on a white shape, so it has to be dark enough to read there.
 */
type Palette = [string, string]

/**
 * The ampersand is replaced first: done last, it would escape the ampersands that the other two
 * replacements have just put in. Quotes are left alone, so the result fits between tags but not
 * inside an attribute.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * y is the baseline, not the top of the letters. x is the left edge of the line unless opts.anchor
 * says otherwise; 'middle' centres the line on x. SVG does not wrap such a line, so a body that is
 * too long runs on past its place in the picture.
 */
function text(
  x: number,
  y: number,
  size: number,
  fill: string,
  body: string,
  opts: { bold?: boolean; anchor?: string; opacity?: number } = {},
) {
  // opacity is compared with undefined instead of being tested for truth, so that 0 would still be
  // written out. Only body is escaped; the other values go in as given.
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}"${opts.bold ? ' font-weight="bold"' : ''}${opts.anchor ? ` text-anchor="${opts.anchor}"` : ''}${opts.opacity !== undefined ? ` opacity="${opts.opacity}"` : ''} fill="${fill}">${esc(body)}</text>`
}

/** Small line-art icons drawn around (0,0) in a 100×100 box. */
const icons: Record<string, string> = {
  book: `<path d="M10 20 Q30 10 50 20 L50 85 Q30 75 10 85 Z" fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round"/><path d="M90 20 Q70 10 50 20 L50 85 Q70 75 90 85 Z" fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>`,
  chart: `<rect x="12" y="55" width="16" height="30" rx="3" fill="#fff"/><rect x="42" y="35" width="16" height="50" rx="3" fill="#fff"/><rect x="72" y="15" width="16" height="70" rx="3" fill="#fff"/><path d="M10 40 L40 25 L60 32 L90 8" fill="none" stroke="#fff" stroke-width="5" opacity="0.7"/>`,
  pen: `<path d="M20 80 L28 58 L70 16 Q78 10 84 16 Q90 22 84 30 L42 72 Z" fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round"/><path d="M20 80 L42 72" stroke="#fff" stroke-width="6"/><path d="M62 24 L76 38" stroke="#fff" stroke-width="6"/>`,
  calendar: `<rect x="12" y="20" width="76" height="66" rx="8" fill="none" stroke="#fff" stroke-width="6"/><path d="M12 40 H88" stroke="#fff" stroke-width="6"/><path d="M32 10 V28 M68 10 V28" stroke="#fff" stroke-width="6" stroke-linecap="round"/><circle cx="34" cy="58" r="5" fill="#fff"/><circle cx="50" cy="58" r="5" fill="#fff"/><circle cx="66" cy="58" r="5" fill="#fff"/><circle cx="34" cy="73" r="5" fill="#fff"/>`,
  trophy: `<path d="M30 12 H70 V40 Q70 62 50 62 Q30 62 30 40 Z" fill="none" stroke="#fff" stroke-width="6"/><path d="M30 20 H14 Q14 42 32 44 M70 20 H86 Q86 42 68 44" fill="none" stroke="#fff" stroke-width="5"/><path d="M50 62 V78 M34 88 H66" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`,
  mic: `<rect x="36" y="10" width="28" height="48" rx="14" fill="none" stroke="#fff" stroke-width="6"/><path d="M24 44 Q24 70 50 70 Q76 70 76 44 M50 70 V88 M34 88 H66" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`,
  target: `<circle cx="50" cy="50" r="38" fill="none" stroke="#fff" stroke-width="6"/><circle cx="50" cy="50" r="22" fill="none" stroke="#fff" stroke-width="6"/><circle cx="50" cy="50" r="7" fill="#fff"/><path d="M58 42 L88 12" stroke="#fff" stroke-width="5"/>`,
  clock: `<circle cx="50" cy="50" r="38" fill="none" stroke="#fff" stroke-width="6"/><path d="M50 26 V50 L66 60" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`,
  news: `<rect x="12" y="16" width="76" height="68" rx="6" fill="none" stroke="#fff" stroke-width="6"/><rect x="24" y="28" width="24" height="20" fill="#fff"/><path d="M56 30 H76 M56 44 H76 M24 60 H76 M24 72 H64" stroke="#fff" stroke-width="5"/>`,
}

/**
 * x and y place the top left corner of the icon's box and are not scaled themselves, because the
 * translation stands before the scaling. A size of 150 scales by 1.5, stroke widths included. The
 * name has to be a key of icons, which the string type does not enforce.
 */
function icon(name: string, x: number, y: number, size: number, opacity = 1) {
  return `<g transform="translate(${x} ${y}) scale(${size / 100})" opacity="${opacity}">${icons[name]}</g>`
}

/**
 * Has to come first in a picture's body: SVG paints in document order and this rectangle covers
 * the full area. The rectangle finds its gradient by id, so a second background in the same SVG
 * would need another id; with one per picture the default is enough.
 */
function bg(w: number, h: number, [a, b]: Palette, id = 'g') {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#${id})"/>`
}

/**
 * The viewBox equals the width and height, so one unit in the body is one pixel of the picture.
 * The body is put in as markup, which means that plain text must have gone through text() before.
 */
function svg(w: number, h: number, body: string) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
}

/** Wide banner: title, subtitle, a pill button and an icon on the right. */
function banner(w: number, h: number, p: Palette, title: string, sub: string, btn: string, ic: string) {
  // The measures below are written for a height of 300 and scaled from there: at 300 the factor is
  // 1, at 312 it is 1.04 and the title's 58 becomes 60.32. Circles and icon are placed from the
  // right edge, the text from the left, so a narrower banner moves them towards each other.
  const s = h / 300
  // An empty btn leaves out the pill together with its label. The label is centred at 151, the
  // middle of a pill that starts at 56 and is 190 wide.
  return svg(
    w,
    h,
    [
      bg(w, h, p),
      `<circle cx="${w - 120 * s}" cy="${60 * s}" r="${130 * s}" fill="#fff" opacity="0.12"/>`,
      `<circle cx="${w - 30 * s}" cy="${h - 20 * s}" r="${90 * s}" fill="#fff" opacity="0.10"/>`,
      icon(ic, w - 250 * s, 70 * s, 150 * s, 0.9),
      text(56 * s, 128 * s, 58 * s, '#fff', title, { bold: true }),
      text(56 * s, 188 * s, 30 * s, '#fff', sub, { opacity: 0.85 }),
      btn
        ? `<rect x="${56 * s}" y="${216 * s}" width="${190 * s}" height="${52 * s}" rx="${26 * s}" fill="#FFD24C"/>` +
          text(151 * s, 251 * s, 26 * s, '#7a2e0e', btn, { bold: true, anchor: 'middle' })
        : '',
    ].join(''),
  )
}

/** Thin strip banner (about 5.8 : 1). */
function strip(p: Palette, title: string, sub: string, tag: string, ic: string) {
  const w = 900,
    h = 156
  // The tag's box grows with its text, 26 for each character plus 28 of padding. A tag of two
  // characters gives 2 × 26 + 28 = 80, so the box ends at 120 and the title starts at 40 + 52 + 48
  // = 140; the gap of 20 stays the same for longer tags. The reckoning suits full-width characters
  // at size 24.
  return svg(
    w,
    h,
    [
      bg(w, h, p),
      `<circle cx="820" cy="20" r="110" fill="#fff" opacity="0.12"/>`,
      icon(ic, 740, 28, 100, 0.9),
      `<rect x="40" y="30" width="${tag.length * 26 + 28}" height="40" rx="8" fill="#fff" opacity="0.95"/>`,
      text(54, 59, 24, p[0], tag, { bold: true }),
      text(40 + tag.length * 26 + 48, 62, 36, '#fff', title, { bold: true }),
      text(42, 118, 28, '#fff', sub, { opacity: 0.9 }),
    ].join(''),
  )
}

/**
 * Tall carousel card of the materials home. The card on screen is about 285 × 610 CSS pixels on a
 * 375 × 812 phone and is filled edge to edge (aspectFill), so the picture has the card's proportion
 * (600 × 1280) and keeps every text and the button well inside the centre: a card that is a little
 * wider crops top and bottom, a narrower one crops the sides, and neither reaches the content.
 */
function portrait(p: Palette, kicker: string, title1: string, title2: string, points: string[], btn: string, ic: string) {
  const w = 600,
    h = 1280
  // Shared left edge of the texts, the accent bar and the button. The button is 600 - 2 × 76 = 448
  // wide, which puts its middle at 300, where its label is anchored.
  const left = 76
  // The points stand 66 apart, so three of them have their dots at 843, 909 and 975. A fourth
  // would be at 1041 with a radius of 8 and touch the button, which starts at 1048.
  return svg(
    w,
    h,
    [
      bg(w, h, p),
      `<circle cx="540" cy="150" r="240" fill="#fff" opacity="0.10"/>`,
      `<circle cx="40" cy="1170" r="200" fill="#fff" opacity="0.08"/>`,
      `<rect x="${left}" y="168" width="64" height="8" rx="4" fill="#FFD24C"/>`,
      text(left, 236, 32, '#fff', kicker, { opacity: 0.88 }),
      text(left, 330, 68, '#fff', title1, { bold: true }),
      text(left, 418, 68, '#FFD24C', title2, { bold: true }),
      `<circle cx="300" cy="610" r="150" fill="#fff" opacity="0.12"/>`,
      icon(ic, 195, 505, 210, 0.95),
      ...points.map(
        (t, i) => `<circle cx="${left + 14}" cy="${843 + i * 66}" r="8" fill="#FFD24C"/>` + text(left + 38, 854 + i * 66, 32, '#fff', t),
      ),
      `<rect x="${left}" y="1048" width="${w - 2 * left}" height="80" rx="40" fill="#fff"/>`,
      text(300, 1100, 34, p[0], btn, { bold: true, anchor: 'middle' }),
    ].join(''),
  )
}

function launch() {
  const w = 750,
    h = 1334
  // The book appears twice at the same place: icon() draws it in white, which does not stand out
  // on the white square, and the group after it fills the same page shapes in red and blue. Its
  // scale of 1.5 matches the icon size of 150, so a change to the book's shape, place or size has
  // to be made in both.
  return svg(
    w,
    h,
    [
      bg(w, h, ['#1e3a8a', '#b91c1c']),
      `<circle cx="620" cy="200" r="260" fill="#fff" opacity="0.08"/>`,
      `<circle cx="120" cy="1150" r="220" fill="#fff" opacity="0.07"/>`,
      `<rect x="275" y="300" width="200" height="200" rx="48" fill="#fff"/>`,
      icon('book', 300, 335, 150),
      `<g transform="translate(300 335) scale(1.5)"><path d="M10 20 Q30 10 50 20 L50 85 Q30 75 10 85 Z" fill="#e32416" opacity="0.9"/><path d="M90 20 Q70 10 50 20 L50 85 Q70 75 90 85 Z" fill="#1e3a8a" opacity="0.9"/></g>`,
      text(375, 620, 72, '#fff', 'Orvane·Tessel', { bold: true, anchor: 'middle' }),
      text(375, 690, 38, '#fff', '一站式公考备考学习平台', { anchor: 'middle', opacity: 0.9 }),
      `<rect x="165" y="760" width="420" height="2" fill="#fff" opacity="0.4"/>`,
      text(375, 830, 34, '#FFD24C', '资料 · 话题 · 名师 · 课程', { bold: true, anchor: 'middle' }),
      text(375, 1180, 28, '#fff', '2025 国考 · 省考 · 事业单位 冲刺季', { anchor: 'middle', opacity: 0.8 }),
    ].join(''),
  )
}

/** Study-themed picture of a forum post (3 : 2). */
function card(p: Palette, big: string, line1: string, line2: string, ic: string) {
  const w = 600,
    h = 400
  // The big text shares its height with the icon, whose box starts at 420. From 60 that leaves
  // 360, enough for five full-width characters at size 64 (320); a sixth would reach 444 and run
  // into the icon.
  return svg(
    w,
    h,
    [
      bg(w, h, p),
      `<rect x="30" y="30" width="540" height="340" rx="24" fill="#fff" opacity="0.14"/>`,
      icon(ic, 420, 60, 120, 0.85),
      text(60, 170, 64, '#fff', big, { bold: true }),
      text(60, 250, 34, '#fff', line1),
      text(60, 310, 28, '#fff', line2, { opacity: 0.85 }),
    ].join(''),
  )
}

/**
 * Made for a single character: at size 96 two full-width ones would nearly fill the 200 pixels.
 * The baseline lies at 128, below the middle, because the character stands on it.
 */
function avatar(p: Palette, ch: string) {
  const w = 200
  return svg(
    w,
    w,
    [
      bg(w, w, p),
      `<circle cx="160" cy="30" r="60" fill="#fff" opacity="0.12"/>`,
      text(100, 128, 96, '#fff', ch, { bold: true, anchor: 'middle' }),
    ].join(''),
  )
}

/**
 * A name missing here gives undefined, and bg() then throws when it takes the pair apart. That
 * happens while the tables below are built, before the old pictures are deleted.
 */
const P: Record<string, Palette> = {
  blue: ['#1d4ed8', '#7c3aed'],
  red: ['#e32416', '#f97316'],
  teal: ['#0f766e', '#22c55e'],
  navy: ['#1e3a8a', '#2563eb'],
  purple: ['#6d28d9', '#db2777'],
  orange: ['#ea580c', '#facc15'],
  green: ['#15803d', '#65a30d'],
  rose: ['#be123c', '#f43f5e'],
  sky: ['#0369a1', '#06b6d4'],
  indigo: ['#4338ca', '#0ea5e9'],
  brown: ['#92400e', '#d97706'],
  slate: ['#334155', '#64748b'],
}

/**
 * Each key becomes the name of a PNG file, and each value is finished SVG text, drawn while this
 * object is being built. The constants that the drawing functions read, such as icons and P,
 * therefore have to be defined above it. A strip and the cover with the same suffix carry the same
 * title and subtitle, so new wording belongs in both.
 */
const pictures: Record<string, string> = {
  launch: launch(),
  // carousel of the materials home
  'carousel-m1': portrait(
    P.red,
    '2025 国考冲刺',
    '行测冲刺',
    '资料包免费领',
    ['数量关系 60 个必背公式', '资料分析速算技巧', '判断推理高频考点'],
    '立即查看',
    'book',
  ),
  'carousel-m2': portrait(
    P.navy,
    '申论高分秘籍',
    '申论范文',
    '精选 100 篇',
    ['人民日报金句摘抄', '大作文结构模板', '近五年真题解析'],
    '马上学习',
    'pen',
  ),
  'carousel-m3': portrait(
    P.teal,
    '面试每日一练',
    '结构化面试',
    '真题天天练',
    ['综合分析题答题框架', '组织管理题万能思路', '应急应变题示范作答'],
    '开始练习',
    'mic',
  ),
  'carousel-m4': portrait(
    P.purple,
    '省考 30 天计划',
    '科学备考',
    '30 天逆袭',
    ['每日任务清单', '错题本整理方法', '考前模考安排'],
    '领取计划表',
    'calendar',
  ),
  // pictures inside the ad articles
  'article-app': card(P.indigo, '一站式备考', 'Orvane·Tessel', '资料 · 话题 · 名师 · 课程', 'book'),
  'article-m1': card(P.red, '3 份资料', '数量关系 · 资料分析 · 图推', '登录即可免费阅读和下载', 'book'),
  'article-m2': card(P.navy, '100 篇', '近五年申论高分范文', '结构拆解 + 得分要点', 'pen'),
  'article-m3': card(P.teal, '每日一题', '结构化面试真题', '示范作答 + 答题框架', 'mic'),
  'article-m4': card(P.purple, '30 天', '省考科学备考计划', '专项 · 套题 · 模考', 'calendar'),
  'article-t1': card(P.blue, '一对一', '认证名师在线预约', '行测 · 申论 · 面试', 'target'),
  'article-t2': card(P.orange, '模拟考场', '三位考官现场点评', '全程录像 课后回放', 'mic'),
  'article-t3': card(P.green, '当天反馈', '申论逐句批改', '标出失分点 给出修改建议', 'pen'),
  // carousel of the teacher discovery home
  'carousel-t1': banner(900, 300, P.blue, '名师一对一 精准提分', '行测 · 申论 · 面试 全科覆盖', '立即预约', 'target'),
  'carousel-t2': banner(900, 300, P.orange, '面试模拟课 限时预约', '真实考场还原 名师现场点评', '查看课程', 'mic'),
  'carousel-t3': banner(900, 300, P.green, '申论批改 当天反馈', '逐句点评 帮你找到失分点', '马上提交', 'pen'),
  // strip banners by placement
  'strip-0': strip(P.red, '新用户专享好礼', '注册即送备考资料大礼包', '福利', 'trophy'),
  'strip-1a': strip(P.blue, '名师直播公开课', '每周三晚 8 点 行测技巧精讲', '直播', 'mic'),
  'strip-1b': strip(P.teal, '线下封闭集训营', '北京 · 上海 · 广州 火热招生中', '集训', 'target'),
  'strip-2a': strip(P.purple, '研友互助打卡群', '找到同城备考伙伴 一起上岸', '交友', 'calendar'),
  'strip-2b': strip(P.sky, '考友线下交流会', '本周六下午 经验分享 现场答疑', '活动', 'news'),
  'strip-3a': strip(P.orange, '话题征文大赛', '分享你的上岸故事 赢取学习好礼', '征文', 'pen'),
  'strip-3b': strip(P.rose, '时政热点周报', '每周一更 申论素材一网打尽', '热点', 'news'),
  'strip-4a': strip(P.navy, '学员专享课程折扣', '预约任意课程立减 50 元', '优惠', 'trophy'),
  'strip-4b': strip(P.green, '备考规划免费咨询', '资深老师帮你定制学习计划', '咨询', 'calendar'),
  'strip-5a': strip(P.indigo, '成为认证讲师', '开通授课 与十万考生分享经验', '入驻', 'target'),
  'strip-5b': strip(P.brown, '讲师成长计划', '课程运营指导 流量扶持', '讲师', 'chart'),
  // covers of the ad list page (wider than strips)
  'cover-0': banner(900, 312, P.red, '新用户专享好礼', '注册即送备考资料大礼包', '立即领取', 'trophy'),
  'cover-1a': banner(900, 312, P.blue, '名师直播公开课', '每周三晚 8 点 行测技巧精讲', '预约直播', 'mic'),
  'cover-1b': banner(900, 312, P.teal, '线下封闭集训营', '北京 · 上海 · 广州 火热招生中', '了解详情', 'target'),
  'cover-2a': banner(900, 312, P.purple, '研友互助打卡群', '找到同城备考伙伴 一起上岸', '加入打卡', 'calendar'),
  'cover-2b': banner(900, 312, P.sky, '考友线下交流会', '本周六下午 经验分享 现场答疑', '我要报名', 'news'),
  'cover-3a': banner(900, 312, P.orange, '话题征文大赛', '分享你的上岸故事 赢取学习好礼', '参与征文', 'pen'),
  'cover-3b': banner(900, 312, P.rose, '时政热点周报', '每周一更 申论素材一网打尽', '免费订阅', 'news'),
  'cover-4a': banner(900, 312, P.navy, '学员专享课程折扣', '预约任意课程立减 50 元', '去预约', 'trophy'),
  'cover-4b': banner(900, 312, P.green, '备考规划免费咨询', '资深老师帮你定制学习计划', '免费咨询', 'calendar'),
  'cover-5a': banner(900, 312, P.indigo, '成为认证讲师', '开通授课 与十万考生分享经验', '申请入驻', 'target'),
  'cover-5b': banner(900, 312, P.brown, '讲师成长计划', '课程运营指导 流量扶持', '了解计划', 'chart'),
}

/**
 * Each row holds the arguments of card() in their order. The position of a row decides its file
 * name, so a row inserted in the middle renames the pictures after it; add new ones at the end.
 */
const cards: Array<[Palette, string, string, string, string]> = [
  [P.blue, 'Day 23', '今日打卡：行测 2 套', '正确率 78%，继续加油', 'calendar'],
  [P.red, '上岸啦！', '省考笔试第一名', '分享我的备考时间表', 'trophy'],
  [P.teal, '错题本', '判断推理 图形类', '按规律类型分类整理', 'book'],
  [P.orange, '申论 82 分', '大作文结构拆解', '总分总 + 三个分论点', 'pen'],
  [P.purple, '资料分析', '增长率速算口诀', '截位直除 · 特征数字', 'chart'],
  [P.sky, '面试 88.6', '结构化面试复盘', '答题要点 + 常见失误', 'mic'],
  [P.green, '早 6:30', '晨读申论素材', '坚持第 45 天', 'clock'],
  [P.rose, '时政热点', '本周重要会议梳理', '常识判断必背', 'news'],
  [P.navy, '模考 76.5', '国考行测全真模考', '数量关系拖了后腿', 'target'],
  [P.indigo, '30 天计划', '省考冲刺时间表', '每天 6 小时高效学习', 'calendar'],
  [P.brown, '笔记分享', '言语理解 逻辑填空', '近义词辨析 200 组', 'book'],
  [P.slate, '自习室', '图书馆三楼靠窗位', '备考的第 120 天', 'clock'],
]
// The index starts at 0 and the names at 1, padded to two digits: the first row becomes post-01,
// the twelfth post-12.
cards.forEach((c, i) => {
  pictures[`post-${String(i + 1).padStart(2, '0')}`] = card(...c)
})

/**
 * Eighteen rows share twelve palettes, so six palettes come twice, each time with another
 * character. As with the cards, the position gives the number in the file name.
 */
const avatarChars: Array<[Palette, string]> = [
  [P.blue, '王'],
  [P.red, '李'],
  [P.teal, '张'],
  [P.orange, '刘'],
  [P.purple, '陈'],
  [P.sky, '杨'],
  [P.green, '赵'],
  [P.rose, '黄'],
  [P.navy, '周'],
  [P.indigo, '吴'],
  [P.brown, '徐'],
  [P.slate, '孙'],
  [P.purple, '林'],
  [P.teal, '何'],
  [P.orange, '高'],
  [P.sky, '罗'],
  [P.red, '郑'],
  [P.green, '梁'],
]
avatarChars.forEach(([p, ch], i) => {
  pictures[`avatar-${String(i + 1).padStart(2, '0')}`] = avatar(p, ch)
})

// Emptied first, so that a picture renamed or dropped from the tables leaves no old PNG behind.
rmSync(outDir, { recursive: true, force: true })
mkdirSync(outDir, { recursive: true })
/**
 * The process id keeps two runs from writing over each other's SVG. One file serves all pictures,
 * since each conversion has ended before the next SVG is written.
 */
const tmp = join(tmpdir(), `seed-svg-${process.pid}.svg`)
for (const [name, body] of Object.entries(pictures)) {
  writeFileSync(tmp, body)
  // Waits for the converter and throws when it cannot be started or exits with an error, which
  // ends the run at that picture. The arguments are passed without a shell, so spaces in the paths
  // need no quoting.
  execFileSync('rsvg-convert', [tmp, '-o', join(outDir, `${name}.png`)])
}
rmSync(tmp, { force: true })
console.log(`at server/tools/seed-images.ts:227`, 'pictures written', Object.keys(pictures).length, outDir)
