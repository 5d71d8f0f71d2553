// Each shipper's "Authentication/..." endpoints.
import type { FastifyPluginAsync } from 'fastify'
import { ACCESS_EXPIRATION, ensureDriver, issueToken, type Driver } from '../db'
import { envelope, input, tenantOf } from '../http'
import { CHECK_MESSAGE, smsCodes } from '../data/codes'
import { isGateTerminal } from '../settings'

const mobileRe = /^0?1\d{10}$/
const DEVICE_REFUSED = '该账号已绑定其他设备，请先解绑'

/** A body field as text; anything else (object, list) is no value. */
function field(body: Record<string, unknown>, key: string, max = 200): string {
  const v = body[key]
  const s = typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
  return s.length > max ? '' : s
}

/** The driver record as the caller may see it: the bound device id only when he sent that very id. */
function answerOf(driver: Driver, sentDeviceID: string, token: string) {
  const deviceID = driver.deviceID && driver.deviceID === sentDeviceID ? sentDeviceID : ''
  return { ...driver, deviceID, accessExpiration: ACCESS_EXPIRATION, token }
}

export const tenantRoutes: FastifyPluginAsync = async (app) => {
  app.post('/Authentication/sendsms', async (req, reply) => {
    const t = tenantOf(req)
    if (!t) return reply.code(404).send({ message: 'unknown shipper' })
    const phone = field(input(req), 'phone')
    if (!mobileRe.test(phone)) return envelope(reply, '1', '手机号码格式不正确')
    const sent = smsCodes(t).issue(phone)
    if (!sent.ok) return envelope(reply, '1', sent.message)
    console.log(`[sms] ${t.seed.companyShortName} ${phone}: ${sent.code}`)
    return { code: '0', message: '验证码已发送' }
  })

  app.post('/Authentication/requestToken', async (req, reply) => {
    const t = tenantOf(req)
    if (!t) return reply.code(404).send({ message: 'unknown shipper' })
    const body = input(req)
    const phone = field(body, 'phone')
    const deviceID = field(body, 'deviceID')
    const idNumber = field(body, 'idNumber')
    const code = field(body, 'verificationCode')
    if (!mobileRe.test(phone)) return envelope(reply, '1', '手机号码格式不正确')
    let driver = t.drivers.get(phone)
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
      t.events.push({ type: 'login', phone, at: Date.now() })
    } else {
      // Renewal without a code: a still valid token of this driver, or the bound device
      // together with the driver's number and ID number.
      const m = /^bearer (.+)$/i.exec(String(req.headers.authorization ?? ''))
      const rec = m ? t.tokens.get(m[1]) : undefined
      const tokenOk = !!rec && rec.phone === phone && rec.expiresAt > Date.now()
      const deviceOk = !!driver && !!driver.deviceID && driver.deviceID === deviceID && driver.idNumber === idNumber
      if (!driver || (!tokenOk && !deviceOk)) return envelope(reply, '1', '登录已失效，请重新登录')
      t.events.push({ type: 'renew', phone, at: Date.now() })
    }
    return answerOf(driver, deviceID, issueToken(t, phone))
  })
}
