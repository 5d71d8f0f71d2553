// Position reporting of the root tab container: the location-status check and
// the one reporter of the process.
import { platform } from '@/platform'
import { t } from '@/common/i18n'
import { createReporter, LOCATION_FAIL_PAYLOAD, realClock, type Reporter } from './reporter'
import { reportObserver } from './tracking-health'
import { dayBandObserver, observers, resetDayBand, startDayBand } from './day-band-feed'
import { nav, to } from '@/nav'

function notice(content: string): Promise<unknown> {
  return platform.feedback.modal({ title: t('提示'), content: t(content), showCancel: false })
}

/**
 * Network, location service and permission. It only informs: the dialogs are
 * not awaited, so reporting starts whatever the outcome. `networkType`: the
 * network as the screen found it when it opened.
 */
export async function checkLocationStatus(networkType = platform.app.networkType()): Promise<void> {
  const os = platform.app.systemInfo().platform
  try {
    const network = await networkType
    platform.log.log('network type: ' + network)
    if (network === 'none') {
      void notice('无网络提示')
      return
    }
    if (!(await platform.permissions.locationServiceOn())) {
      platform.log.log('location service is off')
      void notice('打开定位服务提示').then(() => {
        if (os === 'android') platform.permissions.openLocationSettings()
      })
      return
    }
    if (!(await platform.permissions.requestLocation())) {
      void notice('打开定位权限提示').then(() => platform.permissions.openAppSettings())
    }
  } catch (e) {
    platform.log.log(e)
  }
}

let reporter: Reporter | null = null

/** Starts the one reporter of the process; later calls restart its state and add nothing. */
export function startLocationBack(): void {
  reporter ??= createReporter(realClock, observers(reportObserver, dayBandObserver(startDayBand())))
  reporter.start()
  followLocationFailTaps()
}

let stopTaps: (() => void) | null = null
/** A tap on the "上传定位失败" notification opens the tracking health, which says why. */
export function followLocationFailTaps(): void {
  stopTaps ??= platform.notifications.onTap((payload) => {
    if (payload === LOCATION_FAIL_PAYLOAD) nav.push(to.tracking())
  })
}

/** Clears the browser position watch when the container goes away. */
export function clearWatch(): void {
  reporter?.clearWatch()
}

/** The process's reporter, if started. */
export function currentReporter(): Reporter | null {
  return reporter
}

/** Tests only: ends the reporter so the next test starts a fresh process. */
export function resetReporting(): void {
  reporter?.stop()
  reporter = null
  resetDayBand()
  stopTaps?.()
  stopTaps = null
}
