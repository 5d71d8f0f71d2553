// Home banner, system messages and the driver's own record (information, device binding).
import type { FastifyPluginAsync } from 'fastify'
import { createHash } from 'node:crypto'
import { areaData, changed, endSessions, type Tenant } from '../db'
import { demoInput, demoTenant, envelope, input, opResult, origin, requireDriver } from '../http'

export const MESSAGE_PAGE_SIZE = 5

/**
 * The record as the client receives it, hence the capital names; CREATE_TIME is an ISO text in
 * UTC.
 */
interface Message {
  MESSAGE_ID: number
  MESSAGE_NAME: string
  MESSAGE_CONTENT: string
  CREATE_TIME: string
}

/**
 * Pairs of title and content. Their order matters: homeData derives id and time from the position,
 * so the first is the newest, and a new entry at the top shifts the ids of those below.
 */
const SEED_MESSAGES: [string, string][] = [
  ['春节期间厂区进出安排', '2月8日至2月17日厂区大门开放时间调整为每日8:00至17:00，请提前预约进厂时间。'],
  ['出厂电签操作提醒', '装车完成后请在离厂前完成出厂电签，未签署的派车单无法办理出门手续。'],
  ['雨雪天气安全行车提示', '近期有大范围雨雪天气，请减速慢行，保持车距，注意防滑。'],
  ['二号门临时封闭', '因道路施工，二号门3月1日至3月5日封闭，车辆请从一号门进出。'],
  ['送达确认须上传照片', '自下月起，送达确认时请拍摄卸货现场照片一并提交。'],
  ['预约时段调整', '上午时段由8:00-12:00调整为7:30-11:30，请合理安排到厂时间。'],
  ['客户签收流程说明', '到达客户处后，请将手机交给收货人，由其核对货物后签字确认。'],
  ['新版司机端已发布', '新版本优化了扫码速度和定位上报，请在“我的-版本检查”中更新。'],
  ['车辆年检提醒', '请各位司机师傅及时办理车辆年检，过期车辆将暂停派车。'],
  ['转出申请须拍照', '办理转出时请拍摄货物照片，便于接收车辆核对。'],
  ['厂区限速通知', '厂区内限速5公里每小时，请遵守现场指挥。'],
  ['夜间装车安排', '夜间装车时段为20:00至次日6:00，请提前与调度确认。'],
]

/**
 * The messages belong to the tenant's "home" area and are built by the function passed to
 * areaData. Each is a day older than the one before: index 0 falls on the 20th of January (month 0
 * in Date.UTC), index 11 on the 9th.
 */
function homeData(t: Tenant) {
  return areaData(t, 'home', () => ({
    messages: SEED_MESSAGES.map(([name, content], i): Message => ({
      MESSAGE_ID: i + 1,
      MESSAGE_NAME: name,
      MESSAGE_CONTENT: content,
      CREATE_TIME: new Date(Date.UTC(2026, 0, 20 - i, 1, 30)).toISOString(),
    })),
  }))
}

/**
 * Compares ids as text, because they may arrive as a number in JSON or as text in a query: 100101
 * equals "100101". A missing first id matches nothing, not even a missing second one.
 */
function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && String(a) === String(b)
}

/**
 * Returns the trimmed text, or null if the value is no text or too long. Null means refused while
 * an empty text is a valid result, so callers must tell the two apart. The length counts after
 * trimming, and exactly max characters still pass.
 */
function textField(v: unknown, max: number): string | null {
  if (typeof v !== 'string') return null
  const s = v.trim()
  return s.length <= max ? s : null
}

export const tenantRoutes: FastifyPluginAsync = async (app) => {
  app.get('/Truck/GetAppPic', async (req, reply) => {
    const a = requireDriver(req, reply)
    if (!a) return reply
    const base = origin(req) + '/demo-files/banner/'
    // Shipper 1003 has no pictures of its own: the client keeps its three.
    if (a.tenant.seed.companyId === '1003' || !sameId(input(req).CompanyId, a.tenant.seed.companyId)) return { swiper: [] }
    return {
      swiper: [
        { PICURL: base + 'safety.jpg', PICHREF: base + 'safety.html' },
        { PICURL: base + 'gate.jpg', PICHREF: '' },
        { PICURL: base + 'route.jpg', PICHREF: '' },
      ],
    }
  })

  app.get('/Truck/systemmessage', async (req, reply) => {
    const a = requireDriver(req, reply)
    if (!a) return reply
    const page = Number(input(req).PageIndex)
    if (!Number.isInteger(page) || page < 1) return envelope(reply, '1', 'PageIndex 无效')
    const all = homeData(a.tenant).messages
    return all.slice((page - 1) * MESSAGE_PAGE_SIZE, page * MESSAGE_PAGE_SIZE)
  })

  app.post('/Truck/adddriverinformation', async (req, reply) => {
    const a = requireDriver(req, reply)
    if (!a) return reply
    const body = input(req)
    // A driver edits his own record only, and only the fields the screen lets him change.
    if (!sameId(body.driverID, a.driver.id)) return envelope(reply, '1', '只能修改本人资料')
    const busNumber = textField(body.busNumber ?? '', 20)
    const name = textField(body.name ?? '', 40)
    if (busNumber === null) return envelope(reply, '1', '车牌号格式不正确')
    if (name === null || !name) return envelope(reply, '1', '请输入司机姓名')
    a.driver.busNumber = busNumber
    a.driver.name = name
    changed(a.tenant)
    return opResult('0', '修改成功')
  })

  app.post('/Truck/unbinddevice', async (req, reply) => {
    const a = requireDriver(req, reply)
    if (!a) return reply
    const body = input(req)
    if (!sameId(body.driverID, a.driver.id) || String(body.phone ?? '') !== a.driver.phone)
      return envelope(reply, '1', '只能解绑本人的设备')
    const deviceID = String(body.deviceID ?? '')
    if (a.driver.deviceID && deviceID !== a.driver.deviceID) return envelope(reply, '1', '当前设备未绑定该账号')
    a.driver.deviceID = ''
    // The unbound phone's session ends with the binding.
    endSessions(a.tenant, a.driver.phone)
    return opResult('0', '解绑成功')
  })
}

/** Demo controls: registered in the demo mode only. */
export const demoRoutes: FastifyPluginAsync = async (app) => {
  // A driver's record as the service keeps it (name, plate, bound device). The device id renews
  // a session, so only a tag of it is shown: enough to see whether and to which phone he is bound.
  app.get('/demo/driver', async (req, reply) => {
    const q = demoInput(req)
    const d = demoTenant(q)?.drivers.get(String(q.phone ?? ''))
    if (!d) return reply.code(404).send({ message: 'no such driver' })
    return { ...d, deviceID: d.deviceID ? 'device-' + createHash('sha256').update(d.deviceID).digest('hex').slice(0, 12) : '' }
  })
}
