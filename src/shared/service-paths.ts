/**
 * Service addresses that need nothing else of the app: the join of the base URL and a path, and the
 * ad list's path. No imports beyond types: the first frame (app/first-frame-script.ts) asks with them
 * before the app's code runs.
 */
import type { AdSlotCode, CodeValue } from '@/shared/codes'

/** Exactly one "/" between the base URL and the path. */
export function joinUrl(base: string, path: string): string {
  const b = String(base ?? '').replace(/\/+$/, '')
  const p = String(path ?? '').replace(/^\/+/, '')
  return p ? `${b}/${p}` : b
}

/** A value placed in a path segment: encoded so that it stays one segment. */
export function seg(value: CodeValue): string {
  return encodeURIComponent(String(value))
}

/** The path of one ad slot's list. */
export function adListPath({ format, placement }: AdSlotCode): string {
  return `app/index/adlist/${seg(format)}/${seg(placement)}`
}
