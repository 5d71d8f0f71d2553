// Home tab logic: banner, ticker, counters and the tiles' taps.
import { computed, markRaw, reactive } from 'vue'
import { platform } from '@/platform'
import { config } from '@/common/config'
import { scannedId } from '@/common/scanned-id'
import { t } from '@/common/i18n'
import { request } from '@/common/request'
import { shipper as storedShipper } from '@/common/session'
import { useLoginStore } from '@/store/modules/login'
import { useBadgeStore } from '@/store/modules/badge'
import { hasCustomerSession } from '@/store/modules/customer'
import type { SystemMessage } from '@/store/modules/message'
import { flagOn, isRecord, type ShipperConfig } from '@/types/records'
import { nav, to, type RouteUrl } from '@/nav'
import { events } from '@/nav/events'
import { homeAnswers } from './root-order'
import { BANNER_CALL, bannerData, bannerPictures, type BannerPicture } from './banner-call'

export { bannerPictures, pictureSrc, type BannerPicture } from './banner-call'

export const DEFAULT_SWIPER: readonly BannerPicture[] = [
  { PICURL: '/static/swiper/1.jpg', PICHREF: '' },
  { PICURL: '/static/swiper/2.jpg', PICHREF: '' },
  { PICURL: '/static/swiper/3.jpg', PICHREF: '' },
]

export const TICKER_INTERVAL = 300000
/** The ticker shows the next message this often. */
export const TICKER_STEP = 5000
/** Messages the ticker can show before the next refresh replaces them: the rest is not held. */
export const TICKER_MAX = TICKER_INTERVAL / TICKER_STEP
/** The banner shows the next picture this often. */
export const BANNER_STEP = 5000
export const FIRST_BADGE_DELAY = 3000

/** Badge text of a counter: empty for 0, "0", "" or absent. */
export function badgeText(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return ''
  if (typeof value !== 'number' && typeof value !== 'string') return ''
  return String(value)
}

/** The transfer id in a scanned text: the piece after the last "/"; '' when it is no valid id. */
export function transferId(scanned: string): string {
  return scannedId(scanned) ?? ''
}

function configHeld(cfg: ShipperConfig): boolean {
  return isRecord(cfg) && Object.keys(cfg).length > 0
}

/** Tile 7 leads to the customer login only when verification is required and no customer session runs. */
export function customerRoute(cfg: ShipperConfig, hasSession: boolean): RouteUrl {
  if (configHeld(cfg) && flagOn(cfg.isVerification) && !hasSession) return to.customerLogin()
  return to.customerList()
}

export function useDriverHome() {
  const login = useLoginStore()
  const badge = useBadgeStore()
  const state = reactive({
    swiperList: DEFAULT_SWIPER.map((p) => ({ ...p })) as BannerPicture[],
    noticeList: [] as SystemMessage[],
  })
  let timerNoticeList: ReturnType<typeof setInterval> | null = null
  let badgeDelay: ReturnType<typeof setTimeout> | null = null

  const showCustomer = computed(() => configHeld(login.shipperConfig) && flagOn(login.shipperConfig.isSignature))
  const badges = computed(() => {
    const b = isRecord(badge.driver_badge) ? badge.driver_badge : {}
    return { OutSign: badgeText(b.OutSign), DISPATCHLIST: badgeText(b.DISPATCHLIST), ScanIn: badgeText(b.ScanIn) }
  })

  async function getHomeSetting() {
    const shipper = storedShipper()
    if (!shipper) return
    try {
      const body = await request(BANNER_CALL, bannerData(shipper), 'GET', 'toast')
      const list = bannerPictures(body)
      // Held plain: the banner draws only the pictures around the one shown.
      if (list.length) state.swiperList = markRaw(list)
    } catch (e) {
      platform.log.log(e)
    }
  }

  async function getNoticeList() {
    let body: unknown
    try {
      body = await request('Truck/systemmessage', { PageIndex: 1 }, 'GET', 'toast')
    } catch (e) {
      platform.log.log(e)
      return
    }
    // No answer body counts as "no messages"; a body of another shape as a failed call.
    if (body !== undefined && body !== null && body !== '' && !Array.isArray(body)) return
    const list: SystemMessage[] = []
    if (Array.isArray(body)) {
      for (const m of body) {
        if (list.length >= TICKER_MAX) break
        if (isRecord(m)) list.push(m as SystemMessage)
      }
    }
    state.noticeList = list.length ? list : [{ MESSAGE_NAME: t('暂无消息') }]
  }

  /** Settles once its first load is done. */
  function refreshNoticeList(): Promise<void> {
    stopTicker()
    timerNoticeList = setInterval(() => void getNoticeList(), TICKER_INTERVAL)
    return getNoticeList()
  }

  function stopTicker() {
    if (timerNoticeList) clearInterval(timerNoticeList)
    timerNoticeList = null
  }

  function openUrl(link: string) {
    if (!link) return
    nav.push(to.webView({ url: link }))
  }

  async function scanTransferIn() {
    const r = await platform.scanner.scan({ onlyCamera: true })
    if (r.type !== 'scanned') return
    platform.haptics.signal('read')
    nav.push(to.transferInDetail({ id: transferId(r.text) }))
  }

  function openTile(key: string) {
    switch (key) {
      case 'leaveFactory':
        return nav.push(to.leaveFactoryList())
      case 'driverApplication':
      case 'driverDispatch':
        return events.emit('choosepath', 'driverDispatch')
      case 'driverCheckIn':
        return nav.push(to.checkinList())
      case 'transferIn':
        return void scanTransferIn()
      case 'arrivedTransfer':
        return nav.push(to.transferOutList())
      case 'delivered':
        return nav.push(to.deliveryList())
      case 'customer':
        return nav.push(customerRoute(login.shipperConfig, hasCustomerSession()))
      case 'setting':
        return events.emit('choosepath', 'driverSetting')
      case 'message':
        return events.emit('choosepath', 'message')
    }
  }

  /** The tab's start, each time it is created. */
  function start() {
    if (!config.GateTerminalMode) {
      badgeDelay = setTimeout(() => {
        badgeDelay = null
        void badge.getDriverbadge()
      }, FIRST_BADGE_DELAY)
    }
    const banner = getHomeSetting()
    homeAnswers(Promise.all([banner, refreshNoticeList()]))
  }

  function stop() {
    stopTicker()
    if (badgeDelay) clearTimeout(badgeDelay)
    badgeDelay = null
  }

  return { state, badges, showCustomer, openTile, openUrl, start, stop, getNoticeList, getHomeSetting, scanTransferIn }
}
