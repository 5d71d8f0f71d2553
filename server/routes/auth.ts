// Each shipper's "Authentication/..." endpoints.
import type { FastifyPluginAsync } from 'fastify'
import { ACCESS_EXPIRATION, ensureDriver, issueToken, newSmsCode } from '../db'
import { envelope, input, tenantOf } from '../http'

const mobileRe = /^0?1\d{10}$/

export const tenantRoutes: FastifyPluginAsync = async (app) => {
  app.post('/Authentication/sendsms', async (req, reply) => {
    const t = tenantOf(req)
    if (!t) return reply.code(404).send({ message: 'unknown shipper' })
    const phone = String(input(req).phone ?? '')
    if (!mobileRe.test(phone)) return envelope(reply, '1', '手机号码格式不正确')
    const code = newSmsCode(t, phone)
    console.log(`[sms] ${t.seed.companyShortName} ${phone}: ${code}`)
    return { code: '0', message: '验证码已发送' }
  })

  app.post('/Authentication/requestToken', async (req, reply) => {
    const t = tenantOf(req)
    if (!t) return reply.code(404).send({ message: 'unknown shipper' })
    const body = input(req)
    const phone = String(body.phone ?? '')
    const deviceID = String(body.deviceID ?? '')
    const code = body.verificationCode === undefined ? '' : String(body.verificationCode)
    if (!mobileRe.test(phone)) return envelope(reply, '1', '手机号码格式不正确')
    let driver = t.drivers.get(phone)
    if (code) {
      if (t.sms.get(phone) !== code) return envelope(reply, '1', '验证码错误')
      t.sms.delete(phone)
      driver = ensureDriver(t, phone)
      // The first phone that logs in is bound; another phone must be unbound first.
      if (deviceID) {
        if (driver.deviceID && driver.deviceID !== deviceID) return envelope(reply, '1', '该账号已绑定其他设备，请先解绑')
        driver.deviceID = deviceID
      }
      t.events.push({ type: 'login', phone, at: Date.now() })
    } else {
      // Renewal without a code: the bound device, or a still valid token of this driver.
      const m = /^bearer (.+)$/i.exec(String(req.headers.authorization ?? ''))
      const rec = m ? t.tokens.get(m[1]) : undefined
      const tokenOk = !!rec && rec.phone === phone && rec.expiresAt > Date.now()
      const deviceOk = !!driver && !!driver.deviceID && driver.deviceID === deviceID
      if (!driver || (!tokenOk && !deviceOk)) return envelope(reply, '1', '登录已失效，请重新登录')
      t.events.push({ type: 'renew', phone, at: Date.now() })
    }
    const token = issueToken(t, phone)
    return { ...driver, accessExpiration: ACCESS_EXPIRATION, token }
  })
}
