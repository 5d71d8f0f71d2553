// Position reporting: the reporting interval, the position records of the
// phones, and a stand-in for the map web service's reverse geocoding.
import type { FastifyPluginAsync } from 'fastify'
import { areaData, type Tenant } from '../db'
import { demoInput, demoTenant, envelope, input, opResult, requireDriver } from '../http'
import { addLocationRecord, driverOperations, driverReports, hasReportAt } from '../data/location'
import { asCoordinate as coordinate, asText } from '../values'

/** Minutes between reports unless a demo control changed it for a shipper. */
const DEFAULT_INTERVAL = Number(process.env.DEMO_LOCATION_INTERVAL || 30)
/** The map web service's key; the demo accepts only this one. */
export const AMAP_KEY = process.env.DEMO_AMAP_KEY || '0123456789abcdef0123456789abcdef'

interface IntervalSetting {
  minutes: number
}
function intervalOf(t: Tenant): IntervalSetting {
  return areaData<IntervalSetting>(t, 'locationInterval', () => ({ minutes: DEFAULT_INTERVAL }))
}

const text = (v: unknown, max = 2000) => asText(v, max)

/** How late a kept report may come and still be drawn at its own time. */
const MAX_LATE_MS = 7 * 24 * 3600 * 1000

/**
 * A report's positionTime ("2026-01-05 16:03:09", the phone's time as the other time
 * fields are written): the moment, when it is one and neither in the future nor too old.
 */
export function positionTimeOf(v: unknown, now = Date.now()): number | null {
  const m = typeof v === 'string' ? /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(v.trim()) : null
  if (!m) return null
  const [, y, mo, d, h, mi, s] = m.map(Number)
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null
  const at = new Date(y, mo - 1, d, h, mi, s).getTime()
  if (!Number.isFinite(at) || at > now + 10 * 60000 || at < now - MAX_LATE_MS) return null
  return at
}

export const tenantRoutes: FastifyPluginAsync = async (app) => {
  app.get('/Authentication/locationtimeinterval', async (req, reply) => {
    const auth = requireDriver(req, reply)
    if (!auth) return reply
    return intervalOf(auth.tenant).minutes
  })

  app.post('/Truck/locationinfosync', async (req, reply) => {
    const auth = requireDriver(req, reply)
    if (!auth) return reply
    const body = input(req)
    const longitude = coordinate(body.longitude, 180)
    const latitude = coordinate(body.latitude, 90)
    if (longitude === null || latitude === null || (longitude === 0 && latitude === 0)) {
      return envelope(reply, '1', '位置坐标无效')
    }
    const operationType = text(body.operationType, 50)
    // Only a shipper whose service reads it takes the time a report was taken.
    const reads = auth.tenant.seed.isPositionTime === '1' && !operationType
    const taken = reads ? positionTimeOf(body.positionTime) : null
    const positionTime = taken === null ? '' : text(body.positionTime, 30)
    if (positionTime && hasReportAt(auth.tenant, auth.driver.phone, positionTime)) {
      req.log.info({ positionTime }, 'location already stored')
      return opResult('0', '')
    }
    const rec = addLocationRecord(auth.tenant, {
      ...(taken === null ? {} : { at: taken, positionTime }),
      // Whose position it is comes from the token, never from the body.
      phone: auth.driver.phone,
      idNumber: text(body.idNumber, 64),
      longitude,
      latitude,
      address: text(body.address, 500),
      operationType,
      carpoolid: text(body.carpoolid),
      grpno: text(body.grpno),
      vbeln: text(body.vbeln),
    })
    req.log.info({ seq: rec.seq, kind: rec.kind }, 'location stored')
    return opResult('0', '')
  })
}

type Box = [minLng: number, minLat: number, maxLng: number, maxLat: number]
interface Region {
  box: Box
  country: string
  province: string
  /** Empty for the municipalities: the service then sends an empty list, as AMap does. */
  city: string
  district: string
}

const CN = '中国'
// Most specific first: districts of the demo cities, then cities, then provinces.
const REGIONS: Region[] = [
  { box: [120.3, 36.03, 120.42, 36.09], country: CN, province: '山东省', city: '青岛市', district: '市南区' },
  { box: [120.3, 36.09, 120.42, 36.13], country: CN, province: '山东省', city: '青岛市', district: '市北区' },
  { box: [120.3, 36.13, 120.5, 36.35], country: CN, province: '山东省', city: '青岛市', district: '李沧区' },
  { box: [120.42, 36.03, 120.7, 36.35], country: CN, province: '山东省', city: '青岛市', district: '崂山区' },
  { box: [119.5, 35.6, 120.3, 36.1], country: CN, province: '山东省', city: '青岛市', district: '黄岛区' },
  { box: [119.5, 35.6, 121.0, 37.1], country: CN, province: '山东省', city: '青岛市', district: '城阳区' },
  { box: [116.8, 36.5, 117.3, 36.8], country: CN, province: '山东省', city: '济南市', district: '历下区' },
  { box: [121.2, 37.3, 121.6, 37.6], country: CN, province: '山东省', city: '烟台市', district: '芝罘区' },
  { box: [121.4, 31.15, 121.53, 31.26], country: CN, province: '上海市', city: '', district: '黄浦区' },
  { box: [121.53, 31.1, 121.9, 31.35], country: CN, province: '上海市', city: '', district: '浦东新区' },
  { box: [120.85, 30.67, 122.0, 31.9], country: CN, province: '上海市', city: '', district: '嘉定区' },
  { box: [116.35, 39.86, 116.45, 39.95], country: CN, province: '北京市', city: '', district: '东城区' },
  { box: [115.4, 39.4, 117.5, 41.1], country: CN, province: '北京市', city: '', district: '朝阳区' },
  { box: [116.7, 38.5, 118.1, 40.3], country: CN, province: '天津市', city: '', district: '滨海新区' },
  { box: [105.2, 28.1, 110.2, 32.2], country: CN, province: '重庆市', city: '', district: '渝中区' },
  { box: [113.1, 22.95, 113.5, 23.3], country: CN, province: '广东省', city: '广州市', district: '天河区' },
  { box: [113.75, 22.45, 114.6, 22.85], country: CN, province: '广东省', city: '深圳市', district: '南山区' },
  { box: [119.9, 30.1, 120.4, 30.45], country: CN, province: '浙江省', city: '杭州市', district: '西湖区' },
  { box: [121.35, 29.7, 121.8, 30.05], country: CN, province: '浙江省', city: '宁波市', district: '北仑区' },
  { box: [118.6, 31.9, 119.0, 32.2], country: CN, province: '江苏省', city: '南京市', district: '玄武区' },
  { box: [120.4, 31.1, 120.9, 31.5], country: CN, province: '江苏省', city: '苏州市', district: '姑苏区' },
  { box: [114.1, 30.4, 114.5, 30.7], country: CN, province: '湖北省', city: '武汉市', district: '江汉区' },
  { box: [121.3, 38.8, 121.8, 39.1], country: CN, province: '辽宁省', city: '大连市', district: '中山区' },
  // Provinces: their capital's city and a central district stand for the whole province.
  { box: [114.8, 34.3, 122.8, 38.4], country: CN, province: '山东省', city: '济南市', district: '历下区' },
  { box: [116.3, 30.7, 121.9, 35.2], country: CN, province: '江苏省', city: '南京市', district: '玄武区' },
  { box: [118.0, 27.0, 123.0, 31.2], country: CN, province: '浙江省', city: '杭州市', district: '西湖区' },
  { box: [109.6, 20.2, 117.3, 25.5], country: CN, province: '广东省', city: '广州市', district: '越秀区' },
  { box: [115.4, 36.0, 119.9, 42.6], country: CN, province: '河北省', city: '石家庄市', district: '长安区' },
  { box: [110.3, 31.4, 116.6, 36.4], country: CN, province: '河南省', city: '郑州市', district: '金水区' },
  { box: [108.3, 29.0, 116.1, 33.3], country: CN, province: '湖北省', city: '武汉市', district: '江汉区' },
  { box: [108.8, 24.6, 114.3, 30.1], country: CN, province: '湖南省', city: '长沙市', district: '芙蓉区' },
  { box: [114.8, 29.4, 119.7, 34.7], country: CN, province: '安徽省', city: '合肥市', district: '蜀山区' },
  { box: [113.5, 24.5, 118.5, 30.1], country: CN, province: '江西省', city: '南昌市', district: '东湖区' },
  { box: [115.8, 23.5, 120.7, 28.4], country: CN, province: '福建省', city: '福州市', district: '鼓楼区' },
  { box: [118.8, 38.7, 125.8, 43.5], country: CN, province: '辽宁省', city: '沈阳市', district: '和平区' },
  { box: [121.6, 40.8, 131.3, 46.3], country: CN, province: '吉林省', city: '长春市', district: '朝阳区' },
  { box: [121.1, 43.4, 135.1, 53.6], country: CN, province: '黑龙江省', city: '哈尔滨市', district: '南岗区' },
  { box: [110.2, 34.5, 114.6, 40.8], country: CN, province: '山西省', city: '太原市', district: '小店区' },
  { box: [105.5, 31.7, 111.3, 39.6], country: CN, province: '陕西省', city: '西安市', district: '雁塔区' },
  { box: [97.3, 26.0, 108.6, 34.4], country: CN, province: '四川省', city: '成都市', district: '武侯区' },
  { box: [103.6, 24.6, 109.6, 29.3], country: CN, province: '贵州省', city: '贵阳市', district: '南明区' },
  { box: [97.5, 21.1, 106.2, 29.3], country: CN, province: '云南省', city: '昆明市', district: '五华区' },
  { box: [104.4, 20.9, 112.1, 26.4], country: CN, province: '广西壮族自治区', city: '南宁市', district: '青秀区' },
  { box: [108.6, 18.1, 111.1, 20.2], country: CN, province: '海南省', city: '海口市', district: '美兰区' },
  { box: [92.3, 32.5, 108.8, 42.8], country: CN, province: '甘肃省', city: '兰州市', district: '城关区' },
  { box: [97.1, 37.4, 126.1, 53.4], country: CN, province: '内蒙古自治区', city: '呼和浩特市', district: '新城区' },
  { box: [89.4, 31.6, 103.1, 39.2], country: CN, province: '青海省', city: '西宁市', district: '城中区' },
  { box: [73.5, 34.3, 96.4, 49.2], country: CN, province: '新疆维吾尔自治区', city: '乌鲁木齐市', district: '天山区' },
  { box: [78.4, 26.8, 99.1, 36.5], country: CN, province: '西藏自治区', city: '拉萨市', district: '城关区' },
  // The demo's Vietnamese shipper.
  { box: [106.4, 20.6, 107.1, 21.1], country: '越南', province: '海防市', city: '海防市', district: '吴权郡' },
]

function inBox([a, b, c, d]: Box, lng: number, lat: number) {
  return lng >= a && lng <= c && lat >= b && lat <= d
}

export function regionAt(lng: number, lat: number): Region | undefined {
  return REGIONS.find((r) => inBox(r.box, lng, lat))
}

/** AMap sends an empty list where it has no text. */
const orEmpty = (s: string): string | [] => (s ? s : [])

export const rootRoutes: FastifyPluginAsync = async (app) => {
  app.get('/amap/v3/geocode/regeo', async (req) => {
    const q = req.query as Record<string, unknown>
    if (q.key !== AMAP_KEY) return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
    const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(typeof q.location === 'string' ? q.location : '')
    const lng = m ? Number(m[1]) : NaN
    const lat = m ? Number(m[2]) : NaN
    if (!m || Math.abs(lng) > 180 || Math.abs(lat) > 90) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
    const r = regionAt(lng, lat)
    if (!r) {
      // Open sea or abroad: a regeocode without any names.
      return {
        status: '1',
        info: 'OK',
        infocode: '10000',
        regeocode: { formatted_address: [], addressComponent: { country: [], province: [], city: [], district: [] } },
      }
    }
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: r.country === CN ? r.province + r.city + r.district : r.city + r.district,
        addressComponent: {
          country: r.country,
          province: r.province,
          city: orEmpty(r.city),
          district: orEmpty(r.district),
        },
      },
    }
  })
}

/** Demo controls: registered in the demo mode only. */
export const demoRoutes: FastifyPluginAsync = async (app) => {
  // Demo controls: what a driver's phone has reported, and the interval a shipper hands out.
  app.get('/demo/locations', async (req, reply) => {
    const q = demoInput(req)
    const t = demoTenant(q)
    if (!t) return reply.code(404).send({ message: 'unknown shipper' })
    const phone = String(q.phone ?? '')
    return { reports: driverReports(t, phone), operations: driverOperations(t, phone) }
  })

  app.post('/demo/location-interval', async (req, reply) => {
    const q = demoInput(req)
    const t = demoTenant(q)
    const minutes = Number(q.minutes)
    if (!t) return reply.code(404).send({ message: 'unknown shipper' })
    if (!Number.isFinite(minutes) || minutes <= 0) return reply.code(400).send({ message: 'minutes must be a positive number' })
    intervalOf(t).minutes = minutes
    return { minutes }
  })
}
