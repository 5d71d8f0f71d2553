// Drafts on phones: where they are written (out of every backup on iOS) and the one move from
// where iOS kept them before.
import { beforeEach, describe, expect, it, vi } from 'vitest'

/** Folder → path → text. */
const disk = new Map<string, Map<string, string>>()
const env = { platform: 'ios', renameFails: false }
const folder = (d: string) => disk.get(d) ?? disk.set(d, new Map()).get(d)!

vi.mock('@capacitor/core', async (orig) => ({
  ...(await orig<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => true, getPlatform: () => env.platform },
}))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', LibraryNoCloud: 'LIBRARY_NO_CLOUD' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    readFile: async ({ path, directory }: { path: string; directory: string }) => {
      const t = folder(directory).get(path)
      if (t === undefined) throw new Error('File does not exist')
      return { data: t }
    },
    writeFile: async ({ path, directory, data }: { path: string; directory: string; data: string }) =>
      void folder(directory).set(path, data),
    deleteFile: async ({ path, directory }: { path: string; directory: string }) => void folder(directory).delete(path),
    mkdir: async () => {},
    readdir: async ({ path, directory }: { path: string; directory: string }) => {
      const names = [...folder(directory).keys()].filter((p) => p.startsWith(path + '/')).map((p) => p.slice(path.length + 1))
      if (!names.length) throw new Error('Directory does not exist')
      return { files: names.map((name) => ({ name })) }
    },
    rename: async ({ from, directory, to, toDirectory }: { from: string; directory: string; to: string; toDirectory: string }) => {
      if (env.renameFails) throw new Error('busy')
      folder(toDirectory).set(to, folder(directory).get(from)!)
      folder(directory).delete(from)
    },
    rmdir: async () => {},
  },
}))

const { createDrafts } = await import('./drafts')
const entry = (text: string) => ({ text, files: {} })

beforeEach(() => {
  disk.clear()
  env.platform = 'ios'
  env.renameFails = false
})

describe('drafts on phones', () => {
  it('are written to the folder no backup takes', async () => {
    await createDrafts().write('sign/42', entry('a'))
    expect([...folder('LIBRARY_NO_CLOUD').keys()]).toEqual(['drafts/sign%2F42.json'])
    expect(folder('DATA').size).toBe(0)
  })

  it('iOS: drafts kept in Documents before move over once and read back', async () => {
    folder('DATA').set('drafts/sign%2F42.json', JSON.stringify(entry('old')))
    const drafts = createDrafts()
    expect(await drafts.keys()).toEqual(['sign/42'])
    expect((await drafts.read('sign/42'))?.text).toBe('old')
    expect(folder('DATA').size).toBe(0)
  })

  it('iOS: a draft that will not move stays where it was', async () => {
    env.renameFails = true
    folder('DATA').set('drafts/a.json', JSON.stringify(entry('old')))
    expect(await createDrafts().keys()).toEqual([])
    expect([...folder('DATA').keys()]).toEqual(['drafts/a.json'])
  })

  it('Android: nothing is moved (both names are the app files folder there)', async () => {
    env.platform = 'android'
    folder('DATA').set('drafts/a.json', JSON.stringify(entry('x')))
    await createDrafts().keys()
    expect([...folder('DATA').keys()]).toEqual(['drafts/a.json'])
  })
})
