import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { platform } from '@/platform'
import { createFakeDrafts, type FakeDrafts } from '@/platform/fake/drafts'
import { keepDraft } from './draft-capture'
import { removeAllDrafts } from './drafts'
import { fakePlatform } from '@/test/fake'

let drafts: FakeDrafts
const settle = async () => {
  await nextTick()
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

beforeEach(async () => {
  drafts = createFakeDrafts()
  Object.assign(platform, { drafts })
  await removeAllDrafts()
  platform.storage.set('userInfo', JSON.stringify({ phone: '13800000001' }))
})

function screen(order = 'G1') {
  const form = reactive({ name: '', qty: '1' })
  const draft = keepDraft({
    operation: 'transfer-in',
    order: () => order,
    capture: () => ({ fields: { ...form } }),
    restore: (d) => Object.assign(form, d.fields),
    isEmpty: (f) => !f.name && f.qty === '1',
  })
  return { form, draft }
}

describe('a capture screen and its draft', () => {
  it('follows every change, comes back on the next visit and goes on success', async () => {
    const a = screen()
    expect(await a.draft.start()).toBe(false)
    a.form.name = '王五'
    a.form.qty = '12'
    await settle()
    a.draft.stop()

    const b = screen()
    expect(await b.draft.start()).toBe(true)
    expect(b.form).toEqual({ name: '王五', qty: '12' })
    expect(fakePlatform().feedback.toasts.map((x) => x.text)).toContain('已恢复上次未提交的内容')
    await b.draft.done()

    const c = screen()
    expect(await c.draft.start()).toBe(false)
    expect(c.form).toEqual({ name: '', qty: '1' })
  })

  it("what the driver types while the phone's storage is still read is saved, with no draft kept", async () => {
    const b = screen()
    const started = b.draft.start()
    // Typed before the phone's storage answered.
    b.form.name = '王五'
    b.form.qty = '7'
    expect(await started).toBe(false)
    b.draft.stop()
    const c = screen()
    expect(await c.draft.start()).toBe(true)
    expect(c.form).toEqual({ name: '王五', qty: '7' })
  })

  it('does not overwrite the draft with the empty state the screen starts with', async () => {
    const a = screen()
    await a.draft.start()
    a.form.name = '王五'
    await settle()
    a.draft.stop()
    const b = screen()
    // Emptying the form before the restore is what every screen does on load.
    b.form.name = ''
    await b.draft.start()
    expect(b.form.name).toBe('王五')
  })

  it('a draft of another order stays where it is', async () => {
    const a = screen('G1')
    await a.draft.start()
    a.form.name = 'x'
    await settle()
    const b = screen('G2')
    expect(await b.draft.start()).toBe(false)
    expect(drafts.entries.size).toBe(1)
  })
})
