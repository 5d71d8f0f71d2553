// The ticked rows of the transfer-out and delivery queues survive a restart until the operation succeeds.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { platform } from '@/platform'
import { answer, type FakePlatform } from '@/platform/fake'
import { useSelectionStore } from '@/store/modules/selection'
import { currentDriver, draftKey, openDraft, removeAllDrafts } from '@/common/drafts'
import { useArrivedTransferStore } from '@/store/modules/arrived_transfer'
import { useDeliveredStore } from '@/store/modules/delivered'
import { ROWS } from '@/store/modules/arrived_transfer.fixtures'
import { settle } from '@/test/screen'
import DeliveryList from './delivery-list.vue'
import TransferOutList from './transfer-out-list.vue'
import TransferOutDetail from '@/pages/arrived_transfer/driver/detail.vue'
import { DETAIL_ANSWERS, openScreen, servedDriver } from './screen.fixtures'
import { DELIVERY_DRAFTS, TRANSFER_OUT_DRAFTS, orderStillQueued, type QueueDrafts } from './queue-selection'

let fake: FakePlatform
let w: VueWrapper | null = null
beforeEach(() => {
  fake = servedDriver(DETAIL_ANSWERS)
})
afterEach(() => w?.unmount())

/** The app is killed and started again: what the process held is gone, the stored drafts are not. */
async function restart() {
  w?.unmount()
  w = null
  const stored = [...fake.drafts.entries]
  await removeAllDrafts()
  for (const [k, v] of stored) fake.drafts.entries.set(k, v)
  setActivePinia(createPinia())
  fake.feedback.toasts.length = 0
}

const QUEUES: [string, Component, () => { list: { checked: boolean }[] }, QueueDrafts][] = [
  ['transfer-out', TransferOutList, () => useArrivedTransferStore(), TRANSFER_OUT_DRAFTS],
  ['delivery', DeliveryList, () => useDeliveredStore(), DELIVERY_DRAFTS],
]

describe.each(QUEUES)('the %s queue keeps its ticks', (_name, List, store, drafts) => {
  const open = async () => (w = await openScreen(List))
  const ticked = () => store().list.map((r) => r.checked)
  const tick = async (i: number) => {
    await w!.find(`[data-test=check-${i}] .van-checkbox__icon`).trigger('click')
    await settle(2)
  }
  const selectionKey = () => draftKey(currentDriver(), drafts.selection, 'queue')

  it('ticked rows come back after a restart, and only those still in the queue', async () => {
    await open()
    await tick(0)
    await tick(2)
    expect(fake.drafts.entries.has(selectionKey())).toBe(true)

    await restart()
    await open()
    expect(ticked()).toEqual([true, false, true])
    expect(fake.feedback.toasts.map((x) => x.text)).toContain('已恢复上次未提交的内容')

    // The third application was done meanwhile (on another phone, or its answer was lost).
    await restart()
    fake.http.on('Truck/truckdispatchtransferoutlist', answer(200, ROWS.slice(0, 2)))
    await open()
    expect(ticked()).toEqual([true, false])
    expect(platform.log.lines().some((l) => l.includes('"draft":"pruned"') && l.includes(drafts.selection))).toBe(true)
    expect((await openDraft<{ grpnos: string[] }>(drafts.selection, 'queue').load())?.fields.grpnos).toEqual(['1400000001'])
  })

  it('select-all comes back with its mark; unticking everything leaves no draft', async () => {
    await open()
    await w!.find('[data-test=check-all]').trigger('click')
    await settle(2)
    await restart()
    await open()
    expect(ticked()).toEqual([true, true, true])
    expect(w!.find('[data-test=check-all]').attributes('aria-checked')).toBe('true')
    await w!.find('[data-test=check-all]').trigger('click')
    await settle(2)
    expect(fake.drafts.entries.has(selectionKey())).toBe(false)
  })

  it('a later load of the open screen leaves nothing ticked, and the draft goes with the ticks', async () => {
    await open()
    await tick(1)
    await (w!.vm as unknown as { refresh(): Promise<void> }).refresh()
    await settle()
    expect(ticked()).toEqual([false, false, false])
    expect(fake.drafts.entries.has(selectionKey())).toBe(false)
  })

  it('a queue that could not be loaded keeps the draft for the next load', async () => {
    await open()
    await tick(1)
    await restart()
    fake.http.on('Truck/truckdispatchtransferoutlist', answer(500, { message: '服务暂停' }))
    await open()
    expect(fake.drafts.entries.has(selectionKey())).toBe(true)
    fake.http.on('Truck/truckdispatchtransferoutlist', answer(200, ROWS))
    await (w!.vm as unknown as { refresh(): Promise<void> }).refresh()
    await settle()
    expect(ticked()).toEqual([false, true, false])
  })

  it('the whole queue drops detail drafts of applications it no longer holds, and nothing else', async () => {
    const keep = [
      [drafts.detail, '1400000001,1400000002'],
      [drafts.detail === 'delivery' ? 'transfer-out' : 'delivery', '1400000009'],
      ['customer-sign', 'T9/K9'],
    ]
    const gone = [
      [drafts.detail, '1400000009'],
      [drafts.detail, '1400000001,1400000009'],
    ]
    for (const [op, order] of [...keep, ...gone]) await openDraft(op, order).save({ photos: [] })
    await open()
    await settle()
    const left = [...fake.drafts.entries.keys()]
    expect(left.sort()).toEqual(keep.map(([op, order]) => draftKey(currentDriver(), op, order)).sort())
    expect(platform.log.lines().filter((l) => l.includes('"draft":"pruned"'))).toHaveLength(2)
  })
})

describe('queue drafts and their operation', () => {
  it('a delivery search answer is not the whole queue: it drops no draft and brings back no ticks', async () => {
    await openDraft('delivery', '1400000009').save({ photos: [] })
    await openDraft('delivery-selection', 'queue').save({ grpnos: ['1400000001', '1400000003'], all: false })
    fake.http.on('Truck/truckdispatchtransferoutlist', answer(500, { message: '服务暂停' }))
    w = await openScreen(DeliveryList)
    fake.http.on('Truck/truckdispatchtransferoutlist', answer(200, ROWS.slice(0, 1)))
    await w.find('[data-test=search-input]').setValue('济南')
    await w.find('[data-test=search]').trigger('click')
    await settle()
    expect(fake.drafts.entries.has(draftKey(currentDriver(), 'delivery', '1400000009'))).toBe(true)
    expect(useDeliveredStore().list.map((r) => r.checked)).toEqual([false])
    // The whole queue then brings back both ticks, the one the search hid too.
    fake.http.on('Truck/truckdispatchtransferoutlist', answer(200, ROWS))
    await w.find('[data-test=search-clear]').trigger('click')
    await settle()
    expect(useDeliveredStore().list.map((r) => r.checked)).toEqual([true, false, true])
  })

  it('a successful transfer removes the queue’s ticks with the photos', async () => {
    w = await openScreen(TransferOutList)
    await w.find('[data-test=check-0] .van-checkbox__icon').trigger('click')
    await settle(2)
    w.unmount()
    useSelectionStore().hand('transferOutDetail', [{ GRPNO: '1400000001' }, { GRPNO: '1400000002' }])
    w = await openScreen(TransferOutDetail)
    useArrivedTransferStore().updateImageList([
      { path: platform.files.put(new Blob(['jpg'], { type: 'image/jpeg' }), 'jpg'), isUpload: false },
    ])
    await settle()
    expect(fake.drafts.entries.size).toBe(2)
    fake.http.on('Truck/applicationtransferout', answer(200, { code: '0', message: '' }))
    await w.find('[data-test=submit]').trigger('click')
    await settle(10)
    expect(fake.feedback.modals).toEqual([{ content: '转出成功！', showCancel: false }])
    // The captures go; the phone's record of the step (the proof pack's) stays: one per application, with its shipment's link.
    const keys = [...fake.drafts.entries.keys()]
    expect(keys.filter((k) => !k.includes('|proof|'))).toEqual([])
    expect(
      keys
        .filter((k) => k.includes('|proof|'))
        .map((k) => decodeURIComponent(k.split('|').at(-1)!))
        .sort(),
    ).toEqual(['g:1400000001', 'g:1400000002', 'index', 'x:00110001', 'x:00110002'])
  })

  it.each([
    ['1400000001', true],
    ['1400000001,1400000002', true],
    ['1400000001,1400000009', false],
    ['', false],
  ])('a detail draft for %j is still openable: %s', (order, live) => {
    expect(orderStillQueued(order, new Set(['1400000001', '1400000002']))).toBe(live)
  })
})
