import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { answer, type FakePlatform } from '@/platform/fake'
import { useSelectionStore } from '@/store/modules/selection'
import { useDeliveredStore } from '@/store/modules/delivered'
import { ROWS } from '@/store/modules/arrived_transfer.fixtures'
import { BAD_FOR_LIST } from '@/test/bad-answers'
import { openScreen, servedDriver } from './screen.fixtures'
import List from './delivery-list.vue'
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
const queries = () =>
  fake.http.callsTo('Truck/truckdispatchtransferoutlist').map((c) => {
    const { DriverPhone: _p, DRIVER_WEIXINID: _d, ...own } = c.data as Record<string, unknown>
    return own
  })
async function scan(text: string) {
  fake.scanner.next.push({ type: 'scanned', text })
  await w.find('[data-test=scan]').trigger('click')
  await settle()
}

describe('delivery queue search', () => {
  it('loads at once with an empty key and page 1', async () => {
    await open()
    expect(queries()).toEqual([{ SearchKey: '', PageIndex: 1 }])
    expect(w.findAll('[data-test^=row-]')).toHaveLength(3)
    expect(w.find('[data-test=search-input]').attributes('placeholder')).toBe('请输入交货单号、派车申请号、客户名称')
  })

  it('a search of blanks sends an empty key and shows no clear icon', async () => {
    await open()
    await w.find('[data-test=search-input]').setValue('   ')
    expect(w.find('[data-test=search-clear]').exists()).toBe(false)
    await w.find('[data-test=search]').trigger('click')
    await settle()
    expect(queries()[1]).toEqual({ SearchKey: '', PageIndex: 1 })
  })

  it('searches with the trimmed text; the clear icon empties it and reloads', async () => {
    await open()
    await w.find('[data-test=search-input]').setValue('  济南 ')
    await w.find('[data-test=search]').trigger('click')
    await settle()
    expect(queries()[1]).toEqual({ SearchKey: '济南', PageIndex: 1 })
    await w.find('[data-test=search-clear]').trigger('click')
    await settle()
    expect((w.find('[data-test=search-input]').element as HTMLInputElement).value).toBe('')
    expect(queries()[2]).toEqual({ SearchKey: '', PageIndex: 1 })
    expect(w.find('[data-test=search-clear]').exists()).toBe(false)
  })

  it('an empty answer says whether the search emptied it: the key and how to see all, else where applications come from', async () => {
    fake.http.on('Truck/truckdispatchtransferoutlist', answer(200, []))
    await open()
    expect(w.find('[data-test=list-empty]').text()).toContain('没有待送达的申请单')
    expect(w.find('[data-test=list-empty-hint]').text()).toContain('还在你车上的申请单')
    await w.find('[data-test=search-input]').setValue(' G99 ')
    await w.find('[data-test=search]').trigger('click')
    await settle()
    expect(w.find('[data-test=list-empty]').text()).toContain('没有与“G99”相符的待送达申请单')
    expect(w.find('[data-test=list-empty-hint]').text()).toBe('请核对单号，或清除搜索查看全部待送达的申请单。')
    await w.find('[data-test=search-clear]').trigger('click')
    await settle()
    expect(w.find('[data-test=list-empty]').text()).toContain('没有待送达的申请单')
  })

  it('a reload after a delivery sends no search key, while the field keeps its text', async () => {
    await open()
    await w.find('[data-test=search-input]').setValue('济南')
    await useDeliveredStore().getList({})
    await settle()
    expect(queries().at(-1)).toEqual({})
    expect((w.find('[data-test=search-input]').element as HTMLInputElement).value).toBe('济南')
  })

  it.each(BAD_FOR_LIST)('a search answered with %s keeps the rows and the search text', async (_l, bad) => {
    await open()
    fake.http.on('Truck/truckdispatchtransferoutlist', bad)
    await w.find('[data-test=search-input]').setValue('济南')
    await w.find('[data-test=search]').trigger('click')
    await settle()
    expect(w.findAll('[data-test^=row-]')).toHaveLength(3)
    expect((w.find('[data-test=search-input]').element as HTMLInputElement).value).toBe('济南')
  })
})

describe('delivery queue scan and selection', () => {
  it.each([
    ['the TKNUM', 'https://erp.example/t/00110002'],
    ['the GRPNO', '1400000002'],
  ])('a scan equal to %s of a row ticks it and opens the detail for that row alone', async (_l, text) => {
    await open()
    await scan(text)
    expect(useDeliveredStore().list.map((r) => r.checked)).toEqual([false, true, false])
    expect(fakeNav().calls).toEqual([{ op: 'push', url: 'pages/delivered/driver/detail' }])
    expect(useSelectionStore().take('deliveryDetail')).toEqual([{ GRPNO: '1400000002' }])
  })

  it('a scan matching no row says so with the scanned piece', async () => {
    await open()
    await scan('x/y/0099')
    expect(fake.feedback.modals).toEqual([{ content: '操作失败！没有找到相应的单据号0099', showCancel: false }])
    expect(fakeNav().calls).toEqual([])
  })

  it.each([['https://erp.example/t/'], ['x/' + '1'.repeat(65)], ['x/14\u0000']])(
    'a scan of no valid id (%j) says so and ticks nothing',
    async (text) => {
      await open()
      await scan(text)
      expect(fake.feedback.modals).toEqual([{ content: '扫描或输入的编号无效', showCancel: false }])
      expect(useDeliveredStore().list.map((r) => r.checked)).toEqual([false, false, false])
      expect(fakeNav().calls).toEqual([])
    },
  )

  it('a search key that is no valid id is not sent', async () => {
    await open()
    await w.find('[data-test=search-input]').setValue('14\u001b[2J')
    await w.find('[data-test=search]').trigger('click')
    await settle()
    expect(queries()).toEqual([{ SearchKey: '', PageIndex: 1 }])
    expect(fake.feedback.modals).toEqual([{ content: '扫描或输入的编号无效', showCancel: false }])
  })

  it('a cancelled scan does nothing', async () => {
    await open()
    fake.scanner.next.push({ type: 'cancelled' })
    await w.find('[data-test=scan]').trigger('click')
    await settle()
    expect(fake.feedback.modals).toEqual([])
    expect(fakeNav().calls).toEqual([])
  })

  it('"送达" asks for a selection, then opens the detail with every ticked row', async () => {
    await open()
    await w.find('[data-test=deliver]').trigger('click')
    expect(fake.feedback.modals).toEqual([{ content: '请选择要送达的记录！', showCancel: false }])
    await w.find('[data-test=check-all]').trigger('click')
    await settle(1)
    await w.find('[data-test=deliver]').trigger('click')
    expect(fakeNav().calls).toEqual([{ op: 'push', url: 'pages/delivered/driver/detail' }])
    expect(useSelectionStore().take('deliveryDetail')).toEqual(ROWS.map((r) => ({ GRPNO: r.GRPNO })))
  })

  it('the card opens the delivery goods screen', async () => {
    await open()
    await w.find('[data-test=row-0]').trigger('click')
    expect(fakeNav().calls).toEqual([{ op: 'push', url: 'pages/delivered/driver/goods?id=1400000001' }])
  })
})
