// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { answer, noAnswer, type FakePlatform } from '@/platform/fake'
import { platform } from '@/platform'
import { setLanguage } from '@/common/i18n'
import { fakePlatform } from '@/test/fake'
import { loggedIn } from '@/test/session'
import { latinFontBytes, pdfJpegs, pdfPages } from '@/test/pdf-text'
import type { PhotoStamp } from '@/platform/photo-stamp'
import { noteStep } from './proof-record'
import { gatherPack, localTime } from './proof-pack'
import { drawProofPdf } from './proof-pdf'
import { splitRuns } from './font-runs'

/**
 * A real JPEG, since pdf-lib reads the picture's size from its header; the same bytes are later
 * compared with those taken out of the PDF.
 */
const JPEG = new Uint8Array(readFileSync(join(process.cwd(), 'public/static/swiper/1.jpg')))
const GRPNO = '6000012345'
const TKNUM = '0080012345'
/**
 * Built from local parts (month 0 is January), so it prints as 2027-01-04 10:20:30 in any time
 * zone. parseServiceTime reads the track's times as local too, which keeps the order of both
 * sources the same everywhere.
 */
const DELIVERED_AT = new Date(2027, 0, 4, 10, 20, 30).getTime()

/**
 * The photo's position differs from the one the step is noted with, so the assertions can tell the
 * caption's coordinates from the table's.
 */
const stamp: PhotoStamp = {
  takenAt: DELIVERED_AT - 60000,
  utcOffset: -new Date(DELIVERED_AT).getTimezoneOffset(),
  position: { longitude: 120.382665, latitude: 36.066938 },
  address: '山东省 青岛市 黄岛区',
  numberLabel: '派车申请号',
  numbers: GRPNO,
  driverLabel: '司机',
  driver: '张建国',
  plateLabel: '车牌号',
  plate: '鲁B12345',
  unknownPosition: '位置未知',
}

const point = (TYPE: string, CREATEDATE: string, ADDRESS = '山东省青岛市黄岛区G20青银高速靠近服务区') => ({
  LONGITUDE: 120.1,
  LATITUDE: 36.2,
  ADDRESS,
  TYPE,
  CREATEDATE,
})
/**
 * One route, as trackOf reads only the first entry of the answer. Of its process points the two
 * operation types become rows and 定位上报 is filtered out. The 送达 here is one second after the
 * phone's own.
 */
const TRACK = [
  {
    origin: point('东方化工厂', '2027-01-04 06:00:00'),
    destination: point('海川建材', '2027-01-04 10:20:31'),
    process: [
      point('出厂电签', '2027-01-04 06:05:00', '青岛市黄岛区工业大道1号'),
      point('定位上报', '2027-01-04 08:00:00'),
      point('送达', '2027-01-04 10:20:31', '青岛市城阳区海川路8号'),
    ],
  },
]

let fake: FakePlatform

/** The driver delivered the application with one photo, and this phone kept the step. */
async function delivered(driver = { phone: '13800000001', name: '张建国', busNumber: '鲁B12345' }) {
  loggedIn({ user: { ...driver, deviceID: 'dev-1' } })
  const path = platform.files.put(new Blob([JPEG], { type: 'image/jpeg' }), 'jpg')
  // The place arrives as a promise and its address in the "^" form, which readablePlace turns into
  // words separated by spaces.
  await noteStep({
    kind: '送达',
    grpnos: [GRPNO],
    tknums: [TKNUM],
    photos: [{ path, isUpload: true, stamp }],
    placed: Promise.resolve({ longitude: 120.401234, latitude: 36.301234, address: '中国^山东省^青岛市^城阳区' }),
    at: DELIVERED_AT,
  })
}

async function packText(): Promise<{ text: string; bytes: Uint8Array; fileName: string }> {
  // The pack is made an hour after the delivery, so the header's time reads 11:20:30 and a search
  // for 10:20:30 cannot stop at the header, which stands above the table.
  const { content, fileName } = await gatherPack({ grpnos: [GRPNO], tknums: [TKNUM] }, DELIVERED_AT + 3600000)
  const bytes = await drawProofPdf(content, latinFontBytes())
  // Cells wrap: a reader's text breaks where the table does.
  return { text: (await pdfPages(bytes)).join('\n').replace(/\s+/g, ' '), bytes, fileName }
}

beforeEach(() => {
  fake = fakePlatform()
})
// The language outlives a test, so the Vietnamese case would otherwise change the words the next
// one expects.
afterEach(() => setLanguage('zh-CN'))

describe('proof pack', () => {
  it('holds the numbers, the driver, the times of both sources in order, and the uploaded photo as it was', async () => {
    await delivered()
    fake.http.on('Truck/drivingtracklocations', answer(200, TRACK))
    const { text, bytes, fileName } = await packText()
    expect(fileName).toBe(`proof-${GRPNO}.pdf`)
    expect(fake.http.callsTo('Truck/drivingtracklocations')[0].data).toEqual([GRPNO])
    for (const s of [GRPNO, TKNUM, '张建国', '13800000001', '鲁B12345', '证据包', '本机记录', '服务端轨迹', '第 1 / 1 页'])
      expect(text).toContain(s)
    // The phone's time of the step, its position and its address; the service's records with their times.
    expect(text).toContain('2027-01-04 10:20:30')
    expect(text).toContain('120.401234, 36.301234')
    expect(text).toContain('中国 山东省 青岛市 城阳区')
    expect(text).toContain('2027-01-04 06:05:00')
    expect(text).toContain('青岛市城阳区海川路8号')
    // Steps in the order they happened; the periodic reports are no step.
    const signedOut = text.indexOf('出厂电签')
    // Both deliveries carry the step name 送达, so their times tell the rows apart: 10:20:30 from
    // the phone, 10:20:31 from the service.
    const phoneDelivery = text.indexOf('2027-01-04 10:20:30')
    const serviceDelivery = text.indexOf('2027-01-04 10:20:31')
    expect(signedOut).toBeGreaterThan(-1)
    expect(signedOut).toBeLessThan(phoneDelivery)
    expect(phoneDelivery).toBeLessThan(serviceDelivery)
    expect(text).not.toContain('定位上报')
    // The photo's stamp below it, and the very file that was uploaded inside.
    expect(text).toContain('120.382665, 36.066938 (GCJ-02)')
    // Equal bytes show that the photo was embedded without being encoded again.
    expect(await pdfJpegs(bytes)).toEqual([JPEG])
    expect(text).not.toContain('本机没有随操作上传的照片')
  })

  it('offline, and with nothing recorded on this phone, still makes a pack of what is known and says what is missing', async () => {
    loggedIn()
    // trackOf catches the failed request and returns a reason, so gatherPack goes on and lists it
    // under what is missing. No step was noted either, which brings the notes on records and
    // photos and the line in place of the table.
    fake.http.on('Truck/drivingtracklocations', noAnswer('network'))
    const { text, bytes } = await packText()
    expect(text).toContain(GRPNO)
    expect(text).toContain(`没有取得申请单 ${GRPNO} 的服务端轨迹`)
    expect(text).toContain('本机没有这张申请单的操作记录')
    expect(text).toContain('本机没有随操作上传的照片')
    expect(text).toContain('没有可以列出的环节')
    expect(await pdfJpegs(bytes)).toEqual([])
  })

  it('in Vietnamese: Vietnamese and Chinese text both come out of it, with the dates in the client’s form', async () => {
    // Set before gathering, because gatherPack already puts labels, step names and dates into the
    // current language; the drawing translates nothing.
    await setLanguage('vi-VN')
    await delivered({ phone: '0912345678', name: 'Nguyễn Văn Hùng', busNumber: '15C-12345' })
    fake.http.on('Truck/drivingtracklocations', answer(200, TRACK))
    const { text } = await packText()
    for (const s of ['Hồ sơ bằng chứng', 'Nguyễn Văn Hùng', '15C-12345', 'Ghi trên điện thoại này', '青岛市城阳区海川路8号', GRPNO])
      expect(text).toContain(s)
    expect(text).toContain(localTime(DELIVERED_AT, -new Date(DELIVERED_AT).getTimezoneOffset()))
    // The line above builds its expectation with localTime itself, so this one pins the day-first
    // form independently.
    expect(localTime(DELIVERED_AT, -new Date(DELIVERED_AT).getTimezoneOffset())).toMatch(/04\/01\/2027/)
  })

  it('a sign-off of shipments finds their application and keeps the customer’s signature', async () => {
    // The delivery must be noted first: it ties TKNUM to GRPNO, and the sign-off below names no
    // application.
    await delivered()
    const sig = new Uint8Array(readFileSync(join(process.cwd(), 'public/static/image/map/origin.png')))
    await noteStep({
      kind: '客户签收',
      tknums: [TKNUM],
      vbelns: ['8000012345'],
      signature: new Blob([sig], { type: 'image/png' }),
      placed: Promise.resolve(null),
      at: DELIVERED_AT + 600000,
    })
    fake.http.on('Truck/drivingtracklocations', answer(200, []))
    const { content } = await gatherPack({ grpnos: [], tknums: [TKNUM], vbelns: ['8000012345'] })
    // The subject had no application number, so asking the service for GRPNO proves it was found
    // through the shipment.
    expect(fake.http.callsTo('Truck/drivingtracklocations')[0].data).toEqual([GRPNO])
    expect(content.steps.map((s) => [s.step, s.source])).toEqual([
      ['送达', '本机记录'],
      ['客户签收', '本机记录'],
    ])
    expect(content.header).toContainEqual(['交货单号', '8000012345'])
    expect(content.signature?.type).toBe('png')
    const text = (await pdfPages(await drawProofPdf(content, latinFontBytes()))).join('\n')
    expect(text).toContain('客户签名')
    // The sign-off was noted with a null place, for which phoneRow prints this text instead of
    // coordinates.
    expect(text).toContain('位置未知')
  })
})

describe('font runs', () => {
  // Stands in for the font's character set: everything below U+0250, plus U+1EA0 to U+1EF9 for
  // Vietnamese letters such as ễ (U+1EC5).
  const latin = (cp: number) => cp < 0x250 || (cp >= 0x1ea0 && cp <= 0x1ef9)
  // An ASCII colon or digit goes to the Latin run even beside Chinese, while the full-width
  // brackets stay Chinese. The truck lies beyond U+FFFF, so it becomes "?" and joins the Latin
  // text around it in one run.
  it.each<[string, [string, string][]]>([
    ['6000012345', [['latin', '6000012345']]],
    [
      '司机: Nguyễn Văn',
      [
        ['cjk', '司机'],
        ['latin', ': Nguyễn Văn'],
      ],
    ],
    [
      '青岛市Đường Láng 8号',
      [
        ['cjk', '青岛市'],
        ['latin', 'Đường Láng 8'],
        ['cjk', '号'],
      ],
    ],
    ['（已送达）', [['cjk', '（已送达）']]],
    ['ok 🚚 ok', [['latin', 'ok ? ok']]],
    ['', []],
  ])('%j', (text, runs) => {
    expect(splitRuns(text, latin).map((r) => [r.font, r.text])).toEqual(runs)
  })
})
