// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, type FakePlatform } from '@/platform/fake'
import { fakePlatform } from '@/test/fake'
import { loggedIn } from '@/test/session'
import { latinFontBytes, pdfPages } from '@/test/pdf-text'
import { makeProofPack } from './proof-action'

/**
 * vi.mock is lifted above the imports, so the switch its factory reads is made with vi.hoisted.
 * Tests flip the field and keep the object, which is the one the factory holds.
 */
const font = vi.hoisted(() => ({ fails: false }))
// The real latinFont keeps its first successful fetch for later packs. This one looks at the
// switch on each call, so a test can make the font fail after others have drawn with it.
vi.mock('./proof-font', () => ({
  latinFont: async () => {
    if (font.fails) throw new Error('font: status 404')
    return latinFontBytes()
  },
}))

let fake: FakePlatform
const subject = { grpnos: ['6000012345'], tknums: ['0080012345'] }
const lastModal = () => fake.feedback.modals.at(-1)

// A fresh fake starts with no recorded downloads, toasts or modals. The packing flag in
// proof-action is module state and is not reset here: each test relies on makeProofPack clearing
// it in its finally block. The empty track list counts as an answer without points, not as a
// failure.
beforeEach(() => {
  font.fails = false
  fake = fakePlatform()
  loggedIn()
  fake.http.on('Truck/drivingtracklocations', answer(200, []))
})

describe('making a proof pack', () => {
  it('in a browser: downloaded as one PDF under its name, with progress; a second tap meanwhile does nothing', async () => {
    // Both calls start in the same tick. The first sets packing before it awaits anything, so the
    // second returns 'busy' before opening a progress bar, hence the single download, bar and
    // toast below.
    const [first, second] = await Promise.all([makeProofPack(subject), makeProofPack(subject)])
    expect([first, second]).toEqual(['downloaded', 'busy'])
    expect(fake.files.downloads.map((d) => [d.name, d.blob.type])).toEqual([['proof-6000012345.pdf', 'application/pdf']])
    const text = (await pdfPages(new Uint8Array(await fake.files.downloads[0].blob.arrayBuffer()))).join(' ')
    expect(text).toContain('6000012345')
    expect(fake.feedback.progresses.map((p) => [p.title, p.closed, p.percents.at(-1)])).toEqual([['正在生成证据包', true, 100]])
    expect(fake.feedback.toasts.map((t) => t.text)).toEqual(['证据包已下载：proof-6000012345.pdf'])
    expect(fake.share.sharedFiles).toEqual([])
    // Done: the next tap makes one again.
    expect(await makeProofPack(subject)).toBe('downloaded')
  })

  it('on a phone: written to the cache folder and handed to the share sheet, nothing downloaded', async () => {
    fake.share.phone = true
    expect(await makeProofPack(subject)).toBe('shared')
    expect([...fake.files.cache.keys()]).toEqual(['proof-6000012345.pdf'])
    expect(fake.share.sharedFiles).toEqual([{ title: '证据包', url: 'file:///cache/proof-6000012345.pdf' }])
    expect(fake.files.downloads).toEqual([])
    expect(fake.feedback.modals).toEqual([])
  })

  // A failed share or cache write comes after the drawing and ends in the sharing message. A font
  // that cannot be fetched rejects while the stage is still 'draw', so that case expects the other
  // text.
  it.each<[string, (f: FakePlatform) => void, string, string]>([
    [
      'the share sheet fails',
      (f) => ((f.share.phone = true), (f.share.next = 'failed')),
      'failed',
      '证据包已生成，但没有分享出去，请再试一次。',
    ],
    [
      'the cache folder cannot be written',
      (f) => ((f.share.phone = true), (f.files.failCache = 'disk full')),
      'failed',
      '证据包已生成，但没有分享出去，请再试一次。',
    ],
    ['the font cannot be fetched', () => (font.fails = true), 'failed', '证据包没有生成，请再试一次。'],
  ])('%s: said in a clear message, and the next tap may try again', async (_n, arrange, outcome, text) => {
    arrange(fake)
    expect(await makeProofPack(subject)).toBe(outcome)
    expect(lastModal()).toEqual({ title: '证据包', content: text, showCancel: false })
    expect(fake.feedback.progresses.every((p) => p.closed)).toBe(true)
    font.fails = false
    fake.share.next = 'shared'
    fake.files.failCache = ''
    // With the faults undone the outcome differs by case, 'shared' where the phone flag was set
    // and 'downloaded' otherwise, so only the release of the packing flag is checked.
    expect(await makeProofPack(subject)).not.toBe('busy')
  })

  it('the driver cancelling the share sheet is no failure: nothing is said', async () => {
    fake.share.phone = true
    fake.share.next = 'cancelled'
    // handOver passes the share sheet's result on as it is, and only 'failed' leads to a modal.
    expect(await makeProofPack(subject)).toBe('cancelled')
    expect(fake.feedback.modals).toEqual([])
  })
})
