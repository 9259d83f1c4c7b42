/*
 * Tests the rules of the personal and qualification forms on plain objects: validation, the tag
 * text, the payloads sent, and the text that carries a form from one page to the next.
 * `validateForm` is tried in its modes "first", "edit" and "qualification"; each table starts from
 * a form that passes (or an empty one) and changes a few fields, so the message can be traced to
 * that change. Pictures are upload records whose state matters as much as their presence.
 */
import { describe, expect, it } from 'vitest'
import { UploadFile } from '@/shared/upload'
import {
  formFromUser,
  formToRoute,
  labelText,
  labelsToSend,
  personalFromRoute,
  studentPayload,
  teacherPayload,
  validateForm,
  type InformationForm,
} from './form-rules'
import { buildQualificationSlots } from './pictures'

/**
 * Status 2 marks a finished upload, so `path` counts as a server address that may be sent.
 */
const uploaded = (path: string) => new UploadFile(path, 2, 100)

/** A first-time form that passes every check. */
function complete(): InformationForm {
  // The empty user supplies every field with its blank default; the lines after it fill in what
  // the first-time check demands. A new object each time keeps one test's change out of the next.
  return {
    ...formFromUser({}),
    avatar: uploaded('/files/avatar.png'),
    realName: '王小明',
    idCard: '11010519491231002X',
    idCardImageFront: uploaded('/files/front.png'),
    city: '北京市-北京市-海淀区',
  }
}

describe('identity-card numbers', () => {
  // The two last columns are the messages for "first" and "edit". A malformed number is refused in
  // both modes, but an empty one only the first time: the edit page lets it stay blank. Valid are
  // 15 digits, 18 digits, or 17 digits with x or X at the end.
  it.each([
    ['15 digits', '110105491231002', null, null],
    ['18 digits', '110105194912310021', null, null],
    ['17 digits and x', '11010519491231002x', null, null],
    ['17 digits and X', '11010519491231002X', null, null],
    ['17 digits alone', '11010519491231002', '请输入正确的身份证号码', '请输入正确的身份证号码'],
    ['16 digits', '1101051949123100', '请输入正确的身份证号码', '请输入正确的身份证号码'],
    ['17 digits and another letter', '11010519491231002Y', '请输入正确的身份证号码', '请输入正确的身份证号码'],
    ['19 digits', '1101051949123100211', '请输入正确的身份证号码', '请输入正确的身份证号码'],
    ['empty', '', '请输入身份证号码', null],
  ])('%s', (_name, idCard, onFirst, onEdit) => {
    const form = { ...complete(), idCard }
    expect(validateForm(form, 'first')).toBe(onFirst)
    expect(validateForm(form, 'edit')).toBe(onEdit)
  })
})

describe('first-time page checks, in field order', () => {
  // A picture has to be uploaded, not just chosen: status 1 and 3 give the same message as no
  // picture. The last two rows break several fields at once and show that only the earliest one is
  // reported.
  it.each<[string, Partial<InformationForm>, string | null]>([
    ['a complete form', {}, null],
    ['no avatar', { avatar: null }, '请上传头像'],
    ['avatar still uploading', { avatar: new UploadFile('blob:a', 1) }, '请上传头像'],
    ['avatar upload failed', { avatar: new UploadFile('blob:a', 3) }, '请上传头像'],
    ['no legal name', { realName: '  ' }, '请输入真实姓名'],
    ['no identity-card picture', { idCardImageFront: null }, '请上传身份证人像面'],
    ['identity-card picture failed', { idCardImageFront: new UploadFile('blob:f', 3) }, '请上传身份证人像面'],
    ['no city', { city: '' }, '请选择城市'],
    ['nothing at all', { avatar: null, realName: '', idCard: '', idCardImageFront: null, city: '' }, '请上传头像'],
    ['name and city missing: the name first', { realName: '', city: '' }, '请输入真实姓名'],
  ])('%s', (_name, change, message) => {
    expect(validateForm({ ...complete(), ...change }, 'first')).toBe(message)
  })
})

describe('edit page checks', () => {
  it('lets an empty form through', () => {
    // Checked as a teacher, the stricter case, since qualification pictures are then looked at
    // too.
    expect(validateForm(formFromUser({}), 'edit', true)).toBeNull()
  })

  // On the edit page a picture may be missing, but one that is uploading or failed still blocks.
  // The boolean says whether the user is a teacher; the same failed qualification picture stops a
  // teacher and is ignored for a student.
  it.each<[string, Partial<InformationForm>, boolean, string | null]>([
    ['avatar uploading', { avatar: new UploadFile('blob:a', 1) }, false, '请上传头像'],
    ['identity picture failed', { idCardImageFront: new UploadFile('blob:a', 3) }, false, '请上传身份证人像面'],
    ['a teacher with a failed qualification picture', { aptitudes: slotsOf(new UploadFile('blob:q', 3)) }, true, '请上传资质证明'],
    ['a student: qualification slots are not shown', { aptitudes: slotsOf(new UploadFile('blob:q', 3)) }, false, null],
    ['a teacher without pictures', { aptitudes: buildQualificationSlots([]) }, true, null],
  ])('%s', (_name, change, teacher, message) => {
    expect(validateForm({ ...formFromUser({}), ...change }, 'edit', teacher)).toBe(message)
  })
})

/**
 * Makes one slot per file with its position as key: two files get keys 0 and 1.
 */
function slotsOf(...files: UploadFile[]) {
  return files.map((qualifications, key) => ({ key, qualifications }))
}

describe('qualification page checks', () => {
  // One uploaded picture followed by the empty slot that `buildQualificationSlots([])` yields, so
  // the passing row also proves that a blank slot beside a real picture does no harm.
  const base = (): InformationForm => ({
    ...formFromUser({}),
    categoryId: 3,
    categoryName: '申论',
    labels: '幽默',
    aptitudes: [...slotsOf(uploaded('/files/q.png')), ...buildQualificationSlots([])],
  })
  // An empty slot alone is no proof, and one finished picture does not make up for another still
  // uploading. Tags are judged after splitting, so a text of separators and blanks counts as none.
  it.each<[string, Partial<InformationForm>, string | null]>([
    ['complete', {}, null],
    ['no category', { categoryName: '' }, '请选择专业'],
    ['no tags', { labels: '' }, '请输入标签'],
    ['only separators as tags', { labels: '、 、' }, '请输入标签'],
    ['only the empty slot', { aptitudes: buildQualificationSlots([]) }, '请上传资质证明'],
    ['a picture still uploading', { aptitudes: slotsOf(uploaded('/files/q.png'), new UploadFile('blob:b', 1)) }, '请上传资质证明'],
    ['everything missing: category first', { categoryName: '', labels: '', aptitudes: [] }, '请选择专业'],
  ])('%s', (_name, change, message) => {
    expect(validateForm({ ...base(), ...change }, 'qualification', true)).toBe(message)
  })

  it('does not check the personal part again', () => {
    // "12" would be refused in the other two modes; here only category, tags and pictures count.
    expect(validateForm({ ...base(), realName: '', idCard: '12' }, 'qualification', true)).toBeNull()
  })
})

describe('tags', () => {
  // The first tag gets 0 and later ones their position plus one: 0, 2, 3. Empty pieces are dropped
  // before numbering, so "幽默、、风趣" gives 0 and 2, not 0 and 3.
  it.each([
    [
      'three tags',
      '幽默、风趣、严谨',
      [
        ['幽默', 0],
        ['风趣', 2],
        ['严谨', 3],
      ],
    ],
    ['one tag', '幽默', [['幽默', 0]]],
    ['an empty text: no tag at all', '', []],
    [
      'blanks around tags',
      ' 幽默 、 风趣',
      [
        ['幽默', 0],
        ['风趣', 2],
      ],
    ],
    [
      'an empty tag between two',
      '幽默、、风趣',
      [
        ['幽默', 0],
        ['风趣', 2],
      ],
    ],
  ])('%s', (_name, text, expected) => {
    expect(labelsToSend(text)).toEqual(expected.map(([labelCon, num]) => ({ labelCon, num })))
  })

  it('reads the record labels as one text, also from a JSON text; not-JSON gives none', () => {
    expect(labelText([{ labelCon: '幽默' }, { labelCon: '风趣' }])).toBe('幽默、风趣')
    expect(labelText('[{"labelCon":"严谨"}]')).toBe('严谨')
    // A broken JSON text must not throw: it reads as no tags, just like null.
    expect(labelText('[{labelCon')).toBe('')
    expect(labelText(null)).toBe('')
  })
})

describe('payloads', () => {
  const user = { phoneNumber: '13800000009', userType: 2, avatar: '/files/old.png' }

  it('sends addresses only of uploaded pictures, never a local file', () => {
    // The failed avatar is sent as an empty text; neither its local address nor the stored
    // "/files/old.png" takes its place.
    const form = { ...formFromUser(user), avatar: new UploadFile('blob:http://x/1', 3), idCardImageFront: uploaded('/files/f.png') }
    const p = studentPayload(form, user, false)
    expect(p.avatar).toBe('')
    expect(p.idCardImageFront).toBe('/files/f.png')
    expect(p).not.toHaveProperty('email')
  })

  it("takes the phone number and user type from the stored record, and a teacher's extras from the form", () => {
    // The form starts from the stored user, which is where the old avatar in the expected payload
    // comes from. Of the slots only the uploaded one is sent, numbered 0; the two empty ones are
    // dropped.
    const form: InformationForm = {
      ...formFromUser(user),
      nickName: ' 周老师 ',
      email: 'a@b.cn',
      qq: '12345',
      categoryId: 4,
      categoryName: '行测',
      labels: '幽默、严谨',
      aptitudes: [...slotsOf(uploaded('/files/q1.png')), ...buildQualificationSlots([]), ...buildQualificationSlots([])],
    }
    expect(teacherPayload(form, user, true)).toEqual({
      phoneNumber: '13800000009',
      userType: 2,
      nickName: '周老师',
      realName: '',
      idCard: '',
      city: '',
      major: '',
      avatar: '/files/old.png',
      idCardImageFront: '',
      email: 'a@b.cn',
      qq: '12345',
      categoryId: 4,
      categoryName: '行测',
      labels: [
        { labelCon: '幽默', num: 0 },
        { labelCon: '严谨', num: 2 },
      ],
      aptitudes: [{ qualifications: '/files/q1.png', num: 0 }],
    })
  })

  it('carries the first-time form through the route text, "&" and all', () => {
    // These values hold characters that have a meaning in a query. "%20" also catches one decoding
    // too many, which would turn it into a blank.
    const form = { ...complete(), nickName: 'A&B=C?', major: '法学%20' }
    // Encoded and decoded once, as a trip through a page address would do.
    const text = decodeURIComponent(encodeURIComponent(formToRoute(form)))
    const back = personalFromRoute(text)!
    expect(back.nickName).toBe('A&B=C?')
    expect(back.major).toBe('法学%20')
    expect(back.avatar?.path).toBe('/files/avatar.png')
    expect(personalFromRoute('{not json')).toBeNull()
    // An array is valid JSON but not a form, so it is turned down like unreadable text.
    expect(personalFromRoute('[1]')).toBeNull()
  })
})
