// The configuration server and the update servers.
import type { FastifyPluginAsync } from 'fastify'
import { SHIPPERS, areaData, getTenant, type Tenant } from '../db'
import { origin } from '../http'

export const APP_ID = process.env.DEMO_APP_ID || 'ZGVtby1kcml2ZXItYXBwIQ=='
const BUILD_VERSION = 56

// Shipper setting isPhotoCameraOnly: delivery photos from the camera only. Off unless
// DEMO_CAMERA_ONLY lists the shipper ("1001,1003") or the demo control turns it on.
const CAMERA_ONLY = new Set(
  String(process.env.DEMO_CAMERA_ONLY ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean),
)
function cameraOnly(t: Tenant): { on: boolean } {
  return areaData(t, 'cameraOnly', (tenant) => ({ on: CAMERA_ONLY.has(tenant.seed.companyId) }))
}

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
        isPhotoCameraOnly: cameraOnly(t).on ? '1' : '0',
        isPositionTime: s.isPositionTime,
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

/** Demo controls: registered in the demo mode only. */
export const demoRoutes: FastifyPluginAsync = async (app) => {
  // Demo control: POST /demo/camera-only?shipper=1001&on=1 (or on=0).
  app.post('/demo/camera-only', async (req, reply) => {
    const q = req.query as Record<string, string>
    const t = getTenant(String(q.shipper ?? ''))
    if (!t) return reply.code(404).send({ message: 'unknown shipper' })
    if (q.on !== '1' && q.on !== '0') return reply.code(400).send({ message: 'on must be 1 or 0' })
    cameraOnly(t).on = q.on === '1'
    return { isPhotoCameraOnly: q.on }
  })
}
