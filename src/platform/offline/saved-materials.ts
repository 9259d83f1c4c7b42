/**
 * Materials saved for reading with no network ("离线保存" in the viewer, "离线资料" in the user
 * centre): one list, the same in both builds, in storage; each entry's file is kept by
 * platform/files (the browser's Cache Storage, the app's saved files). The list is the one rule:
 * a material is saved once (saving it again replaces its copy), and all saved copies together stay
 * within `savedLimit()`, which the user sees.
 */
import { copyAddress, dropCopy, keepCopy, storageQuota, type DownloadProgress } from '@/platform/files'
import { StorageKeys } from '@/utils/storage-keys'
import type { MaterialRecord } from '@/types/content'

/** The most the saved materials take together, unless the device allows less. */
export const SAVED_LIMIT_BYTES = 500 * 1024 * 1024

export const STORAGE_FULL_TEXT = '存储空间不足，请在“离线资料”中删除部分资料后再试'

export interface SavedMaterial {
  materialId: string
  materialName: string
  categoryName: string
  /** The file the copy is kept as (platform/files). */
  file: string
  /** The attachment address the copy was taken from. */
  source: string
  size: number
  /** When it was saved (ms). */
  savedAt: number
}

export type SaveOutcome = { kind: 'saved'; entry: SavedMaterial } | { kind: 'full' } | { kind: 'failed' }

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The saved materials, newest first (entries that are not whole are left out). */
export function savedMaterials(): SavedMaterial[] {
  let raw: unknown
  try {
    raw = uni.getStorageSync(StorageKeys.offlineMaterials)
  } catch {
    return []
  }
  const list = Array.isArray(raw) ? raw : []
  return list
    .filter((e): e is SavedMaterial => !!e && typeof e.materialId === 'string' && typeof e.file === 'string' && Number.isFinite(e.size))
    .sort((a, b) => b.savedAt - a.savedAt)
}

function write(list: SavedMaterial[]): void {
  uni.setStorageSync(StorageKeys.offlineMaterials, list)
}

export function savedMaterial(materialId: unknown): SavedMaterial | null {
  const id = text(materialId)
  return savedMaterials().find((e) => e.materialId === id) ?? null
}

/** What the saved materials take together. */
export function savedBytes(list: readonly SavedMaterial[] = savedMaterials()): number {
  return list.reduce((sum, e) => sum + e.size, 0)
}

/** The limit the user sees: SAVED_LIMIT_BYTES, or the device's quota when lower. */
export async function savedLimit(): Promise<number> {
  return Math.min(SAVED_LIMIT_BYTES, await storageQuota())
}

/**
 * Saves `material` (its attachment at `source`): the copy is kept first, then the entry listed; a
 * copy that would go past the limit is dropped again and reported as 'full'.
 */
export async function saveMaterial(
  material: Pick<MaterialRecord, 'materialId' | 'materialName'> & { categoryName?: unknown },
  source: string,
  onProgress?: (p: DownloadProgress) => void,
): Promise<SaveOutcome> {
  const id = text(material.materialId)
  const kept = await keepCopy(source, onProgress)
  if (kept === 'full' || kept === 'failed') return { kind: kept }
  const others = savedMaterials().filter((e) => e.materialId !== id)
  const old = savedMaterial(id)
  if (savedBytes(others) + kept.size > (await savedLimit())) {
    if (!old || old.file !== kept.file) await dropCopy(kept.file)
    return { kind: 'full' }
  }
  if (old && old.file !== kept.file) await dropCopy(old.file)
  const entry: SavedMaterial = {
    materialId: id,
    materialName: text(material.materialName),
    categoryName: text(material.categoryName),
    file: kept.file,
    source,
    size: kept.size,
    savedAt: Date.now(),
  }
  write([entry, ...others])
  return { kind: 'saved', entry }
}

/** Removes a saved material and its copy. */
export async function removeSavedMaterial(materialId: unknown): Promise<void> {
  const id = text(materialId)
  const entry = savedMaterial(id)
  write(savedMaterials().filter((e) => e.materialId !== id))
  if (entry) await dropCopy(entry.file)
}

/** The address the viewer opens for a saved material's copy. */
export function savedAddress(entry: SavedMaterial): string {
  return copyAddress(entry.file)
}

/** A size for people: "1.2 MB", "340 KB". */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MB`
  return `${Math.max(1, Math.round(bytes / 1024))} KB`
}
