/*
 * Checks that teacherCard turns a full record into display values and a sparse one into defaults,
 * so the page never has to test for missing fields.
 */
import { describe, expect, it } from 'vitest'
import { NO_SIGNATURE, teacherCard } from './teacher-card'

describe('teacher card', () => {
  it('shows the first signature, the rating, the comment count and the next course', () => {
    // Both lists hold two entries to show that position decides: the first signature and first
    // course are used, with no sorting by date.
    const card = teacherCard({
      userId: 12,
      avatar: '/a.png',
      nickName: '李老师',
      signatures: [{ signatureContent: '上岸靠方法' }, { signatureContent: '第二条' }],
      appraiseScore: 4.5,
      appraiseCount: 8,
      courseInfos: [{ courseDateStart: '2025-03-05' }, { courseDateStart: '2025-03-09' }],
    })
    expect(card).toEqual({
      id: '12',
      avatar: '/a.png',
      name: '李老师',
      subtitle: '上岸靠方法',
      score: 4.5,
      commentText: '8条评论',
      nextDate: '2025-03-05',
      hasCourse: true,
    })
  })

  it('copes with a teacher without courses, labels, avatar, rating or signatures', () => {
    const card = teacherCard({ userId: 3, nickName: '王老师', signatures: null, courseInfos: [], appraiseScore: null })
    expect(card).toMatchObject({ avatar: '', subtitle: NO_SIGNATURE, score: 0, commentText: '0条评论', nextDate: '', hasCourse: false })
    // An absent count becomes NaN under Number, which must still print as 0.
    expect(teacherCard({}).commentText).toBe('0条评论')
    // An empty signature text counts as no signature, even though the list has an entry.
    expect(teacherCard({ signatures: [{ signatureContent: '' }] }).subtitle).toBe(NO_SIGNATURE)
  })
})
