/*
 * Checks the picture rules directly, with no page or network: a record's state decides whether its
 * address is sent, and slot lists are built, changed and sent on top of that state. The cases lean
 * on the difference between a picture that is absent, under way, failed and uploaded, and on a
 * list keeping an empty slot at its end for the next picture.
 */
import { describe, expect, it } from 'vitest'
import { UploadFile } from '@/shared/upload'
import {
  afterUploadAttempt,
  aptitudeEntries,
  aptitudesToSend,
  buildQualificationSlots,
  pictureAddress,
  pictureFromJson,
  pictureState,
  removeSlot,
  slotsState,
  storedPicture,
  type QualificationSlot,
} from './pictures'

/**
 * Progress is not set because `pictureState` looks only at path and status.
 */
function file(path: string, status: number): UploadFile {
  return new UploadFile(path, status)
}

describe('picture counting', () => {
  // Columns are the record, its state and the address sent. Local "blob:" paths give '' in every
  // state shown, and the text status '2' counts because it is converted to a number first.
  it.each([
    ['no record', null, 'empty', ''],
    ['a record without a path', file('', 2), 'empty', ''],
    ['picked, not sent yet', file('blob:local-1', 0), 'pending', ''],
    ['uploading', file('blob:local-1', 1), 'pending', ''],
    ['upload failed', file('blob:local-1', 3), 'failed', ''],
    ['uploaded', file('/files/a.png', 2), 'filled', '/files/a.png'],
    ['from the user record', storedPicture('/files/me.png'), 'filled', '/files/me.png'],
    ['status sent as text', { path: '/files/a.png', status: '2' }, 'filled', '/files/a.png'],
  ])('%s', (_name, record, state, address) => {
    expect(pictureState(record)).toBe(state)
    expect(pictureAddress(record)).toBe(address)
  })

  it('makes no record for a missing or blank stored address', () => {
    expect(storedPicture(null)).toBeNull()
    expect(storedPicture('  ')).toBeNull()
    expect(storedPicture('/files/x.png')).toMatchObject({ path: '/files/x.png', originPath: '/files/x.png', status: 2, progress: 100 })
  })

  it('reads a record back from JSON with its status, so a failed upload still does not count', () => {
    const failed = file('blob:x', 3)
    // The round trip turns the record into plain data. If the status were lost on the way back, it
    // would read as 0 and the failed upload would look pending.
    const back = pictureFromJson(JSON.parse(JSON.stringify(failed)))
    expect(pictureState(back)).toBe('failed')
    expect(pictureState(pictureFromJson(JSON.parse(JSON.stringify(file('/files/y.png', 2)))))).toBe('filled')
    expect(pictureFromJson('/files/z.png')?.status).toBe(2)
    expect(pictureFromJson({ path: '' })).toBeNull()
    expect(pictureFromJson(42)).toBeNull()
  })
})

describe('qualification slots', () => {
  // The last column counts the usable entries; unreadable values give 0 instead of throwing. The
  // slots are always one more, for the empty one at the end.
  it.each([
    ['a list', [{ qualifications: '/files/a.png', num: 0 }], 1],
    [
      'a JSON text of a list',
      JSON.stringify([
        { qualifications: '/files/a.png', num: 0 },
        { qualifications: '/files/b.png', num: 1 },
      ]),
      2,
    ],
    ['a text that is not JSON', '[{qualifications:', 0],
    ['JSON that is not a list', '{"qualifications":"/files/a.png"}', 0],
    ['missing', undefined, 0],
    ['null', null, 0],
    ['entries without an address', [{ qualifications: '' }, { num: 1 }, 7], 0],
  ])('reads %s', (_name, value, count) => {
    expect(aptitudeEntries(value)).toHaveLength(count)
    const slots = buildQualificationSlots(value)
    expect(slots).toHaveLength(count + 1)
    expect(pictureState(slots[slots.length - 1].qualifications)).toBe('empty')
    // With a count of 0 the slice is empty and `every` holds by itself, so those rows rest on the
    // two checks above.
    expect(slots.slice(0, count).every((s) => pictureState(s.qualifications) === 'filled')).toBe(true)
  })

  it('keeps one empty slot when the only picture is deleted', () => {
    const slots = buildQualificationSlots([{ qualifications: '/files/a.png', num: 0 }])
    const one = removeSlot(slots, 0)
    expect(one).toHaveLength(1)
    expect(pictureState(one[0].qualifications)).toBe('empty')
    // Deleting the only empty slot puts a new one in its place, so the list never runs out of
    // slots.
    expect(removeSlot(one, 0)).toHaveLength(1)
  })

  it('adds an empty slot after an attempt in the last slot, not after a retry elsewhere', () => {
    let slots = buildQualificationSlots([])
    slots[0].qualifications = file('/files/up.png', 2)
    slots = afterUploadAttempt(slots)
    expect(slots).toHaveLength(2)
    // The last slot is already empty, so a second call adds nothing.
    slots = afterUploadAttempt(slots)
    expect(slots).toHaveLength(2)
    // A failed picture still occupies the last slot, so a third, empty one is added after it.
    slots[1].qualifications = file('blob:local', 3)
    expect(afterUploadAttempt(slots)).toHaveLength(3)
  })

  it('sends only uploaded pictures, numbered among the sent ones', () => {
    const slots: QualificationSlot[] = [
      { key: 1, qualifications: null },
      { key: 2, qualifications: file('/files/a.png', 2), num: 4 },
      { key: 3, qualifications: null },
      { key: 4, qualifications: storedPicture('/files/b.png') },
    ]
    // Numbers are given after the empty slots are dropped, so the second picture gets 1 although
    // it sits at position 3, and the stored `num` 4 is ignored.
    expect(aptitudesToSend(slots)).toEqual([
      { qualifications: '/files/a.png', num: 0 },
      { qualifications: '/files/b.png', num: 1 },
    ])
    expect(slotsState(slots)).toBe('filled')
  })

  it.each([
    ['all empty', [null, null], 'empty'],
    ['one failed beside an uploaded one', [file('/files/a.png', 2), file('blob:b', 3)], 'failed'],
    ['one still uploading', [file('/files/a.png', 2), file('blob:b', 1)], 'pending'],
  ])('list state: %s', (_name, files, state) => {
    const slots = files.map((qualifications, key) => ({ key, qualifications }))
    expect(slotsState(slots)).toBe(state)
    // Sending skips failed and pending pictures silently, so it is the list state, checked by
    // `validateForm`, that keeps a form from going out without them.
    if (state !== 'empty') expect(aptitudesToSend(slots)).toEqual([{ qualifications: '/files/a.png', num: 0 }])
  })
})
