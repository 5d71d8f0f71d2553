import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { platform } from '@/platform'
import { answer, noAnswer } from '@/platform/fake'
import { SCREEN, type ScreenContext } from '@/nav/navigator'
import type { HttpResult, UploadRequest, UploadResult } from '@/platform/types'
import { i18n } from '@/common/i18n'
import { useLoginStore } from '@/store/modules/login'
import { customerTime, useCustomerStore } from '@/store/modules/customer'
import { BAD_FOR_LIST, BAD_SHAPES, type BadLabel } from '@/test/bad-answers'
import { useCustomerSignature } from './customer-signature'
import { useSelectionStore } from '@/store/modules/selection'
import SignatureScreen from './customer-signature.vue'
import { fakePlatform, fakeNav } from '@/test/fake'

const SELECTION = [
  { TKNUM: 'T1', KUNNR: 'K1', VBELN: 'V1' },
  { TKNUM: 'T2', KUNNR: 'K2', VBELN: 'V2,V3' },
]
/** The list hands the signature its selection as it opens it. */
const hand = (rows = SELECTION) => useSelectionStore().hand('customerSignature', rows)
const pad = () => ({ isWrited: true, retDraw: vi.fn(), saveCanvas: vi.fn(async () => 'fake://file/sig.png') })

function setup(isWaybill = '1') {
  platform.storage.set('shipper', JSON.stringify({ companyId: '1001', webUrl: 'https://demo.test/' }))
  platform.storage.set('shipperConfig', JSON.stringify({ companyShortName: '海川', isVerification: '1', isWaybill }))
  platform.storage.set('userInfo', JSON.stringify({ phone: '13800000001', idNumber: 'ID1' }))
  platform.storage.set('token', 'tok')
  platform.storage.set('uuid', 'dev-1')
  platform.storage.set('customers', 'K1,K2')
  useLoginStore().updateShipperConfig()
  fakePlatform().position.next = {
    type: 'fix',
    fix: { longitude: 120.1, latitude: 36.1, country: '中国', province: '山东省', city: '潍坊市', district: '奎文区' },
  }
  fakePlatform().http.on(
    'Truck/driversignpdf',
    answer(200, [{ FILENAME: '电子运单-T1-V1.pdf', WAYBILL_DRIVER: 'https://demo.test/w/1.pdf' }]),
  )
  fakePlatform().http.on('Truck/customersign', answer(200, { code: '0', message: '签收成功' }))
  fakePlatform().http.on('Truck/customersignlist', answer(200, []))
  fakePlatform().http.on('Truck/locationinfosync', answer(200, { code: '0' }))
}

/** Photo uploads answer by file; the signature upload answers "sig-stored.png". */
function uploads(byPath: Record<string, UploadResult> = {}) {
  fakePlatform().http.onUpload((req: UploadRequest) => {
    if (req.url.includes('signedpictureupload')) return { type: 'answer', status: 200, body: 'sig-stored.png' }
    return byPath[req.filePath] ?? { type: 'answer', status: 200, body: 'stored-' + req.filePath.split('/').pop() }
  })
}

const photoUploads = () => fakePlatform().http.uploads.filter((u) => u.url.includes('singlefileupload'))
const signUploads = () => fakePlatform().http.uploads.filter((u) => u.url.includes('signedpictureupload'))
const signCalls = () => fakePlatform().http.callsTo('Truck/customersign?')

describe('customer signature', () => {
  beforeEach(() => {
    setup()
    uploads()
  })
  afterEach(() => vi.useRealTimers())

  it('without photos: no photo upload, "[]" and the remark on every item, then the success dialog', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.parse('2026-05-01T08:00:00Z'))
    const s = useCustomerSignature()
    hand()
    s.load()
    await flushPromises()
    expect(fakePlatform().http.callsTo('Truck/driversignpdf')[0].data).toEqual(SELECTION)
    expect(s.state.list).toHaveLength(1)
    s.state.memo = '外包装完好'
    await s.subCanvas(pad())
    await flushPromises()
    expect(photoUploads()).toHaveLength(0)
    expect(signUploads()[0].url).toBe('https://demo.test/api/FilesUploadDownload/signedpictureupload?SignedUser=13800000001')
    const call = signCalls()[0]
    expect(call.url).toBe('https://demo.test/api/Truck/customersign?SignFileName=sig-stored.png&IsSign=true')
    expect(call.method).toBe('POST')
    expect(call.data).toEqual(SELECTION.map((c) => ({ ...c, memo: '外包装完好', UploadPhotoFileNameList: '[]' })))
    const pos = fakePlatform().http.callsTo('Truck/locationinfosync')[0].data as Record<string, unknown>
    expect(pos).toMatchObject({ operationType: '客户签收', carpoolid: '', grpno: '', vbeln: '["V1","V2,V3"]' })
    expect(fakePlatform().http.callsTo('Truck/customersignlist')).toHaveLength(1)
    expect(customerTime()).toBe(Date.now())
    expect(s.state).toMatchObject({ showSuccess: true, disabled: false })
    expect(fakePlatform().feedback.loading).toBe(false)
  })

  it('three photos, the second failing: the retry sends only the second, then the signature', async () => {
    uploads({ 'fake://p/2.jpg': { type: 'answer', status: 500, body: JSON.stringify({ message: '磁盘已满' }) } })
    const s = useCustomerSignature()
    hand()
    s.load()
    const store = useCustomerStore()
    store.updateImageList(['1', '2', '3'].map((n) => ({ path: `fake://p/${n}.jpg`, isUpload: false })))
    await s.subCanvas(pad())
    await flushPromises()
    expect(photoUploads().map((u) => u.filePath)).toEqual(['fake://p/1.jpg', 'fake://p/2.jpg', 'fake://p/3.jpg'])
    expect(photoUploads()[0].url).toBe('https://demo.test/api/FilesUploadDownload/singlefileupload?PrefixFile=T1%2CT2')
    expect(fakePlatform().feedback.modals).toEqual([
      expect.objectContaining({ title: '照片上传失败', content: '磁盘已满', cancelText: '重试' }),
    ])
    expect(signUploads()).toHaveLength(0)
    expect(signCalls()).toHaveLength(0)
    expect(s.state.disabled).toBe(false)
    expect(fakePlatform().feedback.loading).toBe(false)
    expect(store.imgList.map((p) => p.isUpload)).toEqual([true, false, true])

    uploads()
    fakePlatform().http.uploads.length = 0
    await s.subCanvas(pad())
    await flushPromises()
    expect(photoUploads().map((u) => u.filePath)).toEqual(['fake://p/2.jpg'])
    expect(signUploads()).toHaveLength(1)
    expect((signCalls()[0].data as { UploadPhotoFileNameList: string }[])[0].UploadPhotoFileNameList).toBe(
      '["stored-1.jpg","stored-2.jpg","stored-3.jpg"]',
    )
    expect(s.state.showSuccess).toBe(true)
    // Felt once, for the signature that went; the failed tries before it gave nothing.
    expect(fakePlatform().haptics.signals).toEqual(['sent'])
  })

  it('an upload without an answer also shows its text and re-enables the screen', async () => {
    uploads({ 'fake://p/1.jpg': { type: 'failed', reason: 'timeout', errMsg: 'uploadFile:fail timeout' } })
    const s = useCustomerSignature()
    hand()
    s.load()
    useCustomerStore().updateImageList([{ path: 'fake://p/1.jpg', isUpload: false }])
    await s.subCanvas(pad())
    await flushPromises()
    expect(fakePlatform().feedback.modals).toEqual([expect.objectContaining({ content: '网络超时，请稍后重试' })])
    expect(s.state.disabled).toBe(false)
    expect(signUploads()).toHaveLength(0)
  })

  it('with isWaybill off: no e-waybill request and "IsSign=false"', async () => {
    setup('0')
    const s = useCustomerSignature()
    hand()
    s.load()
    await flushPromises()
    expect(fakePlatform().http.callsTo('Truck/driversignpdf')).toHaveLength(0)
    expect(s.state.list).toEqual([])
    await s.subCanvas(pad())
    await flushPromises()
    expect(signCalls()[0].url).toMatch(/IsSign=false$/)
  })

  it('the loaded screen starts with no photos', () => {
    useCustomerStore().updateImageList([{ path: 'old', isUpload: true, newName: 'x' }])
    hand()
    useCustomerSignature().load()
    expect(useCustomerStore().imgList).toEqual([])
  })

  it.each(BAD_FOR_LIST)('an e-waybill answer of %s → toast "获取PDF失败!" with the text; signing still works', async (_l, bad) => {
    fakePlatform().http.on('Truck/driversignpdf', bad)
    const s = useCustomerSignature()
    hand()
    s.load()
    await flushPromises()
    const last = fakePlatform().feedback.toasts.at(-1)
    expect(last?.text.startsWith('获取PDF失败!')).toBe(true)
    expect(last?.duration).toBe(5000)
    expect(s.state.list).toEqual([])
    await s.subCanvas(pad())
    await flushPromises()
    expect(s.state.showSuccess).toBe(true)
  })

  // In the driver's words: the service's own message, else what kind of failure it was.
  const signFailure: Partial<Record<BadLabel, string>> = {
    'an HTML error page': '无法连接服务器，请稍后重试',
    'a server error': '服务器拒绝了请求，状态码：500',
    'a failure envelope': '服务拒绝',
    'no answer': '网络超时，请稍后重试',
    'a refusal with status 200': '服务拒绝',
    'an HTML page with status 200': '服务器的回答无法识别，请稍后重试',
  }
  it.each<[string, HttpResult, string]>([
    ['a refusal envelope', answer(600, { code: '3', message: '已签收', value: null }), '已签收'],
    ['a refusal record', answer(200, { code: '1', message: '签名无效' }), '签名无效'],
    // The sign-off counts any status 200 answer without a refusal code as done, so only the
    // shapes that fail the exchange, carry a refusal or are a page are failures here.
    ...BAD_SHAPES.filter(([n]) => n in signFailure).map(([n, res]): [string, HttpResult, string] => [n, res, signFailure[n]!]),
  ])('a sign request failing with %s → "签收失败" with the text; photos and remark stay', async (_l, bad, text) => {
    // Asked after a lost answer: the shipments still wait for the customer, so nothing was signed.
    fakePlatform().http.on(
      'Truck/customersignlist',
      answer(
        200,
        SELECTION.map((c) => ({ TKNUM: c.TKNUM, KUNNR: c.KUNNR })),
      ),
    )
    fakePlatform().http.on(/Truck\/customersign\?/, bad)
    const s = useCustomerSignature()
    hand()
    s.load()
    s.state.memo = '少一件'
    useCustomerStore().updateImageList([{ path: 'fake://p/1.jpg', isUpload: false }])
    await s.subCanvas(pad())
    await flushPromises()
    expect(fakePlatform().feedback.modals.at(-1)).toEqual(expect.objectContaining({ title: '签收失败', content: text, showCancel: false }))
    expect(s.state).toMatchObject({ disabled: false, showSuccess: false, memo: '少一件' })
    expect(fakePlatform().feedback.loading).toBe(false)
    expect(fakePlatform().http.callsTo('Truck/locationinfosync')).toHaveLength(0)
    // The retry sends no photo again, only the signature and the request.
    fakePlatform().http.on(/Truck\/customersign\?/, answer(200, { code: '0' }))
    fakePlatform().http.uploads.length = 0
    await s.subCanvas(pad())
    await flushPromises()
    expect(photoUploads()).toHaveLength(0)
    expect(s.state.showSuccess).toBe(true)
  })

  it('a stored name with "&" cannot add query keys', async () => {
    fakePlatform().http.onUpload(() => ({ type: 'answer', status: 200, body: 'a&IsSign=true#x' }))
    setup('0')
    const s = useCustomerSignature()
    hand()
    s.load()
    await s.subCanvas(pad())
    await flushPromises()
    expect(signCalls()[0].url).toBe('https://demo.test/api/Truck/customersign?SignFileName=a%26IsSign%3Dtrue%23x&IsSign=false')
  })

  it('"退出" ends the session and relaunches the root screen with login=1 after 200 ms', () => {
    vi.useFakeTimers()
    const s = useCustomerSignature()
    s.state.showSuccess = true
    s.exitAfterSign()
    expect(s.state.showSuccess).toBe(false)
    expect(platform.storage.get('customers')).toBe('')
    expect(fakeNav().calls).toEqual([])
    vi.advanceTimersByTime(200)
    expect(fakeNav().calls).toEqual([{ op: 'relaunch', url: 'pages/index/index?login=1' }])
  })

  it('"继续签收" keeps the session and pops back to the list after 200 ms', () => {
    vi.useFakeTimers()
    const s = useCustomerSignature()
    s.continueSigning()
    vi.advanceTimersByTime(200)
    expect(fakeNav().calls).toEqual([{ op: 'pop', url: '1' }])
    expect(platform.storage.get('customers')).toBe('K1,K2')
  })

  it.each([
    ['opened without the list', null],
    ['handed an empty selection', []],
  ])('%s it has no selection, and "提交" asks for one', async (_l, rows) => {
    if (rows) hand(rows)
    const s = useCustomerSignature()
    s.load()
    await s.subCanvas(pad())
    expect(fakePlatform().feedback.modals.at(-1)).toMatchObject({ content: '请选择要签收的记录！' })
    expect(fakePlatform().http.uploads).toHaveLength(0)
  })

  it('takes the handed selection once: a second opening without the list has none', async () => {
    hand()
    useCustomerSignature().load()
    const again = useCustomerSignature()
    again.load()
    expect(again.state.code).toEqual([])
  })
})

describe('customer signature screen', () => {
  beforeEach(() => {
    setup()
    uploads()
  })

  function mountScreen(query: Record<string, string>) {
    const ctx: ScreenContext = {
      key: 1,
      route: 'pages/customer/signature',
      query,
      showHooks: new Set(),
      hideHooks: new Set(),
      isTop: () => true,
    }
    return mount(SignatureScreen, { global: { plugins: [i18n], provide: { [SCREEN as symbol]: ctx } } })
  }

  it('shows the e-waybills, the photo section, the remark and the pad; an untouched pad asks for a signature', async () => {
    hand()
    const w = mountScreen({})
    await flushPromises()
    expect(w.text()).toContain('客户签收(海川)')
    expect(w.text()).toContain('电子运单')
    expect(w.find('[data-test=customer-waybill-0]').text()).toContain('电子运单-T1-V1.pdf')
    await w.find('[data-test=customer-waybill-0]').trigger('click')
    expect(fakeNav().calls.at(-1)).toEqual({
      op: 'push',
      url: 'pages/web-view/web-view?url=' + encodeURIComponent('https://demo.test/w/1.pdf'),
    })
    expect(w.find('[data-test=photo-count]').text()).toBe('0/8')
    expect(w.find('[data-test=customer-memo]').attributes('placeholder')).toBe('备注')
    expect(w.text()).toContain('请在此处手写签名')
    await w.find('[data-test=signature-submit]').trigger('click')
    await flushPromises()
    expect(fakePlatform().feedback.modals.at(-1)).toMatchObject({ content: '请签名以后再提交！' })
    expect(fakePlatform().http.uploads).toHaveLength(0)
    w.unmount()
  })
})

describe('customer signature after a lost answer and a restart', () => {
  beforeEach(() => {
    setup()
    uploads()
  })
  const LIST = 'Truck/customersignlist'
  const WAITING = answer(
    200,
    SELECTION.map((c) => ({ TKNUM: c.TKNUM, KUNNR: c.KUNNR })),
  )
  /** The sign-off sent, its answer lost and the check unanswered too; then the app is killed. */
  async function loseTheAnswer() {
    fakePlatform().http.on(/Truck\/customersign\?/, noAnswer('timeout'))
    fakePlatform().http.on(LIST, noAnswer('timeout'))
    const s = useCustomerSignature()
    hand()
    s.load()
    await flushPromises()
    s.state.memo = '少一件'
    await s.subCanvas(pad())
    await flushPromises()
    expect(signCalls()).toHaveLength(1)
    expect(fakePlatform().drafts.entries.size).toBe(1)
    s.unload()
    fakePlatform().feedback.modals.length = 0
  }
  async function reopen() {
    const s = useCustomerSignature()
    hand()
    s.load()
    await flushPromises()
    return s
  }

  it.each<[string, HttpResult, number]>([
    ['signed meanwhile: the shipments no longer wait, nothing is sent again', answer(200, []), 1],
    ['still waiting: signed once more, as usual', WAITING, 2],
  ])('%s', async (_n, list, signs) => {
    await loseTheAnswer()
    fakePlatform().http.on(LIST, list)
    fakePlatform().http.on(/Truck\/customersign\?/, answer(200, { code: '0' }))
    const s = await reopen()
    expect(s.state.memo).toBe('少一件')
    const before = fakePlatform().http.calls.length
    await s.subCanvas(pad())
    await flushPromises()
    const next = fakePlatform().http.calls.slice(before)
    const asked = next.findIndex((c) => c.url.includes(LIST))
    const sent = next.findIndex((c) => c.url.includes('Truck/customersign?'))
    expect(asked).toBeGreaterThanOrEqual(0)
    if (sent >= 0) expect(asked).toBeLessThan(sent)
    expect(signCalls()).toHaveLength(signs)
    expect(s.state.showSuccess).toBe(true)
    // The capture goes; only the phone's record of the sign-off (for its proof pack) stays.
    expect([...fakePlatform().drafts.entries.keys()].filter((k) => !k.includes('|proof|'))).toEqual([])
  })

  it('a refusal settles it: opened again, the next sign-off asks nothing first', async () => {
    await loseTheAnswer()
    fakePlatform().http.on(LIST, WAITING)
    fakePlatform().http.on(/Truck\/customersign\?/, answer(200, { code: '1', message: '签名无效' }))
    const s = await reopen()
    await s.subCanvas(pad())
    await flushPromises()
    expect(fakePlatform().feedback.modals.at(-1)).toMatchObject({ title: '签收失败', content: '签名无效' })
    s.unload()
    const again = await reopen()
    expect(again.state.memo).toBe('少一件')
    const before = fakePlatform().http.calls.length
    await again.subCanvas(pad())
    await flushPromises()
    const next = fakePlatform().http.calls.slice(before)
    expect(next.filter((c) => c.url.includes(LIST))).toEqual([])
    expect(signCalls()).toHaveLength(3)
  })
})
