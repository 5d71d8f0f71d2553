// The whole leave-factory queue drops the signature drafts of orders it no longer holds.
import { beforeEach, describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { answer } from '@/platform/fake'
import { createFakeDrafts, type FakeDrafts } from '@/platform/fake/drafts'
import { currentDriver, draftKey, openDraft, removeAllDrafts } from '@/common/drafts'
import { loggedIn } from '@/test/session'
import { fakePlatform } from '@/test/fake'
import { useLeaveFactoryStore } from './leave_factory'
import { QUEUE, outSignSession } from './leave_factory.fixtures'

let drafts: FakeDrafts
beforeEach(async () => {
  drafts = createFakeDrafts()
  Object.assign(platform, { drafts })
  await removeAllDrafts()
  loggedIn(outSignSession())
})

describe('the leave-factory queue and its signature drafts', () => {
  it('a loaded queue drops the drafts of orders it no longer holds; a failed load drops none', async () => {
    const ids = QUEUE.map((r) => String(r.dispatch.CARPOOLID))
    await openDraft('leave-factory-sign', [ids[0], ids[1]].sort().join(',')).save({ strokes: [{}] })
    await openDraft('leave-factory-sign', [ids[0], 'C-GONE'].sort().join(',')).save({ strokes: [{}] })
    await openDraft('customer-sign', 'T9/K9').save({ memo: 'x' })
    fakePlatform().http.on('Truck/outsigntruckdispatchlist', answer(500, { message: '服务暂停' }))
    await expect(useLeaveFactoryStore().getList()).rejects.toBeTruthy()
    expect(drafts.entries.size).toBe(3)
    fakePlatform().http.on('Truck/outsigntruckdispatchlist', answer(200, QUEUE))
    await useLeaveFactoryStore().getList()
    await new Promise((r) => setTimeout(r, 0))
    expect([...drafts.entries.keys()].sort()).toEqual(
      [
        draftKey(currentDriver(), 'leave-factory-sign', [ids[0], ids[1]].sort().join(',')),
        draftKey(currentDriver(), 'customer-sign', 'T9/K9'),
      ].sort(),
    )
  })
})
