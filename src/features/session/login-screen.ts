// Login screen logic: shipper chooser, nearest shipper, SMS countdown, login.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { config } from '@/common/config'
import { t } from '@/common/i18n'
import { getDistance } from '@/lib/geo'
import { isEmpty, isMobile, showToast } from '@/common/helper'
import { failureText } from '@/common/failure'
import { request } from '@/common/request'
import * as session from '@/common/session'
// Asked for once the screen is up (the shipper list) or at the login: not before the first paint.
const renewal = () => import('./renewal')
const shipperConfig = () => import('./shipper-config')
import { startPaint } from './start-paint'
import { useLoginStore } from '@/store/modules/login'
import { positionNow } from '@/features/position/one-shot'
import { isRecord, type Shipper } from '@/types/records'
import { nav, to } from '@/nav'

export function nearestShipper(list: Shipper[], lat: number, lng: number): Shipper | undefined {
  let best: Shipper | undefined
  let bestD = Infinity
  for (const s of list) {
    const d = getDistance(lat, lng, Number(s.latitude), Number(s.longitude))
    // Strictly smaller only: the earliest of equally distant companies wins.
    if (best === undefined || d < bestD) {
      best = s
      bestD = Number.isNaN(d) ? Infinity : d
    }
  }
  return best
}

export function useLoginDriver() {
  const login = useLoginStore()
  const state = reactive({
    phone: '',
    smsCode: '',
    idNumber: '',
    logining: false,
    time: 0,
    shipperCurrent: null as Shipper | null,
    shipperList: [] as Shipper[],
    chooserOpen: false,
  })
  let countdown: ReturnType<typeof setInterval> | null = null

  function stopCountdown() {
    if (countdown) clearInterval(countdown)
    countdown = null
  }

  function countDown() {
    stopCountdown()
    state.time = 60
    countdown = setInterval(() => {
      state.time--
      if (state.time <= 0) stopCountdown()
    }, 1000)
  }

  async function chooseNearest() {
    const pos = await positionNow()
    if (pos.code !== 0) return
    const best = nearestShipper(state.shipperList, pos.lat, pos.lng)
    if (!best || state.shipperCurrent) return
    state.shipperCurrent = best
    login.updateShipper(best)
  }

  async function loadShippers() {
    const { configServerFailure, configServerGet } = await shipperConfig()
    const res = await configServerGet('Truck/GetShipperList', { AppID: config.ConfigAppID })
    const body = res.type === 'answer' ? res.data : undefined
    if (res.type === 'answer' && res.status === 200 && isRecord(body) && String(body.code) === '200') {
      state.shipperList = Array.isArray(body.list) ? (body.list.filter(isRecord) as Shipper[]) : []
      if (!state.shipperCurrent) await chooseNearest()
      return
    }
    showToast(failureText(configServerFailure(res, 'GetShipperList'), 'GetShipperList'))
  }

  async function mounted() {
    const user = session.driver()
    if (user && typeof user.phone === 'string') state.phone = user.phone
    const shipper = session.shipper()
    if (shipper) state.shipperCurrent = shipper
    // The list shows only on a tap: it waits for the first paint, so the screen's own code
    // and style have the line to themselves until then.
    await startPaint()
    await loadShippers()
  }

  function shipperChange(index: number) {
    const s = state.shipperList[index]
    if (!s) return
    state.shipperCurrent = s
    login.updateShipper(s)
    // A session held for that shipper brings its driver's number.
    const phone = session.driverPhone()
    if (phone) state.phone = phone
    state.chooserOpen = false
  }

  async function sendCodeOnClick() {
    if (state.time > 0) return
    if (!isMobile(state.phone)) {
      showToast(t('手机验证'))
      return
    }
    countDown()
    try {
      const answer = await request('Authentication/sendsms', { phone: state.phone, idNumber: state.idNumber }, 'POST', 'caller')
      platform.log.log(answer)
    } catch (e) {
      stopCountdown()
      state.time = 0
      showToast(failureText(e))
    }
  }

  async function loginOnClick() {
    if (!isMobile(state.phone)) {
      showToast(t('手机验证'))
      return
    }
    if (isEmpty(state.smsCode)) {
      showToast(t('请输入验证码'))
      return
    }
    state.logining = true
    const deviceID = config.GateTerminalMode ? '' : session.deviceBinding()
    try {
      const user = await (
        await renewal()
      ).requestToken({ phone: state.phone, idNumber: state.idNumber, deviceID, verificationCode: state.smsCode }, 'caller')
      state.logining = false
      platform.log.log(user)
      setTimeout(() => nav.relaunch(to.root({ login: true })), 200)
    } catch (e) {
      state.logining = false
      showToast(failureText(e))
    }
  }

  return { state, mounted, shipperChange, sendCodeOnClick, loginOnClick, stopCountdown }
}
