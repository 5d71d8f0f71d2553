import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { platform } from '@/platform'
import { answer, noAnswer, type FakePlatform } from '@/platform/fake'
import type { HttpResult } from '@/platform/types'
import { outSignSession } from './leave-factory.fixtures'
import { BAD_FOR_LIST, type BadLabel } from '@/test/bad-answers'
import { loggedIn } from '@/test/session'
import { mountScreen, settle, unmountAll } from '@/test/screen'
import { useSelectionStore } from '@/store/modules/selection'
import { fakePlatform, fakeNav } from '@/test/fake'

// The canvas cannot draw here: a pad whose drawing state the test sets.
const pad = reactive({ isWrited: false, exportFails: false, cleared: 0 })
vi.mock('@/components/signature-pad.vue', () => ({
  default: defineComponent({
    setup(_p, { expose }) {
      expose({
        get isWrited() {
          return pad.isWrited
        },
        retDraw() {
          pad.cleared++
          pad.isWrited = false
        },
        saveCanvas: () => (pad.exportFails ? Promise.reject(new Error('export')) : Promise.resolve('fake://file/sig.png')),
      })
      return () => h('canvas', { 'data-test': 'signature-canvas' })
    },
  }),
}))
const { default: Signature } = await import('./leave-factory-signature.vue')

let fake: FakePlatform
const SEL = [{ carpoolid: 'C1' }, { carpoolid: 'C3' }]
const FILES = [
  { FILENAME: '出厂电子运单_C1_G11.pdf', WAYBILL_FACTORY: 'https://demo.test/demo/waybill/1001/factory/G11.pdf' },
  { FILENAME: '出厂电子运单_C3_G31.pdf', WAYBILL_FACTORY: '' },
]

beforeEach(() => {
  fake = fakePlatform()
  Object.assign(pad, { isWrited: false, exportFails: false, cleared: 0 })
  platform.storage.set('uuid', 'dev-1')
  fake.http.on('Truck/factorysignpdf', answer(200, FILES))
  fake.http.on('Truck/outsigntruckdispatch?', answer(200, { code: '0', message: '' }))
  fake.http.on('Truck/badges', answer(200, { OutSign: 0 }))
  fake.http.on('Truck/locationinfosync', answer(200, { code: '0' }))
  fake.position.next = { type: 'fix', fix: { longitude: 120.3, latitude: 36.1 } }
  fake.http.onUpload(() => ({ type: 'answer', status: 200, body: 'sign_1380_x&IsSign=false.png' }))
})
afterEach(() => {
  vi.useRealTimers()
  unmountAll()
  document.body.innerHTML = ''
})

async function open(waybill = true) {
  loggedIn(outSignSession({ waybill }))
  // As the queue opens it: the selection handed over, nothing of it in the address.
  useSelectionStore().hand('leaveFactorySignature', SEL)
  const m = mountScreen(Signature)
  await settle()
  return m.wrapper
}
async function submit(w: Awaited<ReturnType<typeof open>>) {
  await w.find('[data-test=submit]').trigger('click')
  await settle(10)
}
const signCalls = () => fake.http.callsTo('Truck/outsigntruckdispatch?')

describe('leave-factory signature screen', () => {
  it('with e-waybills: lists the documents; a line with an address opens it, an empty one does nothing', async () => {
    const w = await open(true)
    expect(fake.http.callsTo('Truck/factorysignpdf')[0]).toMatchObject({ method: 'POST', data: SEL })
    expect(
      w
        .find('[data-test=doc-0]')
        .text()
        .replace(/\u200b/g, ''),
    ).toContain('出厂电子运单_C1_G11.pdf')
    await w.find('[data-test=doc-1]').trigger('click')
    expect(fakeNav().calls).toEqual([])
    await w.find('[data-test=doc-0]').trigger('click')
    expect(fakeNav().calls).toEqual([{ op: 'push', url: 'pages/web-view/web-view?url=' + encodeURIComponent(FILES[0].WAYBILL_FACTORY) }])
  })

  // In the driver's words: the service's own message, else what kind of failure it was.
  const docFailure: Partial<Record<BadLabel, string>> = {
    'an HTML error page': '无法连接服务器，请稍后重试',
    'a server error': '服务器拒绝了请求，状态码：500',
    'a failure envelope': '服务拒绝',
    'no answer': '网络超时，请稍后重试',
  }
  it.each(BAD_FOR_LIST)('a document answer of %s: toast, signing still possible', async (label, res) => {
    const text = docFailure[label] ?? '服务器的回答无法识别，请稍后重试'
    fake.http.on('Truck/factorysignpdf', res)
    const w = await open(true)
    expect(fake.feedback.toasts.at(-1)).toEqual({ text: '获取PDF失败!' + text, duration: 5000, icon: 'none' })
    pad.isWrited = true
    await submit(w)
    expect(signCalls()).toHaveLength(1)
  })

  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('e-waybill mode %s sends "IsSign=%s"; the stored name goes encoded', async (waybill, flag) => {
    const w = await open(waybill)
    if (!waybill) expect(fake.http.callsTo('Truck/factorysignpdf')).toHaveLength(0)
    pad.isWrited = true
    await submit(w)
    const c = signCalls()
    expect(c).toHaveLength(1)
    expect(c[0].url).toBe(
      `https://demo.test/api/Truck/outsigntruckdispatch?SignFileName=${encodeURIComponent('sign_1380_x&IsSign=false.png')}&IsSign=${flag}`,
    )
    expect(c[0].method).toBe('POST')
    expect(c[0].data).toEqual(SEL)
  })

  it('an untouched pad, or one cleared by "重写", asks for a signature', async () => {
    const w = await open(false)
    await submit(w)
    pad.isWrited = true
    await w.find('[data-test=redraw]').trigger('click')
    await submit(w)
    expect(pad.cleared).toBe(1)
    expect(fake.feedback.modals.map((m) => m.content)).toEqual(['请签名以后再提交！', '请签名以后再提交！'])
    expect(fake.http.uploads).toHaveLength(0)
  })

  it('success: position record, counters, message, then back to the queue after 200 ms', async () => {
    const w = await open(true)
    pad.isWrited = true
    await submit(w)
    const rec = fake.http.callsTo('Truck/locationinfosync')
    expect(rec).toHaveLength(1)
    expect(rec[0].data).toMatchObject({ operationType: '出厂电签', carpoolid: '["C1","C3"]', grpno: '', vbeln: '' })
    expect(fake.http.callsTo('Truck/badges')).toHaveLength(1)
    expect(fake.feedback.modals).toEqual([{ content: '出厂电签成功', confirmText: '确定', showCancel: false }])
    expect(fake.haptics.signals).toEqual(['sent'])
    expect(fake.feedback.loading).toBe(false)
    expect(fakeNav().calls.filter((c) => c.op === 'pop')).toHaveLength(0)
    await new Promise((r) => setTimeout(r, 220))
    expect(fakeNav().calls.filter((c) => c.op === 'pop')).toEqual([{ op: 'pop', url: '1' }])
    expect(w.find('[data-test=submit]').attributes('disabled')).toBeUndefined()
  })

  it.each<[string, HttpResult, string]>([
    ['a refusal', answer(600, { code: '3', message: '不在出厂电签队列中' }), '不在出厂电签队列中'],
    // The queue still holds the orders: not signed, the retry is offered.
    ['no answer', noAnswer('timeout'), '网络超时，请稍后重试'],
  ])('the sign request fails (%s): titled modal, button back; a new submit uploads again', async (_n, res, text) => {
    fake.http.on('Truck/outsigntruckdispatchlist', answer(200, [{ dispatch: { CARPOOLID: 'C1' } }, { dispatch: { CARPOOLID: 'C3' } }]))
    fake.http.on('Truck/outsigntruckdispatch?', res)
    const w = await open(false)
    pad.isWrited = true
    await submit(w)
    expect(fake.feedback.modals).toEqual([{ title: '出厂电签失败', content: text, confirmText: '确定', showCancel: false }])
    expect(fake.http.callsTo('Truck/locationinfosync')).toHaveLength(0)
    expect(fakeNav().calls).toEqual([])
    expect(w.find('[data-test=submit]').attributes('disabled')).toBeUndefined()
    await submit(w)
    expect(fake.http.uploads).toHaveLength(2)
    expect(signCalls()).toHaveLength(2)
  })

  it('a signature upload failure keeps the screen as it was', async () => {
    fake.http.onUpload(() => ({ type: 'answer', status: 500, body: '{"message":"存储已满"}' }))
    const w = await open(false)
    pad.isWrited = true
    await submit(w)
    expect(fake.feedback.modals).toEqual([
      { title: '上传签名图片失败', content: '存储已满', confirmText: '确定', cancelText: '重试', showCancel: true },
    ])
    expect(signCalls()).toHaveLength(0)
    expect(pad.cleared).toBe(0)
  })

  it('a success message closed after the screen was unloaded (terminal logout) pops nothing', async () => {
    let close!: (v: 'confirm') => void
    fake.feedback.modal = () => new Promise((r) => (close = r))
    const w = await open(false)
    pad.isWrited = true
    await submit(w)
    w.unmount()
    close('confirm')
    await new Promise((r) => setTimeout(r, 250))
    expect(fakeNav().calls).toEqual([])
  })

  it.each([
    ['opened without the queue', null],
    ['an empty selection', []],
    ['an order without its number', [{ carpoolid: 'C1' }, { carpoolid: '' }]],
  ])('%s: sends nothing and leaves the screen', async (_n, rows) => {
    loggedIn(outSignSession())
    if (rows) useSelectionStore().hand('leaveFactorySignature', rows)
    const { wrapper } = mountScreen(Signature)
    await settle()
    pad.isWrited = true
    await submit(wrapper)
    expect(fake.http.calls).toHaveLength(0)
    expect(fake.http.uploads).toHaveLength(0)
    expect(fakeNav().calls).toEqual([{ op: 'pop', url: '1' }])
  })
})

describe('leave-factory signature after a lost answer and a restart', () => {
  const QUEUE = 'Truck/outsigntruckdispatchlist'
  const BOTH_WAITING = answer(200, [{ dispatch: { CARPOOLID: 'C1' } }, { dispatch: { CARPOOLID: 'C3' } }])
  /** The sign request sent, its answer lost and the check unanswered too; then the app is killed. */
  async function loseTheAnswer() {
    fake.http.on('Truck/outsigntruckdispatch?', noAnswer('timeout'))
    fake.http.on(QUEUE, noAnswer('timeout'))
    const w = await open(false)
    pad.isWrited = true
    await submit(w)
    expect(signCalls()).toHaveLength(1)
    expect(fake.drafts.entries.size).toBe(1)
    w.unmount()
    fake.feedback.modals.length = 0
    pad.isWrited = false
  }

  it.each<[string, HttpResult, number]>([
    ['signed meanwhile: the queue no longer holds the orders, nothing is sent again', answer(200, []), 1],
    ['still waiting: signed once more, as usual', BOTH_WAITING, 2],
  ])('%s', async (_n, queue, signs) => {
    await loseTheAnswer()
    fake.http.on(QUEUE, queue)
    fake.http.on('Truck/outsigntruckdispatch?', answer(200, { code: '0', message: '' }))
    const before = fake.http.calls.length
    const w = await open(false)
    pad.isWrited = true
    await submit(w)
    const next = fake.http.calls.slice(before)
    const asked = next.findIndex((c) => c.url.includes(QUEUE))
    const sent = next.findIndex((c) => c.url.includes('Truck/outsigntruckdispatch?'))
    expect(asked).toBeGreaterThanOrEqual(0)
    if (sent >= 0) expect(asked).toBeLessThan(sent)
    expect(signCalls()).toHaveLength(signs)
    expect(fake.feedback.modals).toEqual([{ content: '出厂电签成功', confirmText: '确定', showCancel: false }])
    expect(fake.drafts.entries.size).toBe(0)
  })

  it('a refusal settles it: the draft no longer asks', async () => {
    await loseTheAnswer()
    fake.http.on(QUEUE, BOTH_WAITING)
    fake.http.on('Truck/outsigntruckdispatch?', answer(600, { code: '3', message: '不在出厂电签队列中' }))
    const w = await open(false)
    pad.isWrited = true
    await submit(w)
    expect(signCalls()).toHaveLength(2)
    w.unmount()
    // Opened again: signed at once, no check first.
    const before = fake.http.calls.length
    const again = await open(false)
    pad.isWrited = true
    await submit(again)
    expect(fake.http.calls.slice(before).filter((c) => c.url.includes(QUEUE))).toEqual([])
    expect(signCalls()).toHaveLength(3)
  })
})
