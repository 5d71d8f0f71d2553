import { describe, expect, it, vi } from 'vitest'
import { createFiles } from './files'

describe('temporary files', () => {
  it('a file is an object address until removed; removing revokes it once and lets go of the blob', () => {
    let n = 0
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++n}`)
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
    const files = createFiles()
    const blob = new Blob(['jpeg'], { type: 'image/jpeg' })
    const path = files.put(blob, 'jpg')
    expect(create).toHaveBeenCalledWith(blob)
    expect(files.get(path)).toBe(blob)
    files.remove(path)
    files.remove(path)
    files.remove('blob:test/unknown')
    expect(revoke.mock.calls).toEqual([[path]])
    expect(files.get(path)).toBeUndefined()
  })
})
