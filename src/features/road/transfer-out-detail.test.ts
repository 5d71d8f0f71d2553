import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { answer, noAnswer, type FakePlatform } from '@/platform/fake'
import { useSelectionStore } from '@/store/modules/selection'
import { useArrivedTransferStore } from '@/store/modules/arrived_transfer'
import { SELECTED } from '@/store/modules/arrived_transfer.fixtures'
import { BAD_FOR_LIST, BAD_SHAPES } from '@/test/bad-answers'
import Detail from '@/pages/arrived_transfer/driver/detail.vue'
import { DETAIL_ANSWERS, openScreen, servedDriver } from './screen.fixtures'
import { mountScreen, settle } from '@/test/screen'
import { fakeNav } from '@/test/fake'
import type { StampedPhoto } from '@/platform/types'
import type { PhotoStamp } from '@/platform/photo-stamp'

const STAMP_OF_TEST: PhotoStamp = {
  takenAt: Date.UTC(2026, 0, 5, 8, 0, 0),
  utcOffset: 480,
  position: { longitude: 117.12, latitude: 36.65 },
  address: '',
  numberLabel: '派车申请号',
  numbers: '',
  driverLabel: '司机',
  driver: '',
  plateLabel: '车牌号',
  plate: '',
  unknownPosition: '位置未知',
}

let fake: FakePlatform
let w: VueWrapper
const SELECTION = [{ GRPNO: '1400000001' }, { GRPNO: '1400000002' }]
beforeEach(() => {
  fake = servedDriver(DETAIL_ANSWERS)
  fake.position.next = {
    type: 'fix',
    fix: { longitude: 117.12, latitude: 36.65, country: '中国', province: '山东省', city: '济南市', district: '历城区' },
  }
})
afterEach(() => w?.unmount())

/** Opened as the queue opens it: the selection handed over, nothing of it in the address. */
async function open(selection = SELECTION) {
  useSelectionStore().hand('transferOutDetail', selection)
  return (w = await openScreen(Detail))
}
function addPhotos(n: number) {
  useArrivedTransferStore().updateImageList(Array.from({ length: n }, (_, i) => ({ path: `fake://file/p${i}.jpg`, isUpload: false })))
}
async function submit() {
  await w.find('[data-test=submit]').trigger('click')
  await settle(10)
}

describe('transfer-out detail', () => {
  it('loads the chosen applications and starts with no photos', async () => {
    useArrivedTransferStore().updateImageList([{ path: 'fake://old.jpg', isUpload: true }])
    await open()
    expect(fake.http.callsTo('Truck/selectedtransferoutlist')[0].data).toEqual([{ grpno: '1400000001' }, { grpno: '1400000002' }])
    expect(w.findAll('[data-test=application]')).toHaveLength(2)
    expect(w.find('[data-test=application]').text()).toContain('客户:济南鲁钢商贸有限公司')
    expect(useArrivedTransferStore().imgList).toEqual([])
  })

  it('refuses to submit without a photo and sends nothing', async () => {
    await open()
    await submit()
    expect(fake.feedback.modals).toEqual([{ content: '请至少上传一张图片！', showCancel: false }])
    expect(fake.http.uploads).toEqual([])
    expect(fake.http.callsTo('Truck/applicationtransferout')).toEqual([])
  })

  it('a cancel on the upload bar breaks the photos off: no transfer, no dialog, the photos kept and the screen free', async () => {
    await open()
    addPhotos(2)
    fake.http.onUpload(() => new Promise(() => {}))
    fake.http.on('Truck/applicationtransferout', answer(200, { code: '0', message: '' }))
    await submit()
    expect(fake.feedback.progresses.map((p) => p.title)).toEqual(['正在上传照片'])
    fake.feedback.progresses[0].cancel()
    await settle(10)
    expect(fake.http.uploads.every((u) => u.signal?.aborted)).toBe(true)
    expect(fake.http.callsTo('Truck/applicationtransferout')).toEqual([])
    expect(fake.feedback.modals).toEqual([])
    expect(fake.feedback.loading).toBe(false)
    expect(useArrivedTransferStore().imgList.map((p) => [p.path, p.isUpload])).toEqual([
      ['fake://file/p0.jpg', false],
      ['fake://file/p1.jpg', false],
    ])
    expect(fakeNav().calls).toEqual([])
    // Free again: the next submit uploads them.
    fake.http.onUpload(() => ({ type: 'answer', status: 200, body: 'x.jpg' }))
    await submit()
    expect(fake.http.callsTo('Truck/applicationtransferout')).toHaveLength(1)
  })

  it('uploads the photos with phase 6, then transfers, records the position, reloads the queue and pops', async () => {
    await open()
    addPhotos(2)
    fake.http.on('Truck/applicationtransferout', answer(200, { code: '0', message: '' }))
    await submit()
    expect(fake.http.uploads).toHaveLength(2)
    const q = new URL(fake.http.uploads[0].url).searchParams
    expect([...q.keys()]).toEqual(['UploadPhase', 'DriverPhone', 'AttachmentGroupID', 'GRPNO'])
    expect(q.get('UploadPhase')).toBe('6')
    expect(q.get('DriverPhone')).toBe('13800000002')
    expect(q.get('GRPNO')).toBe('["1400000001","1400000002"]')
    expect(new URL(fake.http.uploads[1].url).searchParams.get('AttachmentGroupID')).toBe(q.get('AttachmentGroupID'))
    expect(fake.http.callsTo('Truck/applicationtransferout')[0]).toMatchObject({
      method: 'POST',
      data: [{ grpno: '1400000001' }, { grpno: '1400000002' }],
    })
    expect(fake.feedback.modals).toEqual([{ content: '转出成功！', showCancel: false }])
    expect(fake.haptics.signals).toEqual(['done'])
    const record = fake.http.callsTo('Truck/locationinfosync')[0].data as Record<string, unknown>
    expect(record).toMatchObject({ operationType: '转出', grpno: '["1400000001","1400000002"]', carpoolid: '', vbeln: '' })
    expect(fake.http.callsTo('Truck/truckdispatchtransferoutlist')).toHaveLength(1)
    expect(fakeNav().calls).toEqual([{ op: 'pop', url: '1' }])
    expect(w.find('[data-test=submit]').attributes('disabled')).toBeUndefined()
  })

  it('a photo still waiting for its stamp counts as a photo: "提交" says the photos are being finished and uploads the stamped one', async () => {
    await open()
    let finish!: (s: StampedPhoto | null) => void
    const plain = fake.files.put(new Blob(['plain']), 'jpg')
    const stamped = fake.files.put(new Blob(['stamped']), 'jpg')
    fake.images.next = [{ type: 'picked', paths: [plain], stamping: [new Promise((r) => (finish = r))] }]
    await w.find('[data-test=photo-add]').trigger('click')
    await settle()
    fake.http.on('Truck/applicationtransferout', answer(200, { code: '0', message: '' }))
    const loading = vi.spyOn(fake.feedback, 'showLoading')
    await submit()
    expect(fake.feedback.modals).toEqual([])
    expect(loading).toHaveBeenCalledWith({ title: '照片加印中，请稍候', mask: true })
    // The upload's bar (and its cancel) comes once there is something to upload.
    expect(fake.feedback.progresses).toEqual([])
    expect(fake.http.uploads).toEqual([])
    finish({ path: stamped, stamp: STAMP_OF_TEST })
    await settle(10)
    expect(fake.http.uploads.map((u) => u.filePath)).toEqual([stamped])
    expect(fake.feedback.progresses.map((b) => b.title)).toEqual(['正在上传照片'])
    expect(fake.feedback.modals).toEqual([{ content: '转出成功！', showCancel: false }])
  })

  it('after a refusal a second "提交" sends no photo again and repeats only the transfer', async () => {
    await open()
    addPhotos(2)
    fake.http.on('Truck/applicationtransferout', answer(200, { code: '3', message: '该派车申请不能转出' }))
    await submit()
    expect(fake.feedback.modals).toEqual([{ title: '转出', content: '该派车申请不能转出', showCancel: false }])
    expect(useArrivedTransferStore().imgList.every((p) => p.isUpload)).toBe(true)
    expect(w.find('[data-test=submit]').attributes('disabled')).toBeUndefined()
    await submit()
    expect(fake.http.uploads).toHaveLength(2)
    expect(fake.http.callsTo('Truck/applicationtransferout')).toHaveLength(2)
    expect(fakeNav().calls).toEqual([])
  })

  it('a failed photo upload shows its message, re-enables and keeps the marks of the photos that went', async () => {
    await open()
    addPhotos(2)
    fake.http.onUpload((req) =>
      req.filePath.endsWith('p1.jpg')
        ? { type: 'answer', status: 413, body: '{"message":"图片过大"}' }
        : { type: 'answer', status: 200, body: 'ok' },
    )
    await submit()
    expect(fake.feedback.modals).toEqual([
      { title: '照片上传失败', content: '图片过大', confirmText: '确定', cancelText: '重试', showCancel: true },
    ])
    expect(useArrivedTransferStore().imgList.map((p) => p.isUpload)).toEqual([true, false])
    expect(fake.http.callsTo('Truck/applicationtransferout')).toEqual([])
    expect(w.find('[data-test=submit]').attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['a 600 envelope with the service’s words', answer(600, { code: '1', message: '该派车申请已被转出' }), '该派车申请已被转出'],
    ['a 500 with a JSON message', answer(500, { message: '库存不足' }), '库存不足'],
    ['a 500 error page', answer(500, '<html><body>Internal Server Error</body></html>'), '服务器拒绝了请求，状态码：500'],
  ])('a transfer refused with %s is said once: in the screen’s dialog, with no toast', async (_l, refused, words) => {
    await open()
    addPhotos(1)
    fake.http.on('Truck/applicationtransferout', refused)
    await submit()
    expect(fake.feedback.modals).toEqual([{ title: '转出', content: words, showCancel: false }])
    expect(fake.feedback.toasts).toEqual([])
    expect(fake.feedback.alerts).toEqual([])
    // A refusal is an answer: no check of the queue, the photos stay uploaded.
    expect(fake.http.callsTo('Truck/truckdispatchtransferoutlist')).toEqual([])
    expect(useArrivedTransferStore().imgList.every((p) => p.isUpload)).toBe(true)
  })

  it.each(BAD_SHAPES)('a transfer answered with %s shows a message and keeps the photos', async (_l, bad) => {
    await open()
    addPhotos(1)
    fake.http.on('Truck/applicationtransferout', bad)
    await submit()
    expect(fake.feedback.modals).toHaveLength(1)
    expect(fake.feedback.modals[0].content).toBeTruthy()
    expect(useArrivedTransferStore().imgList).toHaveLength(1)
    expect(fakeNav().calls).toEqual([])
    expect(fake.http.callsTo('Truck/locationinfosync')).toEqual([])
    expect(w.find('[data-test=submit]').attributes('disabled')).toBeUndefined()
  })

  it('a transfer without an answer asks the queue first, then says what failed in the driver’s words', async () => {
    await open()
    addPhotos(1)
    fake.http.on('Truck/applicationtransferout', noAnswer('timeout'))
    const before = fake.http.callsTo('Truck/truckdispatchtransferoutlist').length
    await submit()
    expect(fake.http.callsTo('Truck/truckdispatchtransferoutlist').length).toBe(before + 1)
    expect(fake.feedback.modals.at(-1)).toEqual({ title: '转出', content: '网络超时，请稍后重试', showCancel: false })
    expect(fake.http.callsTo('Truck/locationinfosync')).toEqual([])
  })

  it('an answer lost and the check unanswered, then a restart: the next submit asks first and shows the success', async () => {
    await open()
    useArrivedTransferStore().updateImageList([{ path: fake.files.put(new Blob(['jpg'], { type: 'image/jpeg' }), 'jpg'), isUpload: false }])
    await settle()
    fake.http.on('Truck/applicationtransferout', noAnswer('timeout'))
    fake.http.on('Truck/truckdispatchtransferoutlist', noAnswer('timeout'))
    await submit()
    expect(fake.feedback.modals.at(-1)?.content).toBe('网络超时，请稍后重试')
    w.unmount()
    // It was recorded: the applications left the road queue.
    fake.http.on('Truck/truckdispatchtransferoutlist', answer(200, []))
    fake.feedback.modals.length = 0
    await open()
    await submit()
    expect(fake.http.callsTo('Truck/applicationtransferout')).toHaveLength(1)
    expect(fake.feedback.modals.at(-1)?.content).toBe('转出成功！')
    expect([...fake.drafts.entries.keys()].filter((k) => k.includes('transfer-out'))).toEqual([])
  })

  it.each(BAD_FOR_LIST)('when the applications answer with %s the screen stays usable and submits nothing foreign', async (_l, bad) => {
    useArrivedTransferStore().setSelectList(SELECTED)
    fake.http.on('Truck/selectedtransferoutlist', bad)
    await open()
    expect(w.find('[data-test=submit]').exists()).toBe(true)
    expect(w.findAll('[data-test=application]')).toHaveLength(0)
    addPhotos(1)
    await submit()
    expect(fake.feedback.modals.at(-1)?.content).toBe('请选择要转出的记录！')
    expect(fake.http.uploads).toEqual([])
  })

  it.each([...BAD_FOR_LIST, ['none of the applications', answer(200, [])] as const])(
    'applications answered with %s: says they could not be loaded; the retry loads them',
    async (_l, bad) => {
      fake.http.on('Truck/selectedtransferoutlist', bad)
      await open()
      expect(w.find('.nav-bar__back').exists()).toBe(true)
      expect(w.find('[data-test=load-failed]').text()).toContain('数据加载失败')
      fake.http.on('Truck/selectedtransferoutlist', answer(200, SELECTED))
      await w.find('[data-test=load-retry]').trigger('click')
      await settle()
      expect(w.find('[data-test=load-failed]').exists()).toBe(false)
      expect(w.findAll('[data-test=application]')).toHaveLength(SELECTED.length)
    },
  )

  it('opened without the queue’s selection it asks for nothing', async () => {
    w = mountScreen(Detail).wrapper
    await settle()
    expect(fake.http.callsTo('Truck/selectedtransferoutlist')).toEqual([])
  })
})
