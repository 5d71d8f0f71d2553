import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { answer, noAnswer, type FakePlatform } from '@/platform/fake'
import { platform } from '@/platform'
import { openDraft, type DraftPhoto } from '@/common/drafts'
import type { FixResult } from '@/platform/types'
import { useDeliveredStore } from '@/store/modules/delivered'
import { BAD_SHAPES } from '@/test/bad-answers'
import { DETAIL_ANSWERS, openScreen, servedDriver } from './screen.fixtures'
import { decimalText } from './operation'
import Detail from '@/pages/delivered/driver/detail.vue'
import { settle } from '@/test/screen'
import { useSelectionStore } from '@/store/modules/selection'
import { fakeNav } from '@/test/fake'
import { latinFontBytes } from '@/test/pdf-text'

// The proof pack's font, as the build serves it.
vi.mock('@/features/proof/proof-font', () => ({ latinFont: async () => latinFontBytes() }))

let fake: FakePlatform
let w: VueWrapper
const fix = (longitude: number, latitude: number): FixResult => ({
  type: 'fix',
  fix: { longitude, latitude, country: '中国', province: '山东省', city: '济南市', district: '历城区' },
})
beforeEach(() => {
  fake = servedDriver(DETAIL_ANSWERS)
  fake.position.next = fix(117.12, 36.65)
})
afterEach(() => w?.unmount())

async function open() {
  useSelectionStore().hand('deliveryDetail', [{ GRPNO: '1400000001' }, { GRPNO: '1400000002' }])
  return (w = await openScreen(Detail))
}
async function submit() {
  await w.find('[data-test=submit]').trigger('click')
  await settle(10)
}
const deliveryUrl = () => new URL(fake.http.callsTo('Truck/applicationdelivery')[0].url)

describe('delivery detail', () => {
  it('without photos confirms right after the position, with it in the query, and records its own position', async () => {
    await open()
    let n = 0
    fake.position.next = () => (n++ === 0 ? fix(117.12, 36.65) : fix(117.2, 36.7))
    fake.http.on('Truck/applicationdelivery', answer(200, { code: '0', message: '' }))
    await submit()
    expect(fake.http.uploads).toEqual([])
    expect(fake.position.requests[0]).toEqual({ address: false })
    expect(deliveryUrl().search).toBe('?longitude=117.12&latitude=36.65')
    expect(fake.http.callsTo('Truck/applicationdelivery')[0]).toMatchObject({
      method: 'POST',
      data: [{ grpno: '1400000001' }, { grpno: '1400000002' }],
    })
    expect(fake.feedback.modals).toEqual([
      { content: '送达成功！', showCancel: true, confirmText: '确定', cancelText: '证据包', backAnswers: 'confirm' },
    ])
    expect(fake.haptics.signals).toEqual(['done'])
    expect(fake.http.callsTo('Truck/locationinfosync')[0].data).toMatchObject({
      operationType: '送达',
      grpno: '["1400000001","1400000002"]',
      longitude: 117.2,
      latitude: 36.7,
    })
    const reload = fake.http.callsTo('Truck/truckdispatchtransferoutlist')[0].data as Record<string, unknown>
    expect('SearchKey' in reload || 'PageIndex' in reload).toBe(false)
    expect(fakeNav().calls).toEqual([{ op: 'pop', url: '1' }])
  })

  it('"证据包" of the success dialog makes the pack of the delivered applications, then leaves as "确定" does', async () => {
    await open()
    const photo = platform.files.put(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }), 'jpg')
    useDeliveredStore().updateImageList([{ path: photo, isUpload: false }])
    fake.http.on('Truck/applicationdelivery', answer(200, { code: '0', message: '' }))
    fake.http.on('Truck/drivingtracklocations', answer(200, []))
    fake.feedback.modalAnswers = ['cancel']
    await submit()
    await vi.waitFor(() => expect(fake.files.downloads.map((d) => d.name)).toEqual(['proof-1400000001.pdf']), { timeout: 10000 })
    await settle(10)
    expect(fake.http.callsTo('Truck/drivingtracklocations').map((c) => c.data)).toEqual([['1400000001'], ['1400000002']])
    expect(fakeNav().calls).toEqual([{ op: 'pop', url: '1' }])
  })

  it('with photos uploads them with phase 7 first', async () => {
    await open()
    useDeliveredStore().updateImageList([{ path: 'fake://file/a.jpg', isUpload: false }])
    fake.http.on('Truck/applicationdelivery', answer(200, { code: '0', message: '' }))
    await submit()
    expect(new URL(fake.http.uploads[0].url).searchParams.get('UploadPhase')).toBe('7')
    expect(fake.http.callsTo('Truck/applicationdelivery')).toHaveLength(1)
  })

  it('without a usable position says what to do, sends nothing and stays enabled', async () => {
    await open()
    fake.position.next = { type: 'failed', errMsg: 'getLocation:fail timeout' }
    await submit()
    expect(fake.feedback.modals).toEqual([
      { content: '无法获取定位，请打开手机定位服务，或到室外开阔处后重试', confirmText: '确定', cancelText: '重试', showCancel: true },
    ])
    expect(fake.feedback.loading).toBe(false)
    expect(fake.http.callsTo('Truck/applicationdelivery')).toEqual([])
    expect(w.find('[data-test=submit]').attributes('disabled')).toBeUndefined()
  })

  it('a refusal keeps the photo marks; the retry takes a new position and sends no photo again', async () => {
    await open()
    useDeliveredStore().updateImageList([{ path: 'fake://file/a.jpg', isUpload: false }])
    fake.http.on('Truck/applicationdelivery', answer(200, { code: '3', message: '该派车申请不在运输中' }))
    await submit()
    expect(fake.feedback.modals).toEqual([{ title: '送达', content: '该派车申请不在运输中', showCancel: false }])
    fake.position.next = fix(117.5, 36.5)
    await submit()
    expect(fake.http.uploads).toHaveLength(1)
    const urls = fake.http.callsTo('Truck/applicationdelivery').map((c) => new URL(c.url).search)
    expect(urls).toEqual(['?longitude=117.12&latitude=36.65', '?longitude=117.5&latitude=36.5'])
  })

  it('a network that flaps through the steps: each failure said once, the draft holds the photos, each tap resumes at the first step not done', async () => {
    await open()
    const photo = () => platform.files.put(new Blob(['jpg'], { type: 'image/jpeg' }), 'jpg')
    const paths = [photo(), photo(), photo()]
    useDeliveredStore().updateImageList(paths.map((path) => ({ path, isUpload: false })))
    let online = false
    const marks = async () =>
      ((await openDraft<{ photos: DraftPhoto[] }>('delivery', '1400000001,1400000002').load())?.fields.photos ?? []).map((p) => p.isUpload)

    // 1: no position.
    fake.position.next = { type: 'failed', errMsg: 'getLocation:fail timeout' }
    await submit()
    expect(fake.feedback.modals.map((m) => m.content)).toEqual(['无法获取定位，请打开手机定位服务，或到室外开阔处后重试'])
    expect(fake.http.uploads).toHaveLength(0)

    // 2: a position, then the network goes while the photos upload: two fail, one dialog.
    fake.position.next = fix(117.12, 36.65)
    fake.http.onUpload((req) => {
      if (req.filePath === paths[0]) {
        fake.network.set(false)
        return { type: 'answer', status: 200, body: 'ok' }
      }
      return online
        ? { type: 'answer', status: 200, body: 'ok' }
        : { type: 'failed', reason: 'network', errMsg: 'uploadFile:fail network error' }
    })
    await submit()
    expect(fake.feedback.modals.slice(1).map((m) => [m.title, m.content])).toEqual([['照片上传失败', '网络未连接，请检查网络后重试']])
    expect(fake.http.uploads).toHaveLength(3)
    expect(await marks()).toEqual([true, false, false])

    // 3: back on; the two photos left go, the confirmation gets no answer; the queue still holds both.
    online = true
    fake.network.set(true)
    fake.http.on('Truck/applicationdelivery', noAnswer('timeout'))
    fake.position.next = fix(117.12, 36.65)
    await submit()
    expect(fake.http.uploads.slice(3).map((u) => u.filePath)).toEqual([paths[1], paths[2]])
    expect(fake.feedback.modals.slice(2).map((m) => m.content)).toEqual(['网络超时，请稍后重试'])
    expect(await marks()).toEqual([true, true, true])

    // 4: only the confirmation again.
    fake.http.on('Truck/applicationdelivery', answer(200, { code: '0', message: '' }))
    fake.position.next = fix(117.12, 36.65)
    await submit()
    expect(fake.http.uploads).toHaveLength(5)
    expect(fake.http.callsTo('Truck/applicationdelivery')).toHaveLength(2)
    expect(fake.feedback.modals.slice(3).map((m) => m.content)).toEqual(['送达成功！'])
    expect(await marks()).toEqual([])
  })

  it.each(BAD_SHAPES)('a confirmation answered with %s shows a message and keeps the screen', async (_l, bad) => {
    await open()
    fake.http.on('Truck/applicationdelivery', bad)
    await submit()
    expect(fake.feedback.modals).toHaveLength(1)
    expect(fake.feedback.modals[0].content).toBeTruthy()
    expect(w.findAll('[data-test=application]')).toHaveLength(2)
    expect(fakeNav().calls).toEqual([])
    expect(w.find('[data-test=submit]').attributes('disabled')).toBeUndefined()
  })

  it.each([
    [117.12, '117.12'],
    [1e-7, '0.0000001'],
    [-0.5, '-0.5'],
    [Number.NaN, null],
    [Infinity, null],
    ['117' as unknown as number, null],
  ])('coordinate %s goes into the query as %s', (n, text) => {
    expect(decimalText(n)).toBe(text)
  })
})
