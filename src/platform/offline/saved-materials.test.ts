/*
 * Exercises the saved list against a mocked file layer, so only the list's own rules are tested:
 * replacing, the size limit, failed copies and removal. Each save takes the next queued keepCopy
 * result, which therefore has to be queued before the save, while the list itself goes through uni
 * storage.
 */
import { keepCopy, dropCopy, storageQuota } from '@/platform/files'
import { SAVED_LIMIT_BYTES, removeSavedMaterial, saveMaterial, savedBytes, savedLimit, savedMaterials } from './saved-materials'

vi.mock('@/platform/files', () => ({
  keepCopy: vi.fn(),
  dropCopy: vi.fn(async () => {}),
  storageQuota: vi.fn(async () => Infinity),
  copyAddress: (file: string) => file,
}))

const MB = 1024 * 1024
const kept = (file: string, size: number) => vi.mocked(keepCopy).mockResolvedValueOnce({ file, size })
const material = (id: number) => ({ materialId: id, materialName: `资料${id}.pdf`, categoryName: '数量关系' })

describe('materials saved for offline reading', () => {
  beforeEach(() => {
    uni.clearStorageSync()
    // A quota set with mockResolvedValue lasts beyond its test, so the 100 MB case would otherwise
    // limit later ones.
    vi.mocked(storageQuota).mockResolvedValue(Infinity)
  })

  it('lists what was saved, newest first, with name, category and size; saving again replaces the copy', async () => {
    kept('a1', 2 * MB)
    await saveMaterial(material(1), '/att?1')
    kept('b', 3 * MB)
    await saveMaterial(material(2), '/att?2')
    kept('a2', 1 * MB)
    // The new copy has another file name, so a1 is dropped, and the total is 1 + 3 = 4 MB, not 6.
    // Should two saves share a millisecond, the stable sort keeps the written order, with the new
    // entry in front.
    await saveMaterial(material(1), '/att?1')
    expect(savedMaterials().map((e) => [e.materialId, e.materialName, e.categoryName, e.file, e.size])).toEqual([
      ['1', '资料1.pdf', '数量关系', 'a2', 1 * MB],
      ['2', '资料2.pdf', '数量关系', 'b', 3 * MB],
    ])
    expect(dropCopy).toHaveBeenCalledWith('a1')
    expect(savedBytes()).toBe(4 * MB)
  })

  it.each([
    ['the app’s limit', Infinity, SAVED_LIMIT_BYTES],
    ['the device’s quota, when lower', 100 * MB, 100 * MB],
  ])('refuses a copy past %s as "full" and drops it', async (_what, quota, limit) => {
    vi.mocked(storageQuota).mockResolvedValue(quota)
    expect(await savedLimit()).toBe(limit)
    kept('big', limit - MB)
    expect((await saveMaterial(material(1), '/att?1')).kind).toBe('saved')
    // One MB is left under the limit, so 2 MB more goes past it: 499 + 2 > 500, or 99 + 2 > 100
    // with the lower quota.
    kept('more', 2 * MB)
    expect(await saveMaterial(material(2), '/att?2')).toEqual({ kind: 'full' })
    expect(dropCopy).toHaveBeenCalledWith('more')
    expect(savedMaterials().map((e) => e.file)).toEqual(['big'])
  })

  it('passes a full storage or a failed download on, listing nothing', async () => {
    vi.mocked(keepCopy).mockResolvedValueOnce('full').mockResolvedValueOnce('failed')
    expect(await saveMaterial(material(1), '/att?1')).toEqual({ kind: 'full' })
    expect(await saveMaterial(material(1), '/att?1')).toEqual({ kind: 'failed' })
    expect(savedMaterials()).toEqual([])
  })

  it('removes one material and its copy, keeping the others', async () => {
    kept('a', MB)
    await saveMaterial(material(1), '/att?1')
    kept('b', MB)
    await saveMaterial(material(2), '/att?2')
    // The number 1 matches the stored id '1' because ids are turned into text on saving and on
    // lookup.
    await removeSavedMaterial(1)
    expect(savedMaterials().map((e) => e.materialId)).toEqual(['2'])
    expect(dropCopy).toHaveBeenCalledWith('a')
  })
})
