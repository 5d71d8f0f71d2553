import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { platform } from '@/platform'
import { answer, noAnswer, type FakePlatform } from '@/platform/fake'
import type { HttpResult } from '@/platform/types'
import { badShapesExcept, type BadLabel } from '@/test/bad-answers'
import { SCREEN, type ScreenContext } from '@/nav/navigator'
import { i18n } from '@/common/i18n'
import { useLoginStore } from '@/store/modules/login'
import type { MapViewOptions } from './map-view'
import { useTrackMapStore, type TrackMarker, type TrackPolyline } from '@/store/modules/track_map'
import { parseTrackItem } from './open-track-map'
import TrackMap from './track-map.vue'
import { fakePlatform } from '@/test/fake'

// The Leaflet drawer is replaced by a recorder of what the screen hands it.
const drawer = vi.hoisted(() => ({
  created: [] as { opts: unknown }[],
  markers: [] as TrackMarker[][],
  lines: [] as TrackPolyline[][],
  centers: [] as unknown[],
  destroyed: 0,
  fail: false,
}))
vi.mock('./leaflet-map', () => ({
  createMapView: (_el: HTMLElement, opts: MapViewOptions) => {
    if (drawer.fail) throw new Error('chunk failed')
    drawer.created.push({ opts })
    return {
      setMarkers: (m: TrackMarker[]) => drawer.markers.push([...m]),
      setLines: (l: TrackPolyline[]) => drawer.lines.push([...l]),
      setCenter: (c: unknown) => drawer.centers.push(c),
      destroy: () => void drawer.destroyed++,
    }
  },
}))

const DIR = 'v3/direction/driving'
const detail = {
  total: { ROUTE_NAME: '青岛工厂-济南', GRPNO: '1400000017' },
  customer: [
    { CUSTOMER: '济南华泰建材', KUNNR_ADDR: '山东省济南市槐荫区经十西路2000号' },
    { CUSTOMER: '济南鲁钢商贸有限公司', KUNNR_ADDR: '山东省济南市历城区工业北路188号' },
  ],
}
const p = (i: number) => ({
  LONGITUDE: 120 - i / 10,
  LATITUDE: 36 + i / 50,
  ADDRESS: `山东省靠近站点${i}`,
  TYPE: '定位上报',
  CREATEDATE: '2026-12-22 09:00:00',
})
const track = [
  {
    origin: {
      LONGITUDE: 120.2,
      LATITUDE: 35.96,
      ADDRESS: '山东省青岛市黄岛区前湾港路88号',
      TYPE: '青岛工厂',
      CREATEDATE: '2026-12-22 08:00:00',
    },
    destination: { LONGITUDE: 117.12, LATITUDE: 36.65, ADDRESS: '山东省济南市历城区工业北路188号', TYPE: '客户', CREATEDATE: '' },
    process: [p(0), p(1), p(2)],
  },
]
const path = { status: '1', route: { paths: [{ distance: '123456', duration: '7200', steps: [{ polyline: '120,36;119.8,36.04' }] }] } }

const item = (code: unknown) => JSON.stringify({ code })
const KEY = { carpoolid: 'PC1001000008', GRPNO: '1400000017' }

let fake: FakePlatform
beforeEach(() => {
  fake = fakePlatform()
  Object.assign(drawer, { created: [], markers: [], lines: [], centers: [], destroyed: 0, fail: false })
  platform.storage.set('shipper', JSON.stringify({ companyId: '1001', webUrl: 'https://demo.test/' }))
  platform.storage.set('token', 'tok')
  fake.http.on('Truck/drivingtrackdetail', answer(200, detail))
  fake.http.on('Truck/drivingtracklocations', answer(200, track))
  fake.http.on(DIR, answer(200, path))
})

function open(query: Record<string, string>) {
  const ctx: ScreenContext = {
    key: 1,
    route: 'pages/truck_dispatch/driver/trackmap',
    query,
    showHooks: new Set(),
    hideHooks: new Set(),
    isTop: () => true,
  }
  return mount(TrackMap, { global: { plugins: [i18n], provide: { [SCREEN as symbol]: ctx } } })
}

describe('track map screen', () => {
  it('shows the header with the plan and hands markers, lines and centre to the map', async () => {
    useLoginStore().shipperConfig = { companyShortName: '海川' }
    const w = open({ item: item(KEY) })
    await flushPromises()
    await flushPromises()
    expect(w.find('.nav-bar__title').text()).toBe('路线跟踪(海川)')
    const info = w.find('[data-test=track-info]').text()
    for (const text of [
      '路线:',
      '青岛工厂-济南',
      '客户:',
      '济南华泰建材',
      '送货地址:',
      '山东省济南市历城区工业北路188号',
      '派车申请:',
      '1400000017',
      '预计送达:',
    ]) {
      expect(info).toContain(text)
    }
    expect(w.find('[data-test=track-arrive]').text()).toBe('2026-12-22 11:00')
    expect(w.find('[data-test=track-remaining]').text()).toBe('剩余: 123.5公里')
    expect(drawer.created).toHaveLength(1)
    // A build for the demo service draws on the demo's offline tiles from its own origin.
    expect(drawer.created[0].opts).toMatchObject({ tileUrl: '/demo-tiles/{z}/{x}/{y}.svg', zoom: 6 })
    // The latest position's text sits under the map, not in a callout over the track.
    expect(w.find('[data-test=track-latest]').text()).toMatch(/站点2[\s\S]*定位上报/)
    expect(drawer.markers.at(-1)).toHaveLength(5)
    expect(
      drawer.lines
        .at(-1)
        ?.map((l) => l.color)
        .sort(),
    ).toEqual(['#00c66b', '#4482fd'])
    // centred on the latest position, whether the map came before or after the track
    const centre = drawer.centers.at(-1) ?? (drawer.created[0].opts as MapViewOptions).center
    expect(centre).toEqual({ latitude: p(2).LATITUDE, longitude: p(2).LONGITUDE })
    const map = w.find('[data-test=track-map]')
    expect(map.attributes('data-lines')).toBe('2')
    expect(map.attributes('data-markers')).toBe('5')
    expect(w.find('[data-test=track-loading]').exists()).toBe(false)
    // both requests went out at once, with the application's numbers
    expect(fake.http.callsTo('Truck/drivingtrackdetail')[0].data).toMatchObject({ CARPOOLID: KEY.carpoolid, GRPNO: KEY.GRPNO })
    expect(fake.http.callsTo('Truck/drivingtracklocations')[0].data).toEqual([KEY.GRPNO])
  })

  it('shows progress while the track is on its way', async () => {
    let release!: (r: HttpResult) => void
    fake.http.on('Truck/drivingtracklocations', () => new Promise<HttpResult>((r) => (release = r)))
    const w = open({ item: item(KEY) })
    await flushPromises()
    expect(w.find('[data-test=track-loading]').exists()).toBe(true)
    release(answer(200, track))
    await flushPromises()
    await flushPromises()
    expect(w.find('[data-test=track-loading]').exists()).toBe(false)
  })

  it('left: the map goes, and the store lets go of the positions and lines, also of answers still on their way; the header and plan stay', async () => {
    let lateDirections!: (r: HttpResult) => void
    fake.http.on(DIR, () => new Promise<HttpResult>((r) => (lateDirections = r)))
    const w = open({ item: item(KEY) })
    await flushPromises()
    await flushPromises()
    const store = useTrackMapStore()
    expect(store.markers.length).toBeGreaterThan(0)
    const plan = { ...store.planInfo }
    w.unmount()
    expect(drawer.destroyed).toBe(1)
    expect([store.markers.length, store.polyline.length]).toEqual([0, 0])
    lateDirections(answer(200, path))
    await flushPromises()
    expect([store.markers.length, store.polyline.length]).toEqual([0, 0])
    expect(store.info?.total.GRPNO).toBe('1400000017')
    expect(store.planInfo).toEqual(plan)
  })

  it('clears the previous map at once but keeps its header until the new one arrives', async () => {
    const w1 = open({ item: item(KEY) })
    await flushPromises()
    await flushPromises()
    w1.unmount()
    expect(drawer.destroyed).toBe(1)
    let release!: (r: HttpResult) => void
    fake.http.on('Truck/drivingtrackdetail', () => new Promise<HttpResult>((r) => (release = r)))
    fake.http.on('Truck/drivingtracklocations', () => new Promise<HttpResult>(() => {}))
    const w2 = open({ item: item({ carpoolid: 'PC2', GRPNO: 'G2' }) })
    await flushPromises()
    expect(drawer.lines.at(-1)).toEqual([])
    expect(drawer.markers.at(-1)).toEqual([])
    expect(w2.find('[data-test=track-grpno]').text()).toBe('1400000017')
    release(answer(200, { ...detail, total: { ROUTE_NAME: 'x', GRPNO: 'G2' } }))
    await flushPromises()
    expect(w2.find('[data-test=track-grpno]').text()).toBe('G2')
  })

  it.each([
    ['no parameter', {}],
    ['text that is not JSON', { item: '{code:' }],
    ['no GRPNO', { item: item({ carpoolid: 'PC1' }) }],
    ['code not a record', { item: JSON.stringify({ code: 'PC1' }) }],
  ])('%s: tells the driver and asks nothing', async (_n, query) => {
    const w = open(query)
    await flushPromises()
    expect(fake.feedback.toasts.map((t) => t.text)).toEqual(['未找到派车申请'])
    expect(fake.http.calls).toEqual([])
    expect(w.find('[data-test=track-map]').exists()).toBe(true)
  })

  it.each([
    ['decoded once by the navigator', item(KEY), KEY],
    ['encoded twice by its sender', encodeURIComponent(item(KEY)), KEY],
    ['numbers as JSON numbers', item({ carpoolid: 1001, GRPNO: 1400000017 }), { carpoolid: '1001', GRPNO: '1400000017' }],
    ['no order number', item({ GRPNO: 'G1' }), { carpoolid: '', GRPNO: 'G1' }],
  ])('reads an item %s', (_n, raw, key) => {
    expect(parseTrackItem(raw)).toEqual(key)
  })

  // Untrusted answers of the track list; the header still shows. Failed exchanges are
  // said in the driver's words, a status 200 that is no track list is "操作失败！".
  const trackListText: Partial<Record<BadLabel, string>> = {
    'an HTML error page': '无法连接服务器，请稍后重试',
    'a server error': '服务器拒绝了请求，状态码：500',
    'a failure envelope': '服务拒绝',
    'no answer': '网络超时，请稍后重试',
    'an empty list': '无数据',
  }
  it.each([
    // A list of rows without their parts is a track with nothing to draw, not a failure.
    ...badShapesExcept('a list where a record belongs').map(([n, res]): [string, string, HttpResult] => [
      n,
      trackListText[n] ?? '操作失败！',
      res,
    ]),
    ['a track record where a list belongs', '操作失败！', answer(200, track[0])],
    ['a list of junk', '操作失败！', answer(200, [42])],
  ] as [string, string, HttpResult][])(
    'track list %s: the driver reads the failure of "%s" once, the screen stays',
    async (_n, text, res) => {
      fake.http.on('Truck/drivingtracklocations', res)
      const w = open({ item: item(KEY) })
      await flushPromises()
      await flushPromises()
      expect(fake.feedback.toasts.map((t) => t.text)).toEqual([text])
      expect(w.find('[data-test=track-route]').text()).toBe('青岛工厂-济南')
      expect(w.find('[data-test=track-map]').attributes('data-lines')).toBe('0')
      expect(w.find('[data-test=track-loading]').exists()).toBe(false)
    },
  )

  it('both calls without an answer: one toast with the failure text', async () => {
    fake.http.on('Truck/drivingtrackdetail', noAnswer('network', 'request:fail network down'))
    fake.http.on('Truck/drivingtracklocations', noAnswer('network', 'request:fail network down'))
    const w = open({ item: item(KEY) })
    await flushPromises()
    await flushPromises()
    expect(fake.feedback.toasts.map((t) => t.text)).toEqual(['无法连接服务器，请稍后重试'])
    expect(w.find('[data-test=track-info]').exists()).toBe(false)
  })

  it('failed directions leave the markers and draw no lines, without a word', async () => {
    fake.http.on(DIR, noAnswer())
    const w = open({ item: item(KEY) })
    await flushPromises()
    await flushPromises()
    expect(w.find('[data-test=track-map]').attributes('data-markers')).toBe('5')
    expect(w.find('[data-test=track-map]').attributes('data-lines')).toBe('0')
    expect(fake.feedback.toasts).toEqual([])
  })

  it('a map that cannot load says so and keeps the header', async () => {
    drawer.fail = true
    const w = open({ item: item(KEY) })
    await flushPromises()
    await flushPromises()
    expect(fake.feedback.toasts.map((t) => t.text)).toContain('操作失败！')
    expect(w.find('[data-test=track-route]').text()).toBe('青岛工厂-济南')
  })
})
