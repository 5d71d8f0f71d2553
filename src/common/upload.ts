/*
 * File uploads to the shipper's service ("FilesUploadDownload/...") and the
 * proof-capture flows built on them.
 *
 * Usage:
 *   // one file
 *   const r = await uploadFile(SIGNATURE_UPLOAD, signatureQuery(), path, { onProgress: (p) => ..., signal })
 *   if (r.ok) name = r.body; else showText(failureText(r.failure))
 *
 *   // a signature screen's "提交" (pad = the SignaturePad component's exposed API)
 *   await submitSignature({ pad, setDisabled: (v) => (disabled.value = v),
 *     continuation: async (name) => { ...send name...; } })   // continuation must not throw
 *
 *   // photos of a submission (list lives in a store's imgList)
 *   uploadPendingPhotos({ endpoint: IMAGE_UPLOAD, query: imageQuery(6, grpnos, guid()),
 *     list: () => store.imgList, update: (l) => store.updateImageList(l),
 *     continuation: () => sendTheOperation(), onFailure: (f: Failure) => { disabled.value = false; ... } })
 */
import { platform } from '@/platform'
import type { PhotoStamp } from '@/platform/photo-stamp'
import { BaseUrl, sessionRefused, sessionToken } from './request'
import { Failure, failureText, failureWords } from './failure'
import { driverPhone } from './session'
import { submissionStarted } from './submissions'
import { stampsFinished, stampsPending } from './photo-stamp-data'
import { t } from './i18n'
import { errorText } from '@/lib/convert'

export const SIGNATURE_UPLOAD = 'FilesUploadDownload/signedpictureupload'
export const IMAGE_UPLOAD = 'FilesUploadDownload/singleimageupload'
export const FILE_UPLOAD = 'FilesUploadDownload/singlefileupload'
export const UPLOAD_TIMEOUT = 60000

/** One photo of a photo list. */
export interface PhotoItem {
  path: string
  isUpload: boolean
  /** Customer sign-off only: the stored name the upload answered. */
  newName?: string
  /** What the photo was stamped with, shown beside it in the viewer. */
  stamp?: PhotoStamp
}

/** A failed upload's failure is 'cancelled' when the driver broke it off: nothing to say then. */
export type UploadOutcome = { ok: true; status: 200; body: string } | { ok: false; failure: Failure }

export interface UploadOptions {
  onProgress?: (percent: number) => void
  /** Aborted: the transfer is broken off and the failure is 'cancelled'. */
  signal?: AbortSignal
}

/** Query pairs, in the order the service expects them. */
export type UploadQuery = [key: string, value: string | number][]

/** "SignedUser" = the driver's phone. */
export function signatureQuery(): UploadQuery {
  return [['SignedUser', driverPhone()]]
}

/** Transfer out (phase 6) and delivery (phase 7) photos. */
export function imageQuery(phase: 6 | 7, grpnos: string[], groupId: string): UploadQuery {
  return [
    ['UploadPhase', phase],
    ['DriverPhone', driverPhone()],
    ['AttachmentGroupID', groupId],
    ['GRPNO', JSON.stringify(grpnos)],
  ]
}

/** Customer sign-off photos: "PrefixFile" = the signed TKNUMs joined by ",". */
export function fileQuery(tknums: string[]): UploadQuery {
  return [['PrefixFile', tknums.join(',')]]
}

/**
 * The upload address. Values are URI-encoded: GRPNOs and TKNUMs come from the
 * service's answers, and a "&" or "#" in one must not change the address.
 */
export function uploadUrl(endpoint: string, query: UploadQuery): string {
  const qs = query.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')
  return BaseUrl() + endpoint + (qs ? '?' + qs : '')
}

/**
 * One file, multipart field "file", bearer header always sent. Never rejects: a failed
 * upload resolves with its Failure (the platform's words are its detail); after a 401 it
 * never settles, like a request (the session is reset).
 */
export async function uploadFile(endpoint: string, query: UploadQuery, filePath: string, opts: UploadOptions = {}): Promise<UploadOutcome> {
  const base = BaseUrl()
  if (!base) return { ok: false, failure: Failure.noShipper() }
  const token = sessionToken()
  let r
  const done = submissionStarted()
  try {
    r = await platform.http.upload({
      url: uploadUrl(endpoint, query),
      filePath,
      name: 'file',
      header: { Authorization: 'bearer ' + token },
      timeout: UPLOAD_TIMEOUT,
      onProgress: opts.onProgress,
      signal: opts.signal,
    })
  } catch (e) {
    return { ok: false, failure: Failure.noAnswer('network', `${endpoint}: ${errorText(e)}`) }
  } finally {
    done()
  }
  if (!r || typeof r !== 'object') return { ok: false, failure: Failure.malformed(`${endpoint}: no upload result`) }
  if (r.type === 'failed') {
    const detail = `${endpoint}: ${r.errMsg}`
    return { ok: false, failure: r.reason === 'noFile' ? Failure.other(detail) : Failure.noAnswer(r.reason, detail) }
  }
  if (r.type === 'cancelled') return { ok: false, failure: Failure.cancelled(endpoint) }
  const body = typeof r.body === 'string' ? r.body : ''
  if (r.status === 200) return { ok: true, status: 200, body }
  if (r.status === 401) {
    sessionRefused(token, endpoint)
    return new Promise<UploadOutcome>(() => {})
  }
  return { ok: false, failure: Failure.answered(r.status, body, endpoint) }
}

/** "照片上传失败" with what failed and a retry; resolves true when the driver retries. */
export async function askRetryPhotos(failure: Failure): Promise<boolean> {
  // Every failed upload is in the debug log already (uploadPendingPhotos).
  const text = failureWords(failure)
  // "重试" beside "确定": closing the dialog never uploads again by itself.
  const r = await platform.feedback.modal({
    title: t('照片上传失败'),
    content: text,
    confirmText: t('确定'),
    cancelText: t('重试'),
    showCancel: true,
  })
  return r === 'cancel'
}

/** The progress bar of one attempt's uploads, with the cancel that breaks them off. */
export interface UploadProgress {
  onProgress: (percent: number) => void
  signal: AbortSignal
  close(): void
}

/** Shows the progress bar; its cancel (or back) aborts every upload given its signal. */
/**
 * Before the photos' progress bar: waits for the stamps still being drawn (they wait for
 * the position), saying so; at once when there are none.
 */
export async function finishStamps(): Promise<void> {
  if (!stampsPending()) return
  platform.feedback.showLoading({ title: t('照片加印等待'), mask: true })
  await stampsFinished()
  platform.feedback.showLoading({ mask: true })
}

export function uploadProgress(title: string): UploadProgress {
  const ctrl = new AbortController()
  const bar = platform.feedback.progress({ title, onCancel: () => ctrl.abort() })
  return { onProgress: (p) => bar.set(p), signal: ctrl.signal, close: () => bar.close() }
}

/** What a signature screen's pad exposes. */
export interface SignaturePadApi {
  isWrited: boolean
  retDraw(): void
  saveCanvas(): Promise<string>
}

export interface SubmitSignatureOptions {
  pad: SignaturePadApi | null | undefined
  setDisabled: (v: boolean) => void
  /**
   * Runs after the loading indicator is up and before the signature upload
   * (customer sign-off uploads its photos here). Resolve false to stop; the
   * step itself then re-enables the screen and says why.
   */
  beforeUpload?: () => Promise<boolean>
  /**
   * Sends the stored signature name on (with the picture that went up); it must clear the
   * disabled flag and hide the loading indicator when its request ends, and never throw.
   */
  continuation: (name: string, picture?: Blob) => Promise<void> | void
}

/**
 * "提交" of a signature screen: untouched pad → "未签名提示"; export; upload;
 * hand the stored name to the continuation. The drawing stays on every failure.
 */
export async function submitSignature(opts: SubmitSignatureOptions): Promise<void> {
  const { pad } = opts
  if (!pad || !pad.isWrited) {
    await platform.feedback.modal({ content: t('未签名提示'), confirmText: t('确定'), showCancel: false })
    return
  }
  let path: string
  try {
    path = await pad.saveCanvas()
  } catch (e) {
    platform.log.log(e)
    return
  }
  platform.feedback.showLoading({ mask: true })
  opts.setDisabled(true)
  if (opts.beforeUpload) {
    let go = false
    try {
      go = await opts.beforeUpload()
    } catch (e) {
      platform.log.log(e)
    }
    if (!go) return
  }
  const bar = uploadProgress(t('正在上传签名'))
  const r = await uploadFile(SIGNATURE_UPLOAD, signatureQuery(), path, bar)
  bar.close()
  if (!r.ok && r.failure.kind === 'cancelled') {
    // Cancelled: the drawing stays as it was, nothing is said.
    opts.setDisabled(false)
    platform.feedback.hideLoading()
    platform.files.remove(path)
    return
  }
  if (r.ok && r.body.trim()) {
    const picture = platform.files.get(path)
    platform.files.remove(path)
    await opts.continuation(r.body, picture)
    return
  }
  opts.setDisabled(false)
  platform.feedback.hideLoading()
  platform.files.remove(path)
  const text = failureText(r.ok ? Failure.malformed(`${SIGNATURE_UPLOAD}: empty name`) : r.failure)
  // The drawing stays: a retry exports it again.
  const again = await platform.feedback.modal({
    title: t('上传签名图片失败'),
    content: text,
    confirmText: t('确定'),
    cancelText: t('重试'),
    showCancel: true,
  })
  if (again === 'cancel') await submitSignature(opts)
}

export interface PendingPhotosOptions {
  endpoint: string
  query: UploadQuery
  /** The current list, read again at every answer (deletions count). */
  list: () => PhotoItem[]
  update: (list: PhotoItem[]) => unknown
  /** Keep the answered body as `newName` (customer sign-off). */
  keepName?: boolean
  /** Runs exactly once, after the last pending photo was stored, unless an upload of this attempt failed. */
  continuation: () => unknown
  /** Every failed upload of the attempt, in the order the answers arrive. */
  onFailure: (f: Failure) => unknown
  onProgress?: (percent: number) => void
  /** Aborted: the uploads still running are broken off, each a 'cancelled' failure. */
  signal?: AbortSignal
}

/**
 * Uploads every unmarked photo side by side, once the stamps still being drawn are
 * in place; each 200 marks its photo in the stored list. Resolves when every upload
 * of the attempt has been answered.
 */
export async function uploadPendingPhotos(opts: PendingPhotosOptions): Promise<void> {
  // A photo just taken may still wait for its stamp: the stamped one is what goes up.
  await stampsFinished()
  const pending = opts.list().filter((p) => !p.isUpload)
  let failed = false
  let continued = false
  const unmarkedLeft = () => opts.list().some((p) => !p.isUpload)
  const maybeContinue = () => {
    if (failed || continued || unmarkedLeft()) return
    continued = true
    opts.continuation()
  }
  if (pending.length === 0) {
    maybeContinue()
    return
  }
  const percents = pending.map(() => 0)
  await Promise.all(
    pending.map(async (photo, i) => {
      const r = await uploadFile(opts.endpoint, opts.query, photo.path, {
        onProgress: opts.onProgress
          ? (p) => {
              percents[i] = p
              opts.onProgress!(Math.round(percents.reduce((a, b) => a + b, 0) / percents.length))
            }
          : undefined,
        signal: opts.signal,
      })
      if (r.ok) {
        const list = opts
          .list()
          .map((p) => (p.path === photo.path ? { ...p, isUpload: true, ...(opts.keepName ? { newName: r.body } : {}) } : { ...p }))
        opts.update(list)
        maybeContinue()
        return
      }
      failed = true
      platform.log.log({ upload: opts.endpoint, ...r.failure })
      opts.onFailure(r.failure)
    }),
  )
}
