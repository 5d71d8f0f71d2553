// The configuration server and the update servers.
import type { FastifyPluginAsync } from 'fastify'
import { SHIPPERS, getTenant } from '../db'
import { origin } from '../http'

export const APP_ID = process.env.DEMO_APP_ID || 'ZGVtby1kcml2ZXItYXBwIQ=='
const BUILD_VERSION = 56

export const rootRoutes: FastifyPluginAsync = async (app) => {
  app.get('/config/api/Truck/GetShipperList', async (req) => {
    const q = req.query as Record<string, string>
    if (q.AppID !== APP_ID) return { code: '403', message: 'AppID 无效' }
    const base = origin(req)
    return {
      code: '200',
      message: 'ok',
      list: SHIPPERS.map((s) => ({
        companyId: s.companyId,
        companyName: s.companyName,
        webUrl: `${base}/s/${s.companyId}/`,
        latitude: s.latitude,
        longitude: s.longitude,
      })),
    }
  })

  app.get('/config/api/Truck/GetShipperInfo', async (req) => {
    const q = req.query as Record<string, string>
    if (q.AppID !== APP_ID) return { code: '403', message: 'AppID 无效' }
    const t = getTenant(String(q.CompanyId ?? ''))
    if (!t) return { code: '404', message: '未找到发货公司' }
    const base = origin(req)
    const s = t.seed
    return {
      code: '200',
      message: 'ok',
      data: {
        companyId: s.companyId,
        companyShortName: s.companyShortName,
        appUpgradeUrl: `${base}/update/${s.companyId}`,
        isWaybill: s.isWaybill,
        isVerification: s.isVerification,
        isSignature: s.isSignature,
        verificationUrl: `${base}/s/${s.companyId}/verify/customer`,
      },
    }
  })

  app.get('/update/:shipper/api/Authentication/Install', async (req) => {
    const t = getTenant((req.params as { shipper: string }).shipper)
    const q = req.query as Record<string, string>
    const current = Number(q.UserBuildVersion)
    if (!t || t.seed.update === 'none' || !(current < BUILD_VERSION + 1)) return { code: '0', message: '', value: { updateAddress: '' } }
    const base = origin(req)
    return {
      code: '0',
      message: '',
      value: {
        mustUpgraded: t.seed.update === 'mandatory' ? '1' : '0',
        updateAddress: q.OS === 'android' ? `${base}/demo-files/driver-1.0.8.apk` : `${base}/demo-files/update.html`,
        version: '1.0.8',
      },
    }
  })
}
