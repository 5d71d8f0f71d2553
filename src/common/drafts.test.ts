import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { createFakeDrafts, type FakeDrafts } from '@/platform/fake/drafts'
import {
  DRAFT_MAX_AGE_MS,
  DRAFT_VERSION,
  draftKey,
  draftsSwept,
  openDraft,
  photosFromDraft,
  photosToDraft,
  pruneDrafts,
  removeAllDrafts,
  removeDraftsNotOf,
} from './drafts'
import { fakePlatform } from '@/test/fake'

let drafts: FakeDrafts

function loginAs(phone: string) {
  platform.storage.set('userInfo', JSON.stringify({ phone, idNumber: '', deviceID: 'd', token: '' }))
}

beforeEach(async () => {
  drafts = createFakeDrafts()
  Object.assign(platform, { drafts })
  await removeAllDrafts()
  loginAs('13800000001')
})

const png = () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })

describe('draft store', () => {
  it('writes, restores after a restart and removes a capture', async () => {
    const d = openDraft<{ memo: string; strokes: number[][] }>('customer-sign', 'T1,T2')
    await d.save({ memo: '门口卸货', strokes: [[1, 2, 3]] }, { sig: png() })
    // A restart: the memory of the process is gone, the storage is not.
    const stored = [...drafts.entries.entries()]
    await removeAllDrafts()
    for (const [k, v] of stored) drafts.entries.set(k, v)
    const back = await openDraft<{ memo: string; strokes: number[][] }>('customer-sign', 'T1,T2').load()
    expect(back?.fields).toEqual({ memo: '门口卸货', strokes: [[1, 2, 3]] })
    expect(back?.files.sig.size).toBe(4)
    await d.remove()
    expect(await d.load()).toBeNull()
    expect(drafts.entries.size).toBe(0)
  })

  it('keeps the newest of quick successive captures', async () => {
    const d = openDraft<{ n: number }>('delivery', 'G1')
    const writes = [1, 2, 3, 4].map((n) => d.save({ n }))
    await Promise.all(writes)
    const [[, entry]] = [...drafts.entries.entries()]
    expect(JSON.parse(entry.text).fields).toEqual({ n: 4 })
    expect(drafts.writes).toBeLessThanOrEqual(2)
  })

  it('keys drafts by driver, operation and order: another driver or order never sees them', async () => {
    await openDraft('delivery', 'G1').save({ a: 1 })
    expect(await openDraft('delivery', 'G2').load()).toBeNull()
    expect(await openDraft('transfer-out', 'G1').load()).toBeNull()
    loginAs('13800000002')
    expect(await openDraft('delivery', 'G1').load()).toBeNull()
    await removeDraftsNotOf('13800000002')
    expect(drafts.entries.size).toBe(0)
  })

  it('finds nothing without a logged-in driver, and stores nothing', async () => {
    platform.storage.set('userInfo', '')
    const d = openDraft('delivery', 'G1')
    expect(await d.save({ a: 1 })).toBe(false)
    expect(await d.load()).toBeNull()
    expect(drafts.entries.size).toBe(0)
  })

  it.each([
    ['damaged JSON', '{"v":1,"dri'],
    [
      'an older build’s record',
      JSON.stringify({ v: DRAFT_VERSION - 1, driver: '13800000001', operation: 'delivery', order: 'G1', fields: { a: 1 } }),
    ],
    [
      'a record of another driver under this key',
      JSON.stringify({ v: DRAFT_VERSION, driver: 'x', operation: 'delivery', order: 'G1', fields: { a: 1 } }),
    ],
    ['no record at all', JSON.stringify([1, 2])],
  ])('drops %s with a debug-log line, never a crash', async (_what, text) => {
    const key = draftKey('13800000001', 'delivery', 'G1')
    drafts.entries.set(key, { text, files: {} })
    expect(await openDraft('delivery', 'G1').load()).toBeNull()
    expect(drafts.entries.has(key)).toBe(false)
    expect(platform.log.lines().some((l) => l.includes('"draft":"dropped"'))).toBe(true)
  })

  it('storage full: the capture still works in memory and the driver is told once', async () => {
    drafts.full = true
    const d = openDraft<{ memo: string }>('customer-sign', 'T1')
    expect(await d.save({ memo: 'a' })).toBe(false)
    expect(await d.save({ memo: 'ab' })).toBe(false)
    expect((await d.load())?.fields).toEqual({ memo: 'ab' })
    expect(fakePlatform().feedback.toasts.map((x) => x.text)).toEqual(['草稿无法保存在手机上，提交前请勿关闭应用'])
  })

  it("a stored capture is not held in memory as well: its photos' blobs live in the storage only", async () => {
    const d = openDraft<{ memo: string }>('delivery', 'G9')
    expect(await d.save({ memo: 'a' }, { photo: png() })).toBe(true)
    await Promise.resolve()
    // Taken from the storage behind the draft's back: nothing is left to load.
    drafts.entries.clear()
    expect(await d.load()).toBeNull()
  })

  it('log-out removes every draft', async () => {
    await openDraft('delivery', 'G1').save({ a: 1 })
    await openDraft('leave-factory-sign', 'C1').save({ b: 2 })
    await removeAllDrafts()
    expect(drafts.entries.size).toBe(0)
    expect(await openDraft('delivery', 'G1').load()).toBeNull()
  })

  it("the login's removals work before the drafts' own code is loaded, on the stored drafts", async () => {
    // A fresh start: only the entry's part is here.
    vi.resetModules()
    const { installPlatform, platform: fresh } = await import('@/platform')
    const gone = await import('./drafts-gone')
    expect(fresh).not.toBe(platform)
    const stored = createFakeDrafts()
    installPlatform({ ...platform, drafts: stored })
    const key = (owner: string, order: string) => ['draft', DRAFT_VERSION, encodeURIComponent(owner), 'delivery', order].join('|')
    for (const k of [key('a@S1', 'G1'), key('a@S2', 'G2'), key('b@S1', 'G3'), 'other']) stored.entries.set(k, { text: '{}', files: {} })
    await gone.removeDraftsOf('b@S1', '')
    expect([...stored.entries.keys()]).toEqual([key('a@S1', 'G1'), key('a@S2', 'G2'), 'other'])
    await gone.removeDraftsNotOf('a@S2')
    expect([...stored.entries.keys()]).toEqual([key('a@S2', 'G2'), 'other'])
    await gone.removeAllDrafts()
    expect([...stored.entries.keys()]).toEqual(['other'])
    expect(fresh.drafts).toBe(stored)
  })

  it('photos keep their files and upload marks, and come back as new temporary files', async () => {
    const a = platform.files.put(png(), 'png')
    const b = platform.files.put(new Blob(['jpg'], { type: 'image/jpeg' }), 'jpg')
    const { photos, files } = photosToDraft([
      { path: a, isUpload: true, newName: 'stored-a.png' },
      { path: b, isUpload: false },
      { path: 'gone://x', isUpload: false },
    ])
    expect(photos).toEqual([
      { file: 'photo0', isUpload: true, newName: 'stored-a.png' },
      { file: 'photo1', isUpload: false },
    ])
    const back = photosFromDraft(photos, files)
    expect(back.map((p) => [p.isUpload, p.newName])).toEqual([
      [true, 'stored-a.png'],
      [false, undefined],
    ])
    expect(platform.files.get(back[1].path)?.size).toBe(3)
    expect(photosFromDraft('junk', files)).toEqual([])
  })
})

describe('pruning drafts', () => {
  afterEach(() => vi.useRealTimers())
  const dropped = () => platform.log.lines().filter((l) => l.includes('"draft":"dropped"') || l.includes('"draft":"pruned"'))

  it('a queue answer drops its operation’s drafts of orders it no longer holds, stored or only in memory', async () => {
    await openDraft('delivery', 'G1').save({ a: 1 })
    await openDraft('delivery', 'G2,G3').save({ a: 2 })
    drafts.full = true
    await openDraft('delivery', 'G4').save({ a: 3 })
    drafts.full = false
    await openDraft('transfer-out', 'G9').save({ a: 4 })
    loginAs('13800000002')
    await openDraft('delivery', 'G9').save({ a: 5 })
    loginAs('13800000001')

    expect(await pruneDrafts('delivery', (order) => order === 'G1')).toBe(2)
    expect((await openDraft('delivery', 'G1').load())?.fields).toEqual({ a: 1 })
    expect(await openDraft('delivery', 'G2,G3').load()).toBeNull()
    expect(await openDraft('delivery', 'G4').load()).toBeNull()
    // Another operation, and another driver's draft, are not this queue's to judge.
    expect((await openDraft('transfer-out', 'G9').load())?.fields).toEqual({ a: 4 })
    expect(drafts.entries.has(draftKey('13800000002', 'delivery', 'G9'))).toBe(true)
    expect(platform.log.lines().filter((l) => l.includes('"draft":"pruned"'))).toHaveLength(2)
  })

  it('a draft older than the age limit is dropped when it is read', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.parse('2026-05-01T08:00:00Z'))
    await openDraft('booking', 'D1').save({ date: '2026-05-02' })
    const stored = [...drafts.entries]
    await removeAllDrafts()
    for (const [k, v] of stored) drafts.entries.set(k, v)
    vi.setSystemTime(Date.parse('2026-05-01T08:00:00Z') + DRAFT_MAX_AGE_MS + 1000)
    expect(await openDraft('booking', 'D1').load()).toBeNull()
    expect(drafts.entries.size).toBe(0)
    expect(dropped().some((l) => l.includes('too old'))).toBe(true)
  })

  it('once per process the stored drafts are looked through: old, unusable and older builds’ go, others stay', async () => {
    const me = '13800000001'
    const at = (ms: number) => new Date(Date.now() - ms).toISOString()
    const rec = (order: string, savedAt: string) => ({
      text: JSON.stringify({ v: DRAFT_VERSION, driver: me, operation: 'delivery', order, savedAt, fields: {} }),
      files: {},
    })
    drafts.entries.set(draftKey(me, 'delivery', 'OLD'), rec('OLD', at(DRAFT_MAX_AGE_MS + 60_000)))
    drafts.entries.set(draftKey(me, 'delivery', 'NEW'), rec('NEW', at(60_000)))
    drafts.entries.set(draftKey(me, 'delivery', 'BAD'), { text: '{"v":', files: {} })
    drafts.entries.set(`draft|${DRAFT_VERSION - 1}|${me}|delivery|G1`, rec('G1', at(60_000)))
    drafts.entries.set(draftKey('13800000002', 'delivery', 'OLD'), rec('OLD', at(DRAFT_MAX_AGE_MS + 60_000)))
    drafts.entries.set('not-a-draft', { text: 'x', files: {} })

    await openDraft('driver-info', 'self').load()
    await draftsSwept()
    expect([...drafts.entries.keys()].sort()).toEqual(
      [draftKey('13800000002', 'delivery', 'OLD'), draftKey(me, 'delivery', 'NEW'), 'not-a-draft'].sort(),
    )
    expect(
      dropped()
        .map((l) => JSON.parse(l.slice(l.indexOf('{'))).why)
        .sort(),
    ).toEqual(['damaged', 'old version', 'too old'])
  })
})
