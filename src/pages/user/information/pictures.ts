/**
 * Picture fields of the information forms: when a picture counts, what address is sent, and the
 * qualification slot list that the edit page and the qualification page share.
 */
import { UploadFile } from '@/shared/upload'

/**
 * Where a picture field stands:
 * - `empty`: no picture;
 * - `filled`: uploaded (status 2) or taken from the user record (made with status 2);
 * - `pending`: picked but not sent yet, or still uploading;
 * - `failed`: the upload failed (the slot offers a retry).
 */
export type PictureState = 'empty' | 'filled' | 'pending' | 'failed'

export interface PictureLike {
  path?: unknown
  status?: unknown
}

export function pictureState(file: PictureLike | null | undefined): PictureState {
  if (!file || typeof file.path !== 'string' || file.path === '') return 'empty'
  const status = Number(file.status)
  if (status === 2) return 'filled'
  if (status === 3) return 'failed'
  return 'pending'
}

/** The server address of a filled picture; '' for anything else (a local file is never sent). */
export function pictureAddress(file: PictureLike | null | undefined): string {
  return pictureState(file) === 'filled' ? (file!.path as string) : ''
}

/** The record of a picture already on the server (from the user record): uploaded, 100 %. */
export function storedPicture(address: unknown): UploadFile | null {
  return typeof address === 'string' && address.trim() !== '' ? new UploadFile(address, 2, 100) : null
}

/**
 * A picture record that came back from JSON (the route of the qualification page): a record again,
 * keeping its status, or null when it holds no picture.
 */
export function pictureFromJson(value: unknown): UploadFile | null {
  if (typeof value === 'string') return storedPicture(value)
  if (!value || typeof value !== 'object') return null
  const v = value as Record<string, unknown>
  if (typeof v.path !== 'string' || v.path === '') return null
  const file = new UploadFile(v.path, Number(v.status) || 0, Number(v.progress) || 0)
  if (typeof v.originPath === 'string' && v.originPath !== '') file.originPath = v.originPath
  return file
}

// ---------------------------------------------------------------------------------------------
// Qualification pictures

/** One slot of the qualification list; `key` keeps the row stable while slots come and go. */
export interface QualificationSlot {
  key: number
  qualifications: UploadFile | null
  num?: number | string
}

/** What the user record holds per qualification picture. */
export interface AptitudeEntry {
  qualifications: string
  num?: number | string
}

let nextKey = 1

export function emptySlot(): QualificationSlot {
  return { key: nextKey++, qualifications: null }
}

/**
 * The record's `aptitudes` as a list: a list as it is, a JSON text of a list parsed, anything else
 * (missing, not valid JSON, not a list) as no entries. Entries without an address are dropped.
 */
export function aptitudeEntries(value: unknown): AptitudeEntry[] {
  let list: unknown = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      return []
    }
  }
  if (!Array.isArray(list)) return []
  const out: AptitudeEntry[] = []
  for (const item of list) {
    const address =
      typeof item === 'string' ? item : item && typeof item === 'object' ? (item as Record<string, unknown>).qualifications : ''
    if (typeof address !== 'string' || address.trim() === '') continue
    const num = item && typeof item === 'object' ? (item as Record<string, unknown>).num : undefined
    out.push(typeof num === 'number' || typeof num === 'string' ? { qualifications: address, num } : { qualifications: address })
  }
  return out
}

/**
 * The slots for a user record's qualification pictures: one slot per stored picture followed by one
 * empty slot to add the next; a single empty slot when there are none.
 */
export function buildQualificationSlots(aptitudes: unknown): QualificationSlot[] {
  const slots: QualificationSlot[] = aptitudeEntries(aptitudes).map((a) => ({
    key: nextKey++,
    qualifications: storedPicture(a.qualifications),
    ...(a.num !== undefined ? { num: a.num } : {}),
  }))
  slots.push(emptySlot())
  return slots
}

/** Removes the slot at `index`; when none is left, one empty slot comes back. */
export function removeSlot(slots: QualificationSlot[], index: number): QualificationSlot[] {
  const next = slots.filter((_, i) => i !== index)
  return next.length ? next : [emptySlot()]
}

/**
 * After an upload attempt in a slot: one empty slot at the end, unless the last slot is empty
 * already (so a retry or a failed attempt does not stack empty slots).
 */
export function afterUploadAttempt(slots: QualificationSlot[]): QualificationSlot[] {
  const last = slots[slots.length - 1]
  if (last && pictureState(last.qualifications) === 'empty') return slots
  return [...slots, emptySlot()]
}

/** The state of the whole list: failed or pending when any slot is; filled when one picture is. */
export function slotsState(slots: QualificationSlot[]): PictureState {
  const states = slots.map((s) => pictureState(s.qualifications))
  if (states.includes('failed')) return 'failed'
  if (states.includes('pending')) return 'pending'
  return states.includes('filled') ? 'filled' : 'empty'
}

/** The pictures to send, in order, numbered 0, 1, 2 … among the sent ones. */
export function aptitudesToSend(slots: QualificationSlot[]): Array<{ qualifications: string; num: number }> {
  return slots
    .map((s) => pictureAddress(s.qualifications))
    .filter((address) => address !== '')
    .map((qualifications, num) => ({ qualifications, num }))
}
