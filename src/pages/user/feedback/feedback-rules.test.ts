/*
 * Checks the three pure steps of sending feedback on plain values, without a page: what blocks the
 * form, which record is built, and whether the answer lets the page leave.
 */
import { UploadFile } from '@/shared/upload'
import { feedbackAccepted, feedbackProblem, feedbackRecord, EMPTY_CONTENT_MESSAGE } from './feedback-rules'

/**
 * The constructor gets the local file and `path` is then overwritten, by default with a server
 * address; rows for unfinished uploads pass the local path instead.
 */
const picture = (status: number, path = '/files/up/a.png') => Object.assign(new UploadFile('/tmp/a.png', status), { path })

describe('the feedback form', () => {
  // Text is checked before the picture. Status 0 counts as pending just like 1, while a record
  // made from an empty path counts as no picture and blocks nothing.
  it.each([
    ['empty content', { content: '', contactInfo: '', picture: null }, EMPTY_CONTENT_MESSAGE],
    ['blank content', { content: ' \n ', contactInfo: 'a@b.cn', picture: null }, EMPTY_CONTENT_MESSAGE],
    ['content', { content: '好用', contactInfo: '', picture: null }, null],
    ['content and an uploaded picture', { content: '好用', contactInfo: '', picture: picture(2) }, null],
    ['a picture still uploading', { content: '好用', contactInfo: '', picture: picture(1, '/tmp/a.png') }, '图片上传中，请稍候'],
    ['a picture not sent yet', { content: '好用', contactInfo: '', picture: picture(0, '/tmp/a.png') }, '图片上传中，请稍候'],
    ['a failed picture', { content: '好用', contactInfo: '', picture: picture(3, '/tmp/a.png') }, '图片上传失败，请点击重试'],
    ['an empty picture record', { content: '好用', contactInfo: '', picture: new UploadFile('') }, null],
  ])('%s', (_name, form, problem) => {
    expect(feedbackProblem(form)).toBe(problem)
  })

  it('sends image1 only for an uploaded picture, as its server address', () => {
    expect(feedbackRecord({ content: ' 建议加夜间模式 ', contactInfo: ' 13800000001 ', picture: picture(2) })).toEqual({
      content: '建议加夜间模式',
      contactInfo: '13800000001',
      image1: '/files/up/a.png',
    })
    expect(feedbackRecord({ content: 'x', contactInfo: '', picture: null })).toEqual({ content: 'x', contactInfo: '' })
    // `in` is used because `toEqual` would also accept an `image1` key holding undefined.
    expect('image1' in feedbackRecord({ content: 'x', contactInfo: '', picture: picture(3, '/tmp/a.png') })).toBe(false)
  })

  // An explicit `success: false` outweighs code 200. The text "200" is read as a number, and
  // without a code only `success: true` is enough, so an empty object is refused.
  it.each([
    [{ code: 200, message: '感谢反馈' }, true],
    [{ code: '200' }, true],
    [{ success: true }, true],
    [{ code: 200, success: false }, false],
    [{ code: 500, message: '内容过长' }, false],
    [{}, false],
    ['oops', false],
  ])('answer %j lets the page go: %s', (reply, accepted) => {
    expect(feedbackAccepted(reply)).toBe(accepted)
  })
})
