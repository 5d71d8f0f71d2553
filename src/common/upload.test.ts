import { describe, expect, it, vi, beforeEach } from 'vitest'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import type { UploadRequest, UploadResult } from '@/platform/types'
import { fakePlatform } from '@/test/fake'
import {
  FILE_UPLOAD,
  IMAGE_UPLOAD,
  SIGNATURE_UPLOAD,
  fileQuery,
  imageQuery,
  signatureQuery,
  submitSignature,
  uploadFile,
  uploadPendingPhotos,
  uploadUrl,
  type PhotoItem,
} from './upload'
import { failureWords } from './failure'

let fake: FakePlatform
beforeEach(() => {
  fake = fakePlatform()
  platform.storage.set('shipper', JSON.stringify({ companyId: '1001', webUrl: 'https://demo.test/' }))
  platform.storage.set('token', 'tok123')
  platform.storage.set('userInfo', JSON.stringify({ phone: '13800000001', idNumber: '370202198503150011' }))
})

function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('upload protocol', () => {
  it.each([
    [
      'signature',
      SIGNATURE_UPLOAD,
      () => signatureQuery(),
      'https://demo.test/api/FilesUploadDownload/signedpictureupload?SignedUser=13800000001',
    ],
    [
      'photos',
      IMAGE_UPLOAD,
      () => imageQuery(7, ['G1', 'G2'], 'abc-123'),
      'https://demo.test/api/FilesUploadDownload/singleimageupload?UploadPhase=7&DriverPhone=13800000001&AttachmentGroupID=abc-123&GRPNO=' +
        encodeURIComponent('["G1","G2"]'),
    ],
    ['file', FILE_UPLOAD, () => fileQuery(['T1', 'T2']), 'https://demo.test/api/FilesUploadDownload/singlefileupload?PrefixFile=T1%2CT2'],
  ])('%s: keys in order after the API base', (_n, endpoint, query, url) => {
    expect(uploadUrl(endpoint, query())).toBe(url)
  })

  it('a number from an answer cannot add query keys or cut the address', () => {
    const url = uploadUrl(IMAGE_UPLOAD, imageQuery(6, ['G1&UploadPhase=9#x'], 'g'))
    const u = new URL(url)
    expect(u.searchParams.getAll('UploadPhase')).toEqual(['6'])
    expect(u.hash).toBe('')
    expect(JSON.parse(u.searchParams.get('GRPNO')!)).toEqual(['G1&UploadPhase=9#x'])
  })

  it('sends one file as "file" with the bearer token and a 60 s limit', async () => {
    fake.http.onUpload(() => ({ type: 'answer', status: 200, body: 'sig-1.png' }))
    const r = await uploadFile(SIGNATURE_UPLOAD, signatureQuery(), 'fake://file/1.png')
    expect(r).toEqual({ ok: true, status: 200, body: 'sig-1.png' })
    const up = fake.http.uploads[0]
    expect(up.name).toBe('file')
    expect(up.filePath).toBe('fake://file/1.png')
    expect(up.header).toEqual({ Authorization: 'bearer tok123' })
    expect(up.timeout).toBe(60000)
  })

  it.each<[string, UploadResult, string]>([
    ['JSON message', { type: 'answer', status: 500, body: '{"message":"磁盘已满"}' }, '磁盘已满'],
    // In the driver's words; the platform's and the page's go to the debug log.
    ['HTML error page', { type: 'answer', status: 502, body: '<html><body>Bad Gateway</body></html>' }, '无法连接服务器，请稍后重试'],
    ['plain text', { type: 'answer', status: 413, body: 'too large' }, '服务器拒绝了请求，状态码：413'],
    ['JSON null', { type: 'answer', status: 400, body: 'null' }, '服务器拒绝了请求，状态码：400'],
    ['a list', { type: 'answer', status: 400, body: '[1,2]' }, '服务器拒绝了请求，状态码：400'],
    ['empty body', { type: 'answer', status: 404, body: '' }, '服务器拒绝了请求，状态码：404'],
    ['transport', { type: 'failed', reason: 'timeout', errMsg: 'uploadFile:fail timeout' }, '网络超时，请稍后重试'],
  ])('failure text: %s', async (_n, result, text) => {
    fake.http.onUpload(() => result)
    const r = await uploadFile(SIGNATURE_UPLOAD, signatureQuery(), 'p')
    expect(r.ok).toBe(false)
    expect(!r.ok && failureWords(r.failure)).toBe(text)
  })

  it('without a shipper nothing is sent', async () => {
    platform.storage.set('shipper', '')
    const r = await uploadFile(SIGNATURE_UPLOAD, signatureQuery(), 'p')
    expect(r.ok).toBe(false)
    expect(fake.http.uploads).toHaveLength(0)
  })
})

describe('pending photos', () => {
  function store(initial: PhotoItem[]) {
    const s = { imgList: initial, updates: 0 }
    return {
      s,
      list: () => s.imgList,
      update: (l: PhotoItem[]) => {
        s.updates++
        s.imgList = l
      },
    }
  }
  const photos = (n: number, uploaded: number[] = []): PhotoItem[] =>
    Array.from({ length: n }, (_, i) => ({ path: `p${i}`, isUpload: uploaded.includes(i) }))

  it('runs the continuation exactly once when answers arrive out of order', async () => {
    const waits = new Map<string, ReturnType<typeof deferred<UploadResult>>>()
    fake.http.onUpload((req: UploadRequest) => {
      const d = deferred<UploadResult>()
      waits.set(req.filePath, d)
      return d.promise
    })
    const st = store(photos(3))
    const continuation = vi.fn(() => {
      // when it runs every photo is marked
      expect(st.s.imgList.every((p) => p.isUpload)).toBe(true)
    })
    const done = uploadPendingPhotos({
      endpoint: IMAGE_UPLOAD,
      query: [],
      list: st.list,
      update: st.update,
      continuation,
      onFailure: vi.fn(),
    })
    await flush()
    expect(fake.http.uploads.map((u) => u.filePath)).toEqual(['p0', 'p1', 'p2'])
    for (const p of ['p2', 'p0']) {
      waits.get(p)!.resolve({ type: 'answer', status: 200, body: 'n-' + p })
      await flush()
      expect(continuation).not.toHaveBeenCalled()
    }
    waits.get('p1')!.resolve({ type: 'answer', status: 200, body: 'n-p1' })
    await done
    expect(continuation).toHaveBeenCalledTimes(1)
    expect(st.s.updates).toBe(3)
  })

  it('a failed upload stops the continuation; the retry sends only unmarked photos', async () => {
    fake.http.onUpload((req) =>
      req.filePath === 'p1' ? { type: 'answer', status: 500, body: '{"message":"bad file"}' } : { type: 'answer', status: 200, body: 'x' },
    )
    const st = store(photos(3))
    const continuation = vi.fn()
    const onFailure = vi.fn()
    await uploadPendingPhotos({ endpoint: IMAGE_UPLOAD, query: [], list: st.list, update: st.update, continuation, onFailure })
    expect(continuation).not.toHaveBeenCalled()
    expect(onFailure).toHaveBeenCalledWith(expect.objectContaining({ kind: 'service', status: 500, message: 'bad file' }))
    expect(st.s.imgList.map((p) => p.isUpload)).toEqual([true, false, true])

    fake.http.uploads.length = 0
    fake.http.onUpload(() => ({ type: 'answer', status: 200, body: 'x' }))
    await uploadPendingPhotos({ endpoint: IMAGE_UPLOAD, query: [], list: st.list, update: st.update, continuation, onFailure })
    expect(fake.http.uploads.map((u) => u.filePath)).toEqual(['p1'])
    expect(continuation).toHaveBeenCalledTimes(1)
  })

  it('a failure without an answer is logged with its detail and reported', async () => {
    fake.http.onUpload(() => ({ type: 'failed', reason: 'network', errMsg: 'uploadFile:fail network error' }))
    const st = store(photos(1))
    const continuation = vi.fn()
    const onFailure = vi.fn()
    await uploadPendingPhotos({ endpoint: IMAGE_UPLOAD, query: [], list: st.list, update: st.update, continuation, onFailure })
    expect(onFailure).toHaveBeenCalledWith(expect.objectContaining({ kind: 'unreachable' }))
    expect(failureWords(onFailure.mock.calls[0][0])).toBe('无法连接服务器，请稍后重试')
    expect(platform.log.lines().join('\n')).toContain('uploadFile:fail network error')
    expect(continuation).not.toHaveBeenCalled()
  })

  it('a photo uploaded earlier and then deleted is not sent, and nothing waits for it', async () => {
    const st = store(photos(3, [0]))
    st.update(st.s.imgList.filter((p) => p.path !== 'p0'))
    const continuation = vi.fn()
    await uploadPendingPhotos({ endpoint: IMAGE_UPLOAD, query: [], list: st.list, update: st.update, continuation, onFailure: vi.fn() })
    expect(fake.http.uploads.map((u) => u.filePath)).toEqual(['p1', 'p2'])
    expect(continuation).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['every photo already sent', photos(2, [0, 1])],
    ['no photos at all', []],
  ])('%s: continues at once without uploading', async (_n, list) => {
    const st = store(list)
    const continuation = vi.fn()
    await uploadPendingPhotos({ endpoint: IMAGE_UPLOAD, query: [], list: st.list, update: st.update, continuation, onFailure: vi.fn() })
    expect(fake.http.uploads).toHaveLength(0)
    expect(continuation).toHaveBeenCalledTimes(1)
  })

  it('keeps the answered name as newName when asked', async () => {
    fake.http.onUpload((req) => ({ type: 'answer', status: 200, body: 'stored-' + req.filePath }))
    const st = store(photos(2))
    await uploadPendingPhotos({
      endpoint: FILE_UPLOAD,
      query: fileQuery(['T1']),
      keepName: true,
      list: st.list,
      update: st.update,
      continuation: vi.fn(),
      onFailure: vi.fn(),
    })
    expect(st.s.imgList).toEqual([
      { path: 'p0', isUpload: true, newName: 'stored-p0' },
      { path: 'p1', isUpload: true, newName: 'stored-p1' },
    ])
  })
})

describe('submitSignature', () => {
  const pad = (over: Partial<{ isWrited: boolean; saveCanvas: () => Promise<string> }> = {}) => ({
    isWrited: true,
    retDraw: vi.fn(),
    saveCanvas: vi.fn(async () => 'fake://file/sig.png'),
    ...over,
  })

  it.each([
    ['an untouched pad', pad({ isWrited: false })],
    ['no pad', null],
  ])('%s asks for a signature and uploads nothing', async (_n, p) => {
    const continuation = vi.fn()
    await submitSignature({ pad: p, setDisabled: vi.fn(), continuation })
    expect(fake.feedback.modals).toEqual([{ content: '请签名以后再提交！', confirmText: '确定', showCancel: false }])
    expect(fake.http.uploads).toHaveLength(0)
    expect(continuation).not.toHaveBeenCalled()
  })

  it('an export failure is only logged', async () => {
    const setDisabled = vi.fn()
    await submitSignature({ pad: pad({ saveCanvas: () => Promise.reject(new Error('no canvas')) }), setDisabled, continuation: vi.fn() })
    expect(fake.feedback.modals).toHaveLength(0)
    expect(setDisabled).not.toHaveBeenCalled()
    expect(fake.feedback.loading).toBe(false)
  })

  it.each<[string, UploadResult, string]>([
    ['status 500', { type: 'answer', status: 500, body: '{"message":"签名服务不可用"}' }, '签名服务不可用'],
    ['transport', { type: 'failed', reason: 'timeout', errMsg: 'uploadFile:fail timeout' }, '网络超时，请稍后重试'],
    ['200 without a name', { type: 'answer', status: 200, body: '' }, '服务器的回答无法识别，请稍后重试'],
  ])('upload failure (%s): titled modal, screen enabled again', async (_n, result, text) => {
    fake.http.onUpload(() => result)
    const disabled: boolean[] = []
    const continuation = vi.fn()
    await submitSignature({ pad: pad(), setDisabled: (v) => disabled.push(v), continuation })
    expect(disabled).toEqual([true, false])
    expect(fake.feedback.loading).toBe(false)
    expect(fake.feedback.modals).toEqual([
      { title: '上传签名图片失败', content: text, confirmText: '确定', cancelText: '重试', showCancel: true },
    ])
    expect(continuation).not.toHaveBeenCalled()
  })

  it('hands the stored name to the continuation with the screen still disabled', async () => {
    fake.http.onUpload(() => ({ type: 'answer', status: 200, body: '20261223/sig-9.png' }))
    const disabled: boolean[] = []
    let loadingDuring = false
    await submitSignature({
      pad: pad(),
      setDisabled: (v) => disabled.push(v),
      continuation: (name) => {
        loadingDuring = fake.feedback.loading
        expect(name).toBe('20261223/sig-9.png')
      },
    })
    expect(disabled).toEqual([true])
    expect(loadingDuring).toBe(true)
    expect(fake.http.uploads[0].url).toBe('https://demo.test/api/FilesUploadDownload/signedpictureupload?SignedUser=13800000001')
  })

  it('a step before the upload that says stop sends no signature', async () => {
    await submitSignature({ pad: pad(), setDisabled: vi.fn(), beforeUpload: async () => false, continuation: vi.fn() })
    expect(fake.http.uploads).toHaveLength(0)
  })
})

describe('upload progress and its cancel', () => {
  const pad = () => ({ isWrited: true, retDraw: vi.fn(), saveCanvas: vi.fn(async () => 'fake://file/sig.png') })

  it('a signature upload shows a determinate bar that follows the transfer, closed before the signature is sent on', async () => {
    fake.http.onUpload((req) => {
      for (const p of [5, 42, 100]) req.onProgress?.(p)
      return { type: 'answer', status: 200, body: 'sig.png' }
    })
    let barDuring: boolean | undefined
    await submitSignature({ pad: pad(), setDisabled: vi.fn(), continuation: () => void (barDuring = fake.feedback.progresses[0].closed) })
    expect(fake.feedback.progresses.map(({ title, percents }) => ({ title, percents }))).toEqual([
      { title: '正在上传签名', percents: [5, 42, 100] },
    ])
    expect(barDuring).toBe(true)
  })

  it('a cancel breaks the signature upload off: no dialog, no retry, the screen free again and the drawing kept', async () => {
    const answer = deferred<UploadResult>()
    fake.http.onUpload(() => answer.promise)
    const p = pad()
    const disabled: boolean[] = []
    const continuation = vi.fn()
    const done = submitSignature({ pad: p, setDisabled: (v) => disabled.push(v), continuation })
    await flush()
    expect(fake.http.uploads[0].signal?.aborted).toBe(false)
    fake.feedback.progresses[0].cancel()
    await done
    expect(fake.http.uploads[0].signal?.aborted).toBe(true)
    expect(continuation).not.toHaveBeenCalled()
    expect(fake.feedback.modals).toEqual([])
    expect(disabled).toEqual([true, false])
    expect(fake.feedback.loading).toBe(false)
    expect(p.retDraw).not.toHaveBeenCalled()
    expect(fake.http.uploads).toHaveLength(1)
  })

  it('a cancel of pending photos reports each running upload as cancelled; stored ones keep their mark, the rest stay unmarked', async () => {
    const waits = new Map<string, ReturnType<typeof deferred<UploadResult>>>()
    fake.http.onUpload((req) => {
      const d = deferred<UploadResult>()
      waits.set(req.filePath, d)
      return d.promise
    })
    const s = { imgList: [0, 1, 2].map((i) => ({ path: `p${i}`, isUpload: false })) as PhotoItem[] }
    const ctrl = new AbortController()
    const failures: string[] = []
    const continuation = vi.fn()
    const done = uploadPendingPhotos({
      endpoint: IMAGE_UPLOAD,
      query: [],
      list: () => s.imgList,
      update: (l) => (s.imgList = l),
      continuation,
      onFailure: (f) => void failures.push(f.kind),
      signal: ctrl.signal,
    })
    await flush()
    waits.get('p1')!.resolve({ type: 'answer', status: 200, body: 'n1' })
    await flush()
    ctrl.abort()
    await done
    expect(failures).toEqual(['cancelled', 'cancelled'])
    expect(continuation).not.toHaveBeenCalled()
    expect(s.imgList.map((p) => p.isUpload)).toEqual([false, true, false])
    expect(s.imgList.map((p) => p.path)).toEqual(['p0', 'p1', 'p2'])
  })
})
