// Shipper settings from the configuration server and the update check.
import { platform } from '@/platform'
import { config, PRODUCT } from '@/common/config'
import { isTrustedAddress } from '@/lib/outside-address'
import { t } from '@/common/i18n'
import { Failure, failureText } from '@/common/failure'
import { shipper as storedShipper } from '@/common/session'
import { useLoginStore } from '@/store/modules/login'
import { isRecord, type UpdateInfo } from '@/types/records'
import type { HttpResult, InstallFailure, PackageCheck } from '@/platform/types'
import { showToast } from '@/common/helper'

/**
 * undefined stands for a missing, null or empty message as well as for a body that isn't a record,
 * so callers can fall back with ??, which an empty string would not trigger.
 */
function messageOf(data: unknown): string | undefined {
  const m = isRecord(data) ? data.message : undefined
  return m === undefined || m === null || m === '' ? undefined : String(m)
}

/**
 * The service wraps its answers in an envelope with its own code, which may be 200 or '200'.
 */
function envelopeOk(data: unknown): boolean {
  return isRecord(data) && String(data.code) === '200'
}

/** A raw GET to the configuration server; an untrusted (non-https) address is never asked. */
export async function configServerGet(path: string, data: Record<string, unknown>): Promise<HttpResult> {
  if (!isTrustedAddress(config.ConfigServerUrl))
    return { type: 'failed', reason: 'network', errMsg: 'request:fail configuration server address must be https' }
  return platform.http.request({ url: config.ConfigServerUrl + path, method: 'GET', data })
}

/** A configuration server's answer that is no usable envelope, as a failure. */
export function configServerFailure(res: HttpResult, path: string): Failure {
  if (res.type === 'failed') return Failure.noAnswer(res.reason, `${path}: ${res.errMsg}`)
  const detail = `${path}: ${res.errMsg}`
  if (res.status !== 200) return Failure.answered(res.status, res.data, detail)
  // A refusing envelope names its reason; anything else is no envelope at all.
  const m = messageOf(res.data)
  return m ? Failure.service(m, detail) : Failure.malformed(detail)
}

export async function updateShipperConfigFromConfigServer(): Promise<void> {
  const shipper = storedShipper()
  if (!shipper) return
  const login = useLoginStore()
  const res = await configServerGet('Truck/GetShipperInfo', { AppID: config.ConfigAppID, CompanyId: shipper.companyId })
  if (res.type === 'answer' && res.status === 200 && envelopeOk(res.data) && isRecord((res.data as Record<string, unknown>).data)) {
    login.updateShipperConfig((res.data as Record<string, unknown>).data as Record<string, unknown>)
    return
  }
  login.updateShipperConfig()
  showToast(failureText(configServerFailure(res, 'GetShipperInfo'), 'GetShipperInfo'))
}

/**
 * The address may or may not end in a slash: 'host/up' and 'host/up/' both give
 * 'host/up/api/Authentication/Install'.
 */
export function updateServerUrl(appUpgradeUrl: string): string {
  return (appUpgradeUrl.endsWith('/') ? appUpgradeUrl : appUpgradeUrl + '/') + 'api/Authentication/Install'
}

/**
 * A failed check carries status only if the server answered, which checkUpdate uses to choose what
 * it logs. skipped means there was no update address to ask, none that the answer held no usable
 * updateAddress.
 */
export type UpdateCheck =
  | { type: 'update'; info: Required<Pick<UpdateInfo, 'updateAddress'>> & UpdateInfo }
  | { type: 'none' }
  | { type: 'failed'; status?: number; errMsg: string }
  | { type: 'skipped' }

/** Asks the update server; shows nothing itself. */
export async function queryUpdate(): Promise<UpdateCheck> {
  const cfg = useLoginStore().shipperConfig
  const url = cfg.appUpgradeUrl
  if (!Object.keys(cfg).length || typeof url !== 'string' || !url) return { type: 'skipped' }
  // On phones the request goes out natively, where no page policy stops a plain-http address.
  if (!isTrustedAddress(url)) return { type: 'failed', errMsg: 'request:fail update server address must be https' }
  const info = platform.app.systemInfo()
  platform.log.log(`update check: ${info.platform} version code ${info.versionCode}`)
  const res = await platform.http.request({
    url: updateServerUrl(url),
    method: 'GET',
    data: { OS: info.platform, UserBuildVersion: info.versionCode, Product: PRODUCT },
  })
  if (res.type === 'failed') return { type: 'failed', errMsg: res.errMsg }
  if (res.status !== 200) return { type: 'failed', status: res.status, errMsg: res.errMsg }
  const value = isRecord(res.data) ? res.data.value : undefined
  if (isRecord(value) && typeof value.updateAddress === 'string' && value.updateAddress) {
    return { type: 'update', info: value as unknown as UpdateInfo & { updateAddress: string } }
  }
  return { type: 'none' }
}

/** Where the optional update the driver last declined is kept (its version, or its address when it names none). */
export const DECLINED_UPDATE_KEY = 'declinedUpdate'

function updateMark(info: UpdateInfo & { updateAddress: string }): string {
  return info.version?.trim() || info.updateAddress
}

/** Dotted numbers compared part by part; null when either is not of that form. */
export function compareVersions(a: string, b: string): number | null {
  const parts = (v: string) => (/^\d+(\.\d+)*$/.test(v) ? v.split('.').map(Number) : null)
  const x = parts(a)
  const y = parts(b)
  if (!x || !y) return null
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d) return Math.sign(d)
  }
  return 0
}

/** Whether the start offers this optional update: not when it is the declined one or older. */
export function offeredAgain(info: UpdateInfo & { updateAddress: string }): boolean {
  const declined = platform.storage.get(DECLINED_UPDATE_KEY)
  if (!declined) return true
  const mark = updateMark(info)
  const order = compareVersions(mark, declined)
  return order === null ? mark !== declined : order > 0
}

/** The update dialog: optional ("0") with cancel, mandatory without. A declined optional one is remembered. */
export async function offerUpdate(info: UpdateInfo & { updateAddress: string }): Promise<void> {
  const optional = info.mustUpgraded === '0'
  const choice = await platform.feedback.modal({
    title: t('版本更新'),
    content: t('新版本', { n: info.version ?? '' }),
    confirmText: t('确定'),
    cancelText: t('取消'),
    showCancel: optional,
    // A mandatory update is not put away by back.
    ...(optional ? {} : { keepOnBack: true }),
  })
  if (choice === 'confirm') await installUpdate(platform.app.systemInfo().platform, info.updateAddress, packageCheckOf(info))
  else if (optional) platform.storage.set(DECLINED_UPDATE_KEY, updateMark(info))
}

/** The package's size and hash where the update answer gives usable ones; anything else is ignored. */
export function packageCheckOf(info: UpdateInfo): PackageCheck {
  const rec = info as Record<string, unknown>
  // A string must be digits throughout: '1024' gives 1024, while '1e3' and '-5' give NaN and are
  // dropped below.
  const size = typeof rec.size === 'number' || (typeof rec.size === 'string' && /^\d+$/.test(rec.size)) ? Number(rec.size) : NaN
  const hash = typeof rec.sha256 === 'string' && /^[0-9a-f]{64}$/i.test(rec.sha256) ? rec.sha256.toLowerCase() : undefined
  // An unusable value leaves its key out entirely, so a size of 0 with a hash of 63 digits yields
  // {}.
  return { ...(Number.isSafeInteger(size) && size > 0 ? { size } : {}), ...(hash ? { sha256: hash } : {}) }
}

/**
 * 'download' is left out because installUpdate words it with the status. The Record type makes the
 * compiler ask for a text when another failure reason is added.
 */
const INSTALL_FAILURE_TEXT: Record<Exclude<InstallFailure, 'download'>, string> = {
  notPackage: '更新包无效',
  size: '更新包已损坏',
  hash: '更新包已损坏',
  permission: '无安装权限',
  open: '无法打开安装程序',
  notInstalled: '更新未安装',
}

export async function checkUpdate(): Promise<void> {
  const r = await queryUpdate()
  // The start asks again about an optional update only once a newer one is out; the settings' check always asks.
  if (r.type === 'update') {
    if (r.info.mustUpgraded !== '0' || offeredAgain(r.info)) await offerUpdate(r.info)
  } else if (r.type === 'failed' && r.status === undefined) platform.log.log('检查更新失败:' + JSON.stringify({ errMsg: r.errMsg }))
}

export async function installUpdate(platformName: string, address: string, check: PackageCheck = {}): Promise<void> {
  // The Google Play build is updated by the store, whatever address the update server gives.
  const store = platformName === 'android' ? await platform.installer.storePage() : null
  if (store) {
    platform.installer.openUrl(store)
    return
  }
  if (!isTrustedAddress(address)) {
    // Only https (or this machine's) addresses are fetched or opened; say so rather than do nothing.
    platform.feedback.alert('Download failed: ' + address)
    return
  }
  if (platformName === 'ios' || platformName === 'web') {
    // Browsers have no package installer: the address is opened instead.
    platform.installer.openUrl(address)
    return
  }
  const ctrl = new AbortController()
  const bar = platform.feedback.progress({ title: t('正在下载更新'), onCancel: () => ctrl.abort() })
  const res = await platform.installer.installPackage(address, { check, onProgress: (p) => bar.set(p), signal: ctrl.signal })
  bar.close()
  // A cancelled download is the driver's own choice: nothing to say.
  if (res.type === 'handedOver' || res.type === 'cancelled') return
  platform.log.log('更新安装失败: ' + res.reason + ' ' + res.errMsg)
  if (res.reason === 'download') platform.feedback.alert('Download failed: ' + (res.status ?? res.errMsg))
  else platform.feedback.alert(t(INSTALL_FAILURE_TEXT[res.reason]))
}
