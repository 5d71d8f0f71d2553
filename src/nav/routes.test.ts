import { describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseUrl } from './navigator'
import { PATHS, ROUTES, to, type RouteName } from './routes'
import { nav } from './index'
import { fakeNav } from '@/test/fake'

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..')

// One call per builder; the mapped type makes a route without its case here a compile error.
const CALLS: { [K in RouteName]: Parameters<(typeof to)[K]> } = {
  root: [],
  home: [],
  language: [],
  settings: [],
  dispatchList: [],
  unbookedList: [],
  scheduledTime: [{ dispatchid: 'C1' }],
  dispatchDetail: [{ id: 'C1' }],
  trackMap: [{ carpoolid: 'C1', grpno: 'G1' }],
  login: [],
  transferOutList: [],
  leaveFactoryList: [],
  leaveFactorySignature: [],
  qrcodeDetail: [{ id: 'C1' }],
  transferOutDetail: [],
  webView: [{ url: 'https://demo.test/a.pdf' }],
  leaveFactoryGoods: [{ grpno: 'G1' }],
  transferInDetail: [{ id: 'G1' }],
  deliveryList: [],
  deliveryDetail: [],
  transferOutGoods: [{ id: 'G1' }],
  deliveryGoods: [{ id: 'G1' }],
  customerLogin: [],
  customerList: [],
  customerGoods: [{ id: 'T1' }],
  customerSignature: [],
  driverInfo: [],
  guide: [],
  log: [],
  tracking: [],
  privacy: [],
  agreement: [],
  messages: [],
  dispatchIndex: [],
  checkinList: [],
  viewSignature: [{ carpoolid: 'C1' }],
}
const build = (name: RouteName) => (to[name] as (...a: unknown[]) => string)(...CALLS[name])

describe('route builders', () => {
  it.each(Object.keys(PATHS) as RouteName[])('%s opens its own route, a screen file of the table', (name) => {
    expect(parseUrl(build(name)).route).toBe(PATHS[name])
    expect(existsSync(join(SRC, `${PATHS[name]}.vue`))).toBe(true)
  })

  it('the table lists every route once, in its order', () => {
    expect(new Set(ROUTES).size).toBe(ROUTES.length)
    expect(ROUTES[0]).toBe('pages/index/index')
    expect(ROUTES.at(-1)).toBe('pages/truck_dispatch/driver/viewsignature')
  })

  // The addresses the navigator and the browser's history have always shown.
  it.each([
    [to.root(), 'pages/index/index'],
    [to.root({ login: true }), 'pages/index/index?login=1'],
    [to.dispatchDetail({ id: 'C1' }), 'pages/truck_dispatch/driver/detail?id=C1'],
    [to.dispatchDetail({ id: 'C1', unbooked: true }), 'pages/truck_dispatch/driver/detail?type=unbooked&id=C1'],
    [to.scheduledTime({ dispatchid: 'C1' }), 'pages/truck_dispatch/driver/scheduledtime?dispatchid=C1'],
    [to.viewSignature({ carpoolid: 'C1' }), 'pages/truck_dispatch/driver/viewsignature?item=' + encodeURIComponent('{"code":"C1"}')],
    [
      to.trackMap({ carpoolid: 'C1', grpno: 7 }),
      'pages/truck_dispatch/driver/trackmap?item=' + encodeURIComponent('{"code":{"carpoolid":"C1","GRPNO":7}}'),
    ],
    [to.leaveFactoryGoods({ grpno: 'G1' }), 'pages/leavefactory/driver/goods?item=' + encodeURIComponent('{"code":{"GRPNO":"G1"}}')],
    [to.webView({ url: 'https://demo.test/x' }), 'pages/web-view/web-view?url=https%3A%2F%2Fdemo.test%2Fx'],
    [to.webView({ url: 'https://demo.test/x', pdf: true }), 'pages/web-view/web-view?url=https%3A%2F%2Fdemo.test%2Fx&pdf=1'],
  ])('%s', (built, address) => {
    expect(built).toBe(address)
  })

  // Values from scans and answers: whatever they hold, the screen gets them back whole.
  it.each(['A&B=1', 'x?y#z', '50%', ' spaced ', '转入/G1', '+', ''])('the value %j arrives unchanged', (v) => {
    expect(parseUrl(to.transferInDetail({ id: v })).query).toEqual({ id: v })
    expect(parseUrl(to.webView({ url: `https://demo.test/a?b=${v}` })).query.url).toBe(`https://demo.test/a?b=${v}`)
    const item = parseUrl(to.trackMap({ carpoolid: v, grpno: v })).query.item
    expect(JSON.parse(item)).toEqual({ code: { carpoolid: v, GRPNO: v } })
  })

  it('nav takes only built addresses', () => {
    // @ts-expect-error a written address is no route: the compiler refuses it
    nav.push('pages/user/login')
    nav.push(to.login())
    expect(fakeNav().calls.at(-1)).toEqual({ op: 'push', url: 'pages/user/login' })
  })
})
