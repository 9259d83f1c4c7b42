/**
 * Demo data of the courses module: the demo teachers and students (demo/people.ts), each teacher's
 * upcoming and past course slots, bookings with appraisals and replies, and the demo student's
 * bookings in every status.
 */
import type { Insertable } from 'kysely'
import type { Ctx } from '../context'
import type { AppraisalsTable } from '../data/tables'
import { addDays, dateText, timeText } from '../common/time'
import { ACTION_APPRAISE_REPLY, ACTION_COMMENT, type Notification, notify } from '../modules/notices/notify'
import { createUser } from '../modules/users/accounts'
import { DEMO_TEACHER, demoIds, demoStudents, demoTeachers } from './people'
import { seedPicture } from './assets'
import { rng } from './rng'

/**
 * Creates the demo teachers and students, then fills their calendars with courses, bookings and
 * appraisals. The users come first because `demoIds` reads their ids back for the later rows.
 * Courses, reservations and appraisals are written in one transaction, while their notices are
 * only collected and are sent after it has committed. The loop over the teachers also gathers
 * upcoming slots in `pending`, from which the demo student's bookings are then taken, so it has to
 * run before that part.
 */
const SLOTS = ['09:00-10:30', '10:00-11:30', '14:00-15:30', '15:30-17:00', '19:00-20:30', '20:00-21:00']
/**
 * Keyed by category id. Entry 104 is also the fallback for a category without its own list, so it
 * has to stay. The lists are cycled with a modulo and may have any length above zero.
 */
const TOPICS: Record<number, string[]> = {
  111: ['逻辑填空高频词辨析', '片段阅读主旨题精讲', '语句排序技巧课'],
  112: ['数量关系工程问题精讲', '行程问题一对一', '排列组合专项突破'],
  113: ['图形推理规律总结', '定义判断三步法', '翻译推理入门'],
  114: ['资料分析速算技巧', '增长率专项训练', '比重问题精讲'],
  121: ['归纳概括答题模板', '材料要点提炼训练', '申论小题一对一'],
  123: ['大作文结构拆解', '申论作文批改课', '分论点写作训练'],
  131: ['结构化面试模拟', '综合分析题精讲', '应急应变题训练'],
  132: ['无领导小组模拟', '小组讨论角色定位', '面试表达训练'],
  141: ['法律常识高频考点', '民法典重点精讲', '行政法专项'],
  142: ['政治理论必背清单', '时政热点解读', '重要会议精神梳理'],
  104: ['常识判断速记课', '科技常识专题', '人文历史常识'],
  105: ['财会专业知识串讲', '审计基础精讲', '经济法重点'],
  102: ['申论综合分析精讲', '申论大作文批改', '提出对策题训练'],
}

/**
 * Needs the categories to be stored already: each teacher's row copies the category name from that
 * table and gets null when the id is not found.
 */
export async function seedCourses(ctx: Ctx): Promise<void> {
  const r = rng(512)
  const now = Date.now()
  const today = dateText(now)
  // Counts from the `today` taken once above, so a run that crosses midnight still uses one
  // calendar; negative offsets give past days.
  const day = (offset: number) => addDays(today, offset)

  for (const [i, t] of demoTeachers.entries()) {
    const cat =
      t.categoryId === undefined
        ? undefined
        : await ctx.db.selectFrom('categories').select('categoryName').where('categoryId', '=', t.categoryId).executeTakeFirst()
    // Likes and sign-up time come from the index, not the generator: for i = 5 that is 30 + 185 %
    // 160 = 55 likes and a sign-up 200 - 45 = 155 days ago.
    await createUser(ctx.db, {
      phoneNumber: t.phoneNumber,
      nickName: t.nickName,
      realName: t.realName,
      sex: t.sex,
      school: t.school,
      major: t.major,
      city: t.city,
      categoryId: t.categoryId,
      categoryName: cat?.categoryName ?? null,
      avatar: await seedPicture(ctx, t.avatar),
      userType: 2,
      complete: 1,
      status: 2,
      likesCount: 30 + ((i * 37) % 160),
      labels: t.labels,
      signatures: t.signatures,
      createTime: timeText(now - (200 - i * 9) * 86400_000),
    })
  }
  for (const [i, s] of demoStudents.entries()) {
    await createUser(ctx.db, {
      phoneNumber: s.phoneNumber,
      nickName: s.nickName,
      realName: s.realName,
      sex: s.sex,
      school: s.school,
      major: s.major,
      city: s.city,
      avatar: await seedPicture(ctx, s.avatar),
      userType: 1,
      complete: 1,
      status: 1,
      signatures: s.signatures,
      createTime: timeText(now - (120 - i * 7) * 86400_000),
    })
  }
  // the demo teacher teaches the essay test under its first subject (归纳概括), where the tab finds
  // the teachers of "申论": the subject chips report a sub-category, never the top category itself
  await ctx.db
    .updateTable('users')
    .set({ categoryId: 121, categoryName: '归纳概括' })
    .where('phoneNumber', '=', DEMO_TEACHER.phone)
    .where('categoryId', 'is', null)
    .execute()

  const ids = await demoIds(ctx.db)
  // Pairs `ids.teachers` with `demoTeachers` by position, so both must keep the same order.
  // Teachers without an id are dropped, and those without a category count as 104.
  const teacherList = [
    ...demoTeachers.map((t, i) => ({ id: ids.teachers[i], cat: t.categoryId ?? 104, city: t.city })),
    { id: ids.teacher, cat: 102, city: '北京市-北京市-朝阳区' },
  ].filter((t) => t.id)
  // Two of three values of k give an online place. For k = 2 the province is cut off:
  // '北京市-北京市-朝阳区' becomes 北京市朝阳区 followed by the library room.
  const place = (city: string, k: number) =>
    k % 3 === 0 ? '线上（视频会议）' : k % 3 === 1 ? '线上直播间' : `${city.split('-').slice(1).join('')}图书馆三楼研讨室`
  const appraisalTexts = [
    '老师讲得非常清楚，方法很实用，做题速度明显提高了。',
    '课程内容很扎实，针对我的薄弱环节给了具体建议。',
    '老师很耐心，答疑很细致，推荐！',
    '节奏有点快，不过干货很多，回去要好好消化。',
    '收获很大，下次还会预约老师的课。',
    '讲解思路清晰，例题选得好。',
  ]
  const replyTexts = ['谢谢认可，继续加油！', '有问题随时来问，祝早日上岸！', '下次课我们重点练一下速度。']
  // told once the slots, bookings and appraisals are stored
  const notices: Notification[] = []

  await ctx.data.transact(async (trx) => {
    // `courseDateStart` receives the day and `courseDateEnd` the time range, such as
    // '09:00-10:30'; neither holds a full start or end moment.
    const insCourse = async (
      teacherId: number,
      courseDescription: string,
      courseDateStart: string,
      courseDateEnd: string,
      courseLocation: string,
      createTime: string,
    ) =>
      (
        await trx
          .insertInto('courses')
          .values({ teacherId, courseDescription, courseDateStart, courseDateEnd, courseLocation, createTime })
          .returning('courseId')
          .executeTakeFirstOrThrow()
      ).courseId
    // This seed stores only status 1, or 0 for a cancelled booking. Past bookings stay at 1 even
    // when an appraisal is added.
    const insRes = async (courseId: number, userId: number, status: number, createTime: string) =>
      (
        await trx
          .insertInto('reservations')
          .values({ courseId, userId, status, createTime })
          .returning('reservationId')
          .executeTakeFirstOrThrow()
      ).reservationId
    /** Stores an appraisal of the course `desc`, told to its teacher, and its reply, told to the student. */
    const appraise = async (
      a: Insertable<AppraisalsTable> & { teacherId: number; userId: number; appraiseTitle: string; createTime: string },
      desc: string,
    ) => {
      // The id is needed at once, because the notice to the teacher and the one about the reply
      // both point to it.
      const { appraiseId } = await trx.insertInto('appraisals').values(a).returning('appraiseId').executeTakeFirstOrThrow()
      notices.push({
        userId: a.teacherId,
        actorId: a.userId,
        targetType: 2,
        action: ACTION_COMMENT,
        actionNote: `评价了你的课程「${desc}」`,
        actionContent: a.appraiseTitle,
        actionId: appraiseId,
        createTime: a.createTime,
      })
      if (a.reply)
        notices.push({
          userId: a.userId,
          actorId: a.teacherId,
          targetType: 2,
          action: ACTION_APPRAISE_REPLY,
          actionNote: '回复了你的课程评价',
          actionContent: a.reply,
          actionId: appraiseId,
          createTime: a.replyTime ?? a.createTime,
        })
    }

    // Holds just the slots of the next 30 days; this evening's and the past ones are not added, so
    // `takeSlot` cannot hand them out.
    const pending: Array<{ courseId: number; teacherId: number; date: string; slot: string; desc: string }> = []
    for (const t of teacherList) {
      const topics = TOPICS[t.cat] ?? TOPICS[104]
      // upcoming slots over the next 30 days
      const days = r
        .sample(
          Array.from({ length: 30 }, (_, k) => k + 1),
          r.int(5, 9),
        )
        .sort((a, b) => a - b)
      // The days are sorted, so topics and places rotate in calendar order: with three topics, k =
      // 4 takes topics[1].
      for (const [k, d] of days.entries()) {
        const slot = r.pick(SLOTS)
        const desc = topics[k % topics.length]
        const id = await insCourse(t.id, desc, day(d), slot, place(t.city, k), timeText(now - r.int(1, 10) * 86400_000))
        pending.push({ courseId: id, teacherId: t.id, date: day(d), slot, desc })
      }
      // a slot today in the evening, so the calendar of today has something
      if (r.next() < 0.5) await insCourse(t.id, topics[0], day(0), '21:00-22:00', place(t.city, 0), timeText(now - 86400_000))
      // past slots, booked and mostly evaluated
      for (const d of r.sample([2, 3, 5, 6, 8, 10, 12, 15, 18], r.int(2, 4))) {
        const slot = r.pick(SLOTS)
        const desc = topics[d % topics.length]
        // The offsets keep events in order. For d = 2 the course is created 9 days ago, booked 5
        // days ago, held 2 days ago and appraised 1 day ago. A d below 1 would put the appraisal
        // in the future.
        const courseId = await insCourse(t.id, desc, day(-d), slot, place(t.city, d), timeText(now - (d + 7) * 86400_000))
        const booker = r.pick([...ids.students, ids.student].filter((u) => u !== t.id))
        if (booker === ids.student) continue // the demo student's own bookings follow below
        const resId = await insRes(courseId, booker, 1, timeText(now - (d + 3) * 86400_000))
        if (r.next() < 0.8) {
          const created = timeText(now - (d - 1) * 86400_000)
          const replied = r.next() < 0.5
          const title = r.pick(appraisalTexts)
          await appraise(
            {
              reservationId: resId,
              courseId,
              teacherId: t.id,
              userId: booker,
              appraiseScore: r.int(4, 5),
              appraiseTitle: title,
              reply: replied ? r.pick(replyTexts) : null,
              replyTime: replied ? created : null,
              createTime: created,
            },
            desc,
          )
        }
      }
    }

    // the demo student: bookings in every status
    const student = ids.student
    // The list of past bookings below picks from this by position, so the order of `demoTeachers`
    // decides whom the student has met.
    const others = teacherList.filter((t) => t.id !== ids.teacher)
    // Shared by all `takeSlot` calls below, so no course is handed out twice, the cancelled one
    // included.
    const used = new Set<number>()
    /** The k-th open upcoming slot (of the teachers the filter accepts) not booked yet in this seed. */
    const takeSlot = (k: number, accept: (teacherId: number) => boolean) => {
      const list = pending.filter((p) => accept(p.teacherId) && !used.has(p.courseId))
      // `pending` is grouped by teacher, and steps of 7 help spread the picks over several of
      // them. The modulo wraps short lists: k = 3 with 10 open slots gives 21 % 10 = 1.
      const c = list.length ? list[(k * 7) % list.length] : undefined
      if (c) used.add(c.courseId)
      return c
    }
    const notDemoTeacher = (id: number) => id !== ids.teacher
    for (const k of [1, 3]) {
      const c = takeSlot(k, notDemoTeacher)
      if (c) await insRes(c.courseId, student, 1, timeText(now - (k + 1) * 3600_000))
    }
    // one upcoming booking with the demo teacher, and one by another student shown in "我的课程"
    const withDemoTeacher = takeSlot(0, (id) => id === ids.teacher)
    if (withDemoTeacher) await insRes(withDemoTeacher.courseId, student, 1, timeText(now - 5 * 3600_000))
    // The same call as before yields the demo teacher's next slot, since the first is now in
    // `used`; without a second slot it is undefined and the booking is skipped.
    const byOther = takeSlot(0, (id) => id === ids.teacher)
    if (byOther && ids.students[0]) await insRes(byOther.courseId, ids.students[0], 1, timeText(now - 7200_000))
    // cancelled (0): the slot is open again
    const cancelled = takeSlot(2, notDemoTeacher)
    if (cancelled) await insRes(cancelled.courseId, student, 0, timeText(now - 2 * 86400_000))
    // completed, not evaluated (2), and evaluated (3)
    const past = [
      { t: others[0], d: 1, score: 0 },
      { t: others[4], d: 4, score: 0 },
      { t: others[1], d: 7, score: 5 },
      { t: others[5], d: 9, score: 4 },
      { t: teacherList.find((t) => t.id === ids.teacher)!, d: 3, score: 5 },
    ]
    // A teacher missing from the list is undefined here and skipped. Score 0 means that no
    // appraisal is written. For d = 7 the course is created 13 days ago, booked 9 days ago and
    // appraised 6 days and one hour ago.
    for (const [k, { t, d, score }] of past.entries()) {
      if (!t) continue
      const topics = TOPICS[t.cat] ?? TOPICS[104]
      const desc = topics[k % topics.length]
      const slot = SLOTS[k % SLOTS.length]
      const courseId = await insCourse(t.id, desc, day(-d), slot, place(t.city, k), timeText(now - (d + 6) * 86400_000))
      const resId = await insRes(courseId, student, 1, timeText(now - (d + 2) * 86400_000))
      if (!score) continue
      const created = timeText(now - (d - 1) * 86400_000 - 3600_000)
      const title = appraisalTexts[k % appraisalTexts.length]
      // the demo teacher has not answered yet: the notification centre offers "回复"
      const replied = t.id !== ids.teacher
      await appraise(
        {
          reservationId: resId,
          courseId,
          teacherId: t.id,
          userId: student,
          appraiseScore: score,
          appraiseTitle: title,
          reply: replied ? replyTexts[k % 3] : null,
          replyTime: replied ? created : null,
          createTime: created,
        },
        desc,
      )
    }
  })
  // Runs outside the transaction, so a rollback above sends nothing. The notices go out in the
  // order collected, an appraisal before its reply, and not by date; each carries its own
  // `createTime`.
  for (const n of notices) await notify(ctx.db, n)
}
