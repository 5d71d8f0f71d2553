import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { isProxy } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { answer, type FakePlatform } from '@/platform/fake'
import { useSelectionStore } from '@/store/modules/selection'
import { useArrivedTransferStore } from '@/store/modules/arrived_transfer'
import { ROWS } from '@/store/modules/arrived_transfer.fixtures'
import { BAD_FOR_LIST } from '@/test/bad-answers'
import List from './transfer-out-list.vue'
import { openScreen, servedDriver } from './screen.fixtures'
import { routeEnds } from './queue-selection'
import { settle } from '@/test/screen'
import { fakeNav } from '@/test/fake'

let fake: FakePlatform
let w: VueWrapper
beforeEach(() => {
  fake = servedDriver({ 'Truck/truckdispatchtransferoutlist': ROWS })
})
afterEach(() => w?.unmount())

async function open() {
  return (w = await openScreen(List))
}
const ticked = () => useArrivedTransferStore().list.map((r) => r.checked)
const tick = async (i: number) => {
  await w.find(`[data-test=check-${i}] .van-checkbox__icon`).trigger('click')
  await settle(1)
}
const checkAll = async () => {
  await w.find('[data-test=check-all]').trigger('click')
  await settle(1)
}

describe('route ends', () => {
  it.each([
    ['青岛工厂', '青岛工厂', ''],
    ['青岛工厂-济南', '青岛工厂', '济南'],
    ['青岛工厂-潍坊-烟台', '青岛工厂', '潍坊'],
    [undefined, '', ''],
  ])('%s → origin %s, destination %s', (name, origin, dest) => {
    expect(routeEnds(name)).toEqual([origin, dest])
  })

  it('shows them on the rows, the third piece nowhere', async () => {
    await open()
    const row = (i: number) => [
      w.find(`[data-test=row-${i}] [data-test=origin]`).text(),
      w.find(`[data-test=row-${i}] [data-test=destination]`).text(),
    ]
    expect(row(1)).toEqual(['青岛工厂', '潍坊'])
    expect(w.find('[data-test=row-1]').text()).not.toContain('烟台')
    expect(row(2)).toEqual(['青岛工厂', ''])
    expect(w.find('[data-test=row-0]').text()).toContain('12BR')
    // The status stands over the route's arrow picture, the one the customer list shows.
    expect(w.find('[data-test=row-0] .row-card__state img').attributes('src')).toBe('/static/image/icon/direct.png')
  })
})

describe('transfer-out queue selection', () => {
  it('select-all after ticking two rows ticks all; again clears all', async () => {
    await open()
    await tick(0)
    await tick(2)
    expect(ticked()).toEqual([true, false, true])
    await checkAll()
    expect(ticked()).toEqual([true, true, true])
    await checkAll()
    expect(ticked()).toEqual([false, false, false])
  })

  it('a row tick leaves the select-all mark as it was', async () => {
    await open()
    await checkAll()
    await tick(1)
    expect(ticked()).toEqual([true, false, true])
    // The mark is still on, so the next press clears everything.
    await checkAll()
    expect(ticked()).toEqual([false, false, false])
  })

  it('select-all on an empty queue keeps the mark off', async () => {
    fake.http.on('Truck/truckdispatchtransferoutlist', answer(200, []))
    await open()
    await checkAll()
    expect(w.find('[data-test=check-all]').attributes('aria-checked')).toBe('false')
    expect(w.text()).toContain('没有可转出的申请单')
    expect(w.find('[data-test=list-empty-hint]').text()).toContain('还在你车上的申请单')
  })

  it('a scan ticks the row whose GRPNO is the last "/" piece; an already ticked row stays as it is', async () => {
    await open()
    fake.scanner.next.push({ type: 'scanned', text: 'https://erp.example/app/1400000002' })
    await w.find('[data-test=scan]').trigger('click')
    await settle()
    expect(ticked()).toEqual([false, true, false])
    expect(fake.scanner.asked).toEqual([{ onlyCamera: false }])
    const before = useArrivedTransferStore().list
    fake.scanner.next.push({ type: 'scanned', text: '1400000002' })
    await w.find('[data-test=scan]').trigger('click')
    await settle()
    expect(ticked()).toEqual([false, true, false])
    expect(useArrivedTransferStore().list).toBe(before)
  })

  it.each([
    ['no match', { type: 'scanned' as const, text: 'x/9999' }],
    ['a cancelled scan', { type: 'cancelled' as const }],
  ])('%s does nothing and shows nothing', async (_l, scan) => {
    await open()
    fake.scanner.next.push(scan)
    await w.find('[data-test=scan]').trigger('click')
    await settle()
    expect(ticked()).toEqual([false, false, false])
    expect(fake.feedback.modals).toEqual([])
  })

  it('"转出" with nothing ticked asks for a selection; with rows ticked hands them to the detail in list order', async () => {
    await open()
    await w.find('[data-test=transfer-out]').trigger('click')
    await settle()
    expect(fake.feedback.modals).toEqual([{ content: '请选择要转出的记录！', showCancel: false }])
    expect(fakeNav().calls).toEqual([])
    await tick(2)
    await tick(0)
    await w.find('[data-test=transfer-out]').trigger('click')
    expect(fakeNav().calls).toEqual([{ op: 'push', url: 'pages/arrived_transfer/driver/detail' }])
    expect(useSelectionStore().take('transferOutDetail')).toEqual([{ GRPNO: '1400000001' }, { GRPNO: '1400000003' }])
  })

  it('rows are plain data: a tick stores a new list in which only the ticked row is a new object', async () => {
    await open()
    const before = useArrivedTransferStore().list
    expect(isProxy(before) || before.some(isProxy)).toBe(false)
    await tick(1)
    const after = useArrivedTransferStore().list
    expect(after).not.toBe(before)
    expect(isProxy(after) || after.some(isProxy)).toBe(false)
    expect(after.map((r, i) => r === before[i])).toEqual([true, false, true])
    expect(w.find('[data-test=check-1]').attributes('aria-checked')).toBe('true')
  })

  it('a reload by the store (after a transfer) leaves nothing ticked and the mark off', async () => {
    await open()
    await checkAll()
    await useArrivedTransferStore().getList()
    await settle()
    expect(ticked()).toEqual([false, false, false])
    expect(w.find('[data-test=check-all]').attributes('aria-checked')).toBe('false')
    await w.find('[data-test=transfer-out]').trigger('click')
    expect(fake.feedback.modals[0].content).toBe('请选择要转出的记录！')
  })

  it('the card body opens the goods of its application; the copy icon copies the number only', async () => {
    await open()
    await w.find('[data-test=row-1] [data-test=copy]').trigger('click')
    await settle()
    expect(fake.clipboard.text).toBe('1400000002')
    expect(fakeNav().calls).toEqual([])
    await w.find('[data-test=row-1]').trigger('click')
    expect(fakeNav().calls).toEqual([{ op: 'push', url: 'pages/arrived_transfer/driver/goods?id=1400000002' }])
  })

  it.each(BAD_FOR_LIST)('a reload answered with %s keeps the old rows on screen', async (_l, bad) => {
    await open()
    fake.http.on('Truck/truckdispatchtransferoutlist', bad)
    await (w.vm as unknown as { refresh(): Promise<void> }).refresh()
    await settle()
    expect(w.findAll('[data-test^=row-]')).toHaveLength(3)
  })
})
