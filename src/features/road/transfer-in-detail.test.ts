import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { platform } from '@/platform'
import { answer, noAnswer, type FakePlatform } from '@/platform/fake'
import { USER, ROAD_SESSION } from '@/store/modules/arrived_transfer.fixtures'
import { BAD_FOR_RECORD, BAD_NON_RECORDS, BAD_SHAPES } from '@/test/bad-answers'

import Detail from './transfer-in-detail.vue'
import { quantityOf } from './transfer-in-detail'
import { useTransferInStore } from '@/store/modules/transfer_in'
import { loggedIn } from '@/test/session'
import { mountScreen, settle } from '@/test/screen'
import { fakePlatform, fakeNav } from '@/test/fake'

let fake: FakePlatform
let w: VueWrapper
const APP = {
  GRPNO: '1400000001',
  CUSTOMER: '济南鲁钢商贸有限公司',
  CUSTOMNAME: '王经理',
  CUSTOMPHONE: '13905310011',
  KUNNR_ADDR: '山东省济南市历城区工业北路188号',
  LFIMG: 12,
}
const FIX = {
  type: 'fix' as const,
  fix: { longitude: 117.12, latitude: 36.65, country: '中国', province: '山东省', city: '济南市', district: '历城区' },
}
beforeEach(() => {
  fake = fakePlatform()
  loggedIn(ROAD_SESSION)
  fake.http.on('Truck/scanapplication', answer(200, { application: [APP] }))
  fake.http.on('Truck/locationinfosync', answer(200, { code: '0', message: '' }))
  fake.position.next = FIX
})
afterEach(() => w?.unmount())

async function open(id = '1400000001') {
  w = mountScreen(Detail, { id }).wrapper
  await settle()
  return w
}
const field = (name: string) => w.find(`[data-test=${name}]`).element as HTMLInputElement
async function confirm() {
  await w.find('[data-test=confirm]').trigger('click')
  await settle(10)
}

describe('transfer-in registration', () => {
  it('prefills the driver from the session and the quantity from the application', async () => {
    fake.http.on('Truck/scanapplication', () => new Promise(() => undefined))
    await open()
    expect([field('busNumber').value, field('name').value, field('phone').value, field('qty').value]).toEqual([
      '鲁B67890',
      '李师傅',
      '13800000002',
      '1',
    ])
    w.unmount()
    fake.http.on('Truck/scanapplication', answer(200, { application: [APP] }))
    await open()
    expect(field('qty').value).toBe('12')
    expect(w.find('[data-test=application]').text()).toContain('联系人:王经理')
    expect(fake.http.callsTo('Truck/scanapplication')[1].data).toMatchObject({ GRPNO: '1400000001' })
  })

  it.each([
    ['800 characters', '1'.repeat(800)],
    ['a control character', '14000\u00000001'],
    // It would break out of the ['…'] of the operation record.
    ['a quote', "14']+['x"],
  ])('an id of %s is neither looked up nor shown', async (_l, id) => {
    await open(id)
    expect(fake.http.callsTo('Truck/scanapplication')).toEqual([])
    expect(w.find('[data-test=application]').text()).not.toContain(id)
  })

  it.each([
    ['no application', []],
    ['two applications', [APP, { ...APP, GRPNO: '1400000009' }]],
  ])('with %s in the answer shows the scanned number, not an earlier application', async (_l, list) => {
    useTransferInStore().setDetail({ ...APP, GRPNO: '1499999999', CUSTOMER: '旧客户' })
    fake.http.on('Truck/scanapplication', answer(200, { application: list }))
    await open('1400000005')
    const info = w.find('[data-test=application]').text()
    expect(info).toContain('派车申请号:1400000005')
    expect(info).not.toContain('旧客户')
    if (!list.length) expect(field('qty').value).toBe('1')
  })

  it.each([
    ['plate', { busNumber: '', name: '', phone: '', qty: '' }, '请输入车牌号'],
    ['name', { name: '', phone: '', qty: '' }, '请输入司机姓名'],
    ['telephone', { phone: '', qty: '' }, '请输入司机电话'],
    ['quantity empty', { qty: '' }, '请输入转运数量'],
    ['quantity zero', { qty: '0' }, '请输入转运数量'],
    ['quantity without digits', { qty: '-3' }, '请输入转运数量'],
  ])('checks in order: %s', async (_l, values: Record<string, string>, text) => {
    await open()
    for (const [k, v] of Object.entries(values)) await w.find(`[data-test=${k}]`).setValue(v)
    await confirm()
    expect(fake.feedback.modals).toEqual([{ content: text, showCancel: false }])
    expect(fake.position.requests).toEqual([])
    expect(fake.http.callsTo('Truck/submitscanapplication')).toEqual([])
  })

  it('does not trim: a blank plate counts as entered', async () => {
    await open()
    await w.find('[data-test=busNumber]').setValue(' ')
    fake.http.on('Truck/submitscanapplication', answer(200, { code: '0', message: '' }))
    await confirm()
    expect(fake.http.callsTo('Truck/submitscanapplication')[0].data).toMatchObject({ busNumber: ' ' })
  })

  it.each([
    ['12', 12],
    ['7件', 7],
    ['007', 7],
  ])('quantity %s is sent as %i', (text, n) => {
    expect(quantityOf(text)).toBe(n)
  })

  it('registers with the edited values and the position, records the single-quoted number, pops', async () => {
    await open()
    await w.find('[data-test=busNumber]').setValue('鲁B00001')
    await w.find('[data-test=name]').setValue('王师傅')
    await w.find('[data-test=phone]').setValue('13900000009')
    await w.find('[data-test=qty]').setValue('12')
    fake.http.on('Truck/submitscanapplication', answer(200, { code: '0', message: '' }))
    await confirm()
    expect(fake.position.requests[0]).toEqual({ address: true })
    expect(fake.http.callsTo('Truck/submitscanapplication')[0]).toMatchObject({
      method: 'POST',
      data: {
        name: '王师傅',
        phone: '13900000009',
        busNumber: '鲁B00001',
        grpno: '1400000001',
        qty: 12,
        longitude: 117.12,
        latitude: 36.65,
        address: '中国^山东省^济南市^历城区',
        DriverPhone: '13800000002',
      },
    })
    expect(fake.feedback.modals).toEqual([{ content: '转入成功！', showCancel: false }])
    expect(fake.haptics.signals).toEqual(['done'])
    expect(fake.http.callsTo('Truck/locationinfosync')[0].data).toMatchObject({
      operationType: '转入',
      grpno: "['1400000001']",
      carpoolid: '',
      vbeln: '',
    })
    expect(fakeNav().calls).toEqual([{ op: 'pop', url: '1' }])
    expect(JSON.parse(platform.storage.get('userInfo'))).toEqual(USER)
  })

  it('without a usable position says what to do and sends nothing', async () => {
    await open()
    fake.position.next = { type: 'failed', errMsg: 'getLocation:fail auth deny' }
    await confirm()
    expect(fake.feedback.modals).toEqual([
      { content: '无法获取定位，请打开手机定位服务，或到室外开阔处后重试', confirmText: '确定', cancelText: '重试', showCancel: true },
    ])
    expect(fake.feedback.loading).toBe(false)
    fake.position.next = { type: 'fix', fix: { longitude: 0, latitude: 36 } }
    await confirm()
    expect(fake.feedback.modals[1]).toEqual({
      content: '无法获取定位，请打开手机定位服务，或到室外开阔处后重试',
      confirmText: '确定',
      cancelText: '重试',
      showCancel: true,
    })
    expect(fake.http.callsTo('Truck/submitscanapplication')).toEqual([])
    expect(w.find('[data-test=confirm]').attributes('disabled')).toBeUndefined()
  })

  it.each(BAD_SHAPES)('a registration answered with %s shows a message and keeps the form', async (_l, bad) => {
    await open()
    await w.find('[data-test=name]').setValue('王师傅')
    fake.http.on('Truck/submitscanapplication', bad)
    await confirm()
    expect(fake.feedback.modals).toHaveLength(1)
    expect(fake.feedback.modals[0].content).toBeTruthy()
    expect(field('name').value).toBe('王师傅')
    expect(fakeNav().calls).toEqual([])
    expect(fake.http.callsTo('Truck/locationinfosync')).toEqual([])
    expect(w.find('[data-test=confirm]').attributes('disabled')).toBeUndefined()
  })

  it('a refusal shows the service reason', async () => {
    await open()
    fake.http.on('Truck/submitscanapplication', answer(200, { code: '3', message: '该派车申请未转出' }))
    await confirm()
    expect(fake.feedback.modals).toEqual([{ content: '该派车申请未转出', showCancel: false }])
  })

  it.each(BAD_NON_RECORDS)('an application query answered with %s says so, with a retry that loads it', async (_l, bad) => {
    fake.http.on('Truck/scanapplication', bad)
    await open()
    expect(w.find('.nav-bar__back').exists()).toBe(true)
    expect(w.find('[data-test=load-failed]').text()).toContain('数据加载失败')
    fake.http.on('Truck/scanapplication', answer(200, { application: [APP] }))
    await w.find('[data-test=load-retry]').trigger('click')
    await settle()
    expect(w.find('[data-test=load-failed]').exists()).toBe(false)
    expect(w.find('[data-test=application]').text()).toContain('联系人:王经理')
    expect(field('qty').value).toBe('12')
  })

  it.each(BAD_FOR_RECORD)('an application query answered with %s keeps the defaults', async (_l, bad) => {
    fake.http.on('Truck/scanapplication', bad)
    await open()
    expect(field('qty').value).toBe('1')
    expect(field('busNumber').value).toBe('鲁B67890')
    expect(w.find('[data-test=confirm]').exists()).toBe(true)
  })
})

describe('transfer in after a lost answer and a restart', () => {
  const LIST = 'Truck/truckdispatchtransferoutlist'
  async function loseTheAnswer() {
    await open()
    await w.find('[data-test=qty]').setValue('12')
    fake.http.on('Truck/submitscanapplication', noAnswer('timeout'))
    // The check gets no answer either: the draft stays unsettled.
    fake.http.on('Truck/scanapplication', noAnswer('timeout'))
    fake.http.on(LIST, noAnswer('timeout'))
    await confirm()
    await settle(10)
    expect(fake.drafts.entries.size).toBe(1)
    w.unmount()
    fake.feedback.modals.length = 0
  }

  it('scanned again once the application no longer waits and this driver holds it: done, the draft removed', async () => {
    await loseTheAnswer()
    // It was recorded: no longer waiting, on this driver's road queue.
    fake.http.on('Truck/scanapplication', answer(200, { application: [] }))
    fake.http.on(LIST, answer(200, [{ GRPNO: '1400000001' }]))
    await open()
    await settle(10)
    expect(fake.feedback.modals).toEqual([{ content: '转入成功！', showCancel: false }])
    expect(fake.http.callsTo('Truck/submitscanapplication')).toHaveLength(1)
    expect([...fake.drafts.entries.keys()].filter((k) => !k.includes('|proof|'))).toEqual([])
    expect(fakeNav().calls).toEqual([{ op: 'pop', url: '1' }])
  })

  it('still waiting after the restart: nothing was recorded, the next confirm registers it', async () => {
    await loseTheAnswer()
    fake.http.on('Truck/scanapplication', answer(200, { application: [APP] }))
    fake.http.on(LIST, answer(200, []))
    fake.http.on('Truck/submitscanapplication', answer(200, { code: '0', message: '' }))
    await open()
    await settle(10)
    expect(fake.feedback.modals).toEqual([])
    expect(field('qty').value).toBe('12')
    await confirm()
    expect(fake.http.callsTo('Truck/submitscanapplication')).toHaveLength(2)
    expect(fake.feedback.modals).toEqual([{ content: '转入成功！', showCancel: false }])
  })

  it('not waiting and not held by this driver: the confirm sends it, and the refusal is shown', async () => {
    await loseTheAnswer()
    fake.http.on('Truck/scanapplication', answer(200, { application: [] }))
    fake.http.on(LIST, answer(200, [{ GRPNO: '1499999999' }]))
    fake.http.on('Truck/submitscanapplication', answer(200, { code: '3', message: '该派车申请未转出' }))
    await open()
    await settle(10)
    expect(fake.feedback.modals).toEqual([])
    await confirm()
    expect(fake.feedback.modals).toEqual([{ content: '该派车申请未转出', showCancel: false }])
    // The refusal settles it: the draft no longer asks.
    const stored = JSON.parse([...fake.drafts.entries.values()][0].text) as { fields: { unsettled: boolean } }
    expect(stored.fields.unsettled).toBe(false)
  })
})
