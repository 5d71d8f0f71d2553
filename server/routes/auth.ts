// Each shipper's "Authentication/..." endpoints.
import type { FastifyPluginAsync } from 'fastify'
import { ACCESS_EXPIRATION, endToken, ensureDriver, issueToken, retireToken, sessionAlive, type Driver } from '../db'
import { envelope, input, opResult, requireDriver, tenantOf } from '../http'
import { CHECK_MESSAGE, codeSendRefusal, countCodeSend, smsCodes } from '../data/codes'
import { isGateTerminal, sessionLimits } from '../settings'
import { sessionNow } from '../clock'
import { asMobile } from '../values'

const DEVICE_REFUSED = '该账号已绑定其他设备，请先解绑'
const PHONE_REFUSED = '手机号码格式不正确'
/** Longest device id a phone sends; a longer one is refused, never taken for none. */
const MAX_DEVICE_ID = 200

/** A body field as text; anything else (object, list) is no value; null when longer than `max`. */
function field(body: Record<string, unknown>, key: string, max = 200): string | null {
  const v = body[key]
  const s = typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
  return s.length > max ? null : s
}

/** The driver record as the caller may see it: the bound device id only when he sent that very id. */
function answerOf(driver: Driver, sentDeviceID: string, token: string) {
  const { sessionStartedAt: _start, ...shown } = driver
  const deviceID = driver.deviceID && driver.deviceID === sentDeviceID ? sentDeviceID : ''
  return { ...shown, deviceID, accessExpiration: ACCESS_EXPIRATION, token }
}

export const tenantRoutes: FastifyPluginAsync = async (app) => {
  app.post('/Authentication/sendsms', async (req, reply) => {
    const t = tenantOf(req)
    if (!t) return reply.code(404).send({ message: 'unknown shipper' })
    const phone = asMobile(input(req).phone)
    if (!phone) return envelope(reply, '1', PHONE_REFUSED)
    const busy = codeSendRefusal(req.ip)
    if (busy) return envelope(reply, '1', busy)
    const sent = smsCodes(t).issue(phone)
    if (!sent.ok) return envelope(reply, '1', sent.message)
    countCodeSend(t, req.ip)
    console.log(`[sms] ${t.seed.companyShortName} ${phone}: ${sent.code}`)
    return { code: '0', message: '验证码已发送' }
  })

  app.post('/Authentication/requestToken', async (req, reply) => {
    const t = tenantOf(req)
    if (!t) return reply.code(404).send({ message: 'unknown shipper' })
    const body = input(req)
    const phone = asMobile(body.phone)
    const deviceID = field(body, 'deviceID', MAX_DEVICE_ID)
    const idNumber = field(body, 'idNumber', 64) ?? ''
    const code = field(body, 'verificationCode', 20) ?? ''
    if (!phone) return envelope(reply, '1', PHONE_REFUSED)
    if (deviceID === null) return envelope(reply, '1', '设备标识无效')
    let driver = t.drivers.get(phone)
    const now = sessionNow()
    let sessionStart = now
    if (code) {
      const checked = smsCodes(t).check(phone, code)
      if (checked !== 'ok') return envelope(reply, '1', CHECK_MESSAGE[checked])
      driver = ensureDriver(t, phone)
      // The first phone that logs in is bound; another phone must be unbound first. Only a
      // gate terminal logs a bound driver in without a device id, and binds nothing.
      if (driver.deviceID) {
        const ok = deviceID ? deviceID === driver.deviceID : isGateTerminal(req.ip)
        if (!ok) return envelope(reply, '1', DEVICE_REFUSED)
      } else if (deviceID) {
        driver.deviceID = deviceID
      }
      driver.sessionStartedAt = now
      t.events.push({ type: 'login', phone, at: now })
    } else {
      // Renewal without a code: a still valid token of this driver, or the bound device
      // together with the driver's number and ID number within the session's lifetime.
      const m = /^bearer (.+)$/i.exec(String(req.headers.authorization ?? ''))
      const rec = m ? t.tokens.get(m[1]) : undefined
      const tokenOk = !!rec && rec.phone === phone && sessionAlive(rec, now)
      const started = driver?.sessionStartedAt ?? 0
      const deviceOk =
        !!driver &&
        !!driver.deviceID &&
        driver.deviceID === deviceID &&
        driver.idNumber === idNumber &&
        started + sessionLimits().maxMs > now
      if (!driver || (!tokenOk && !deviceOk)) return envelope(reply, '1', '登录已失效，请重新登录')
      sessionStart = tokenOk ? (rec!.sessionStart ?? started) : started
      // The token this one replaces ends (after a short grace for requests already sent).
      if (m && rec && rec.phone === phone) retireToken(t, m[1])
      t.events.push({ type: 'renew', phone, at: now })
    }
    return answerOf(driver, deviceID, issueToken(t, phone, sessionStart))
  })

  // Logout: the caller's token ends at once. Body: none (an empty JSON object).
  app.post('/Authentication/logout', async (req, reply) => {
    const a = requireDriver(req, reply)
    if (!a) return reply
    endToken(a.tenant, a.token)
    return opResult('0', '已退出登录')
  })
}
