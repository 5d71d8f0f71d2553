import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { platform } from '@/platform'
import { answer, noAnswer } from '@/platform/fake'
import { config } from '@/common/config'
import { i18n, setLanguage } from '@/common/i18n'
import { useLoginStore } from '@/store/modules/login'
import { useBadgeStore } from '@/store/modules/badge'
import DriverHome from './home-tab.vue'
import DriverHomeScreen from '@/pages/home/driver_home.vue'
import { BANNER_STEP, badgeText, bannerPictures, customerRoute, DEFAULT_SWIPER, TICKER_MAX, transferId, useDriverHome } from './home-tab'
import { BAD_SHAPES, type BadLabel } from '@/test/bad-answers'
import type { HttpResult } from '@/platform/types'
import type { ShipperConfig } from '@/types/records'
import { fakePlatform, fakeNav } from '@/test/fake'
import { events } from '@/nav/events'

function session() {
  platform.storage.set('shipper', JSON.stringify({ companyId: '1001', webUrl: 'https://demo.test/' }))
  platform.storage.set('token', 'tok')
  platform.storage.set('userInfo', JSON.stringify({ id: 1, phone: '13800000001' }))
}
function mountHome() {
  return mount(DriverHome, { global: { plugins: [i18n] } })
}
function emitted() {
  const seen: unknown[] = []
  events.on('choosepath', (p) => seen.push(p))
  return seen
}

beforeEach(() => session())
afterEach(() => {
  vi.useRealTimers()
  config.GateTerminalMode = false
  setLanguage('zh-CN')
})

describe('badge text', () => {
  it.each([
    [0, ''],
    ['0', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [7, '7'],
    ['12', '12'],
    [{ n: 1 }, ''],
  ])('counter %j shows %j', (value, text) => {
    expect(badgeText(value)).toBe(text)
  })

  it('the queue grid shows only the counters that are not zero and follows the store', async () => {
    const w = mountHome()
    const badge = useBadgeStore()
    badge.setDriverbadge({ OutSign: 7, DISPATCHLIST: '0', ScanIn: '' })
    await flushPromises()
    expect(w.find('[data-test=badge-OutSign]').text()).toBe('7')
    expect(w.find('[data-test=badge-DISPATCHLIST]').exists()).toBe(false)
    expect(w.find('[data-test=badge-ScanIn]').exists()).toBe(false)
    badge.setDriverbadge({ ScanIn: 3 })
    await flushPromises()
    expect(w.find('[data-test=badge-OutSign]').exists()).toBe(false)
    expect(w.find('[data-test=badge-ScanIn]').text()).toBe('3')
    w.unmount()
  })
})

describe('counter load and ticker timer', () => {
  it('loads the counters 3000 ms after creation, never in the gate-terminal build', async () => {
    vi.useFakeTimers()
    fakePlatform().http.on('Truck/badges', answer(200, { OutSign: 2 }))
    const w = mountHome()
    await vi.advanceTimersByTimeAsync(2999)
    expect(fakePlatform().http.callsTo('Truck/badges')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fakePlatform().http.callsTo('Truck/badges')).toHaveLength(1)
    w.unmount()

    config.GateTerminalMode = true
    const pad = mountHome()
    await vi.advanceTimersByTimeAsync(10000)
    expect(fakePlatform().http.callsTo('Truck/badges')).toHaveLength(1)
    pad.unmount()
  })

  it('a tab left before 3000 ms loads no counters', async () => {
    vi.useFakeTimers()
    const w = mountHome()
    w.unmount()
    await vi.advanceTimersByTimeAsync(5000)
    expect(fakePlatform().http.callsTo('Truck/badges')).toHaveLength(0)
  })

  it('runs one ticker timer after leaving and re-entering the tab', async () => {
    vi.useFakeTimers()
    fakePlatform().http.on('Truck/systemmessage', answer(200, [{ MESSAGE_NAME: 'A' }]))
    const first = mountHome()
    await vi.advanceTimersByTimeAsync(0)
    first.unmount()
    const second = mountHome()
    await vi.advanceTimersByTimeAsync(0)
    expect(fakePlatform().http.callsTo('Truck/systemmessage')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(300000)
    expect(fakePlatform().http.callsTo('Truck/systemmessage')).toHaveLength(3)
    second.unmount()
    await vi.advanceTimersByTimeAsync(600000)
    expect(fakePlatform().http.callsTo('Truck/systemmessage')).toHaveLength(3)
  })
})

describe('ticker', () => {
  it('shows the message names of page 1', async () => {
    fakePlatform().http.on('Truck/systemmessage', answer(200, [{ MESSAGE_NAME: '通知一' }, { MESSAGE_NAME: '通知二' }]))
    const w = mountHome()
    await flushPromises()
    expect(w.findAll('[data-test=ticker-item]').map((e) => e.text())).toEqual(['通知一', '通知二'])
    expect(fakePlatform().http.callsTo('Truck/systemmessage')[0].data).toMatchObject({ PageIndex: 1 })
    expect(w.get('[data-test=ticker]').attributes('aria-label')).toBeUndefined()
    w.unmount()
  })

  it('is named by where it leads while it has no notices to show', async () => {
    fakePlatform().http.on('Truck/systemmessage', noAnswer())
    const w = mountHome()
    await flushPromises()
    expect(w.get('[data-test=ticker]').attributes('aria-label')).toBe('消息')
    w.unmount()
  })

  it('an empty answer gives one entry "暂无消息" in the current language', async () => {
    i18n.global.mergeLocaleMessage('en-US', { message: { 暂无消息: 'No messages' } })
    try {
      setLanguage('en-US')
      fakePlatform().http.on('Truck/systemmessage', answer(200, []))
      const home = useDriverHome()
      await home.getNoticeList()
      expect(home.state.noticeList).toEqual([{ MESSAGE_NAME: 'No messages' }])
      setLanguage('zh-CN')
      await home.getNoticeList()
      expect(home.state.noticeList).toEqual([{ MESSAGE_NAME: '暂无消息' }])
    } finally {
      i18n.global.mergeLocaleMessage('en-US', { message: { 暂无消息: '暂无消息' } })
    }
  })

  const tickerAfter: Record<BadLabel, 'kept' | 'none' | 'replaced'> = {
    'an HTML page with status 200': 'kept',
    null: 'none',
    'a list wrapped in a record': 'kept',
    'a list where a record belongs': 'replaced',
    'a record without its fields': 'kept',
    'a server error': 'kept',
    'a failure envelope': 'kept',
    'no answer': 'kept',
    'not JSON': 'kept',
    'plain text "ok"': 'kept',
    'a number': 'kept',
    'an HTML error page': 'kept',
    'a record where a list belongs': 'kept',
    'an empty list': 'none',
    'a refusal with status 200': 'kept',
  }
  it.each(BAD_SHAPES)('a refresh answered with %s', async (shape, bad) => {
    fakePlatform().http.on('Truck/systemmessage', answer(200, [{ MESSAGE_NAME: 'Old' }]))
    const home = useDriverHome()
    await home.getNoticeList()
    fakePlatform().http.on('Truck/systemmessage', bad)
    await home.getNoticeList()
    const names = home.state.noticeList.map((n) => n.MESSAGE_NAME)
    const expected = { kept: ['Old'], none: ['暂无消息'], replaced: [undefined] }[tickerAfter[shape]]
    expect(names).toEqual(expected)
  })

  it('a tap on the ticker switches to the messages tab', async () => {
    const seen = emitted()
    const w = mountHome()
    await w.find('[data-test=ticker]').trigger('click')
    expect(seen).toEqual(['message'])
    w.unmount()
  })
})

describe('banner', () => {
  it('starts with the three app pictures and replaces them with the service pictures', async () => {
    fakePlatform().http.on(
      'Truck/GetAppPic',
      answer(200, { swiper: [{ PICURL: 'https://demo.test/b/1.jpg', PICHREF: 'https://demo.test/news.html' }] }),
    )
    const home = useDriverHome()
    expect(home.state.swiperList).toEqual(DEFAULT_SWIPER)
    await home.getHomeSetting()
    expect(fakePlatform().http.callsTo('Truck/GetAppPic')[0]).toMatchObject({ method: 'GET', data: { CompanyId: '1001' } })
    expect(home.state.swiperList).toEqual([{ PICURL: 'https://demo.test/b/1.jpg', PICHREF: 'https://demo.test/news.html' }])
  })

  const keepsPictures: [string, HttpResult][] = [
    ['an empty swiper', answer(200, { swiper: [] })],
    ['only unusable pictures', answer(200, { swiper: [{ PICURL: 'javascript:alert(1)' }, { PICURL: 5 }, null] })],
    ...BAD_SHAPES,
  ]
  it.each(keepsPictures)('keeps the app pictures on %s', async (_name, res) => {
    fakePlatform().http.on('Truck/GetAppPic', res)
    const home = useDriverHome()
    await home.getHomeSetting()
    expect(home.state.swiperList).toEqual(DEFAULT_SWIPER)
  })

  it('asks nothing without a stored shipper', async () => {
    platform.storage.set('shipper', '')
    const home = useDriverHome()
    await home.getHomeSetting()
    expect(fakePlatform().http.callsTo('Truck/GetAppPic')).toHaveLength(0)
    expect(home.state.swiperList).toEqual(DEFAULT_SWIPER)
  })

  it('keeps app-local, https and loopback pictures, a missing link counting as none', () => {
    const swiper = [
      { PICURL: '/static/swiper/9.jpg' },
      { PICURL: 'https://h/p.png', PICHREF: 7 },
      { PICURL: 'file:///etc/passwd' },
      { PICURL: 'http://h/q.png' },
      { PICURL: 'http://127.0.0.1:8080/r.png' },
    ]
    expect(bannerPictures({ swiper })).toEqual([
      { PICURL: '/static/swiper/9.jpg', PICHREF: '' },
      { PICURL: 'https://h/p.png', PICHREF: '' },
      { PICURL: 'http://127.0.0.1:8080/r.png', PICHREF: '' },
    ])
  })

  it('a tap opens a non-empty link in the web page screen, URI-encoded; an empty one does nothing', async () => {
    fakePlatform().http.on(
      'Truck/GetAppPic',
      answer(200, {
        swiper: [
          { PICURL: 'https://demo.test/1.jpg', PICHREF: 'https://demo.test/a?b=1&c=2' },
          { PICURL: 'https://demo.test/2.jpg', PICHREF: '' },
        ],
      }),
    )
    const w = mountHome()
    await flushPromises()
    await w.find('[data-test=banner-1]').trigger('click')
    expect(fakeNav().calls).toEqual([])
    await w.find('[data-test=banner-0]').trigger('click')
    expect(fakeNav().calls).toEqual([
      { op: 'push', url: 'pages/web-view/web-view?url=' + encodeURIComponent('https://demo.test/a?b=1&c=2') },
    ])
    w.unmount()
  })
})

describe('a long answer', () => {
  afterEach(() => vi.useRealTimers())

  it('5000 banner pictures: only the one shown and its neighbours are in the page, the neighbours lazy; the timer and a swipe move on', async () => {
    vi.useFakeTimers()
    const swiper = Array.from({ length: 5000 }, (_, i) => ({ PICURL: `https://demo.test/b/${i}.jpg`, PICHREF: '' }))
    fakePlatform().http.on('Truck/GetAppPic', answer(200, { swiper }))
    const w = mountHome()
    await vi.advanceTimersByTimeAsync(0)
    const shown = () => w.findAll('img[data-test^=banner-]').map((e) => [e.attributes('data-test'), e.attributes('loading')])
    expect(shown()).toEqual([
      ['banner-0', 'eager'],
      ['banner-1', 'lazy'],
      ['banner-4999', 'lazy'],
    ])
    expect(w.find('.home__banner-count').text()).toBe('1 / 5000')
    // Vant moves a frame after its timer.
    await vi.advanceTimersByTimeAsync(BANNER_STEP + 100)
    expect(
      shown()
        .map(([t]) => t)
        .sort(),
    ).toEqual(['banner-0', 'banner-1', 'banner-2'])
    expect(w.find('.home__banner-count').text()).toBe('2 / 5000')
    const track = w.find('.van-swipe__track')
    await track.trigger('touchstart', { touches: [{ clientX: 300, clientY: 50 }] })
    await track.trigger('touchmove', { touches: [{ clientX: 100, clientY: 50 }] })
    await track.trigger('touchend')
    expect(
      shown()
        .map(([t]) => t)
        .sort(),
    ).toEqual(['banner-1', 'banner-2', 'banner-3'])
    expect(w.find('.home__banner-count').text()).toBe('3 / 5000')
    // The swipe's end is no tap on the picture.
    await w.find('[data-test=banner-2]').trigger('click')
    expect(fakeNav().calls).toEqual([])
    w.unmount()
  })

  it('the ticker holds only the messages it can show before its next refresh', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => ({ MESSAGE_NAME: `通知${i}` }))
    fakePlatform().http.on('Truck/systemmessage', answer(200, [null, ...many]))
    const home = useDriverHome()
    await home.getNoticeList()
    expect(home.state.noticeList).toHaveLength(TICKER_MAX)
    expect(home.state.noticeList[0].MESSAGE_NAME).toBe('通知0')
  })
})

describe('the route screen pages/home/driver_home', () => {
  it('shows the same home and only logs on show', async () => {
    const w = mount(DriverHomeScreen, { global: { plugins: [i18n] } })
    await flushPromises()
    expect(w.findAll('[data-test^=tile-]')).toHaveLength(7)
    expect(platform.log.lines().some((l) => l.includes('driver_home show'))).toBe(true)
    expect(fakeNav().calls).toEqual([])
    w.unmount()
  })
})

describe('a service that answers nothing usable', () => {
  it.each(BAD_SHAPES)('with every call answered by %s the home still shows its pictures and tiles', async (_l, bad) => {
    fakePlatform().http.on('Truck/', bad)
    vi.useFakeTimers()
    const w = mountHome()
    await vi.advanceTimersByTimeAsync(3500)
    expect(w.findAll('[data-test^=banner-]').map((e) => e.attributes('src'))).toEqual([
      './static/swiper/1.jpg',
      './static/swiper/2.jpg',
      './static/swiper/3.jpg',
    ])
    expect(w.findAll('[data-test^=tile-]')).toHaveLength(7)
    expect(w.findAll('[data-test^=badge-]')).toHaveLength(0)
    w.unmount()
  })
})

describe('tiles', () => {
  it.each([
    ['leaveFactory', { op: 'push', url: 'pages/leavefactory/driver/list' }],
    ['driverCheckIn', { op: 'push', url: 'pages/truck_dispatch/driver/checkinlist' }],
    ['arrivedTransfer', { op: 'push', url: 'pages/arrived_transfer/driver/list' }],
    ['delivered', { op: 'push', url: 'pages/delivered/driver/list' }],
  ])('%s pushes its queue', async (key, call) => {
    const w = mountHome()
    await w.find(`[data-test=tile-${key}]`).trigger('click')
    expect(fakeNav().calls).toEqual([call])
    w.unmount()
  })

  it('"待预约" switches to the dispatch tab; unknown keys do nothing', () => {
    const seen = emitted()
    const home = useDriverHome()
    home.openTile('driverApplication')
    home.openTile('driverDispatch')
    home.openTile('nothing')
    expect(seen).toEqual(['driverDispatch', 'driverDispatch'])
    expect(fakeNav().calls).toEqual([])
  })

  it.each([
    [{}, false],
    [{ isSignature: '0', isVerification: '1' }, false],
    [{ isSignature: 1 }, false],
    [{ isSignature: '1' }, true],
  ])('with settings %j the customer tile shows: %s, else "我的" opening settings', async (cfg, customer) => {
    if (Object.keys(cfg).length) useLoginStore().shipperConfig = cfg as ShipperConfig
    const seen = emitted()
    const w = mountHome()
    expect(w.find('[data-test=tile-customer]').exists()).toBe(customer)
    expect(w.find('[data-test=tile-setting]').exists()).toBe(!customer)
    if (!customer) {
      expect(w.find('[data-test=tile-setting]').text()).toBe('我的')
      await w.find('[data-test=tile-setting]').trigger('click')
      expect(seen).toEqual(['driverSetting'])
    }
    w.unmount()
  })

  it.each([
    ['1', false, 'pages/customer/login'],
    ['1', true, 'pages/customer/list'],
    ['0', false, 'pages/customer/list'],
    ['0', true, 'pages/customer/list'],
    [undefined, false, 'pages/customer/list'],
  ])('customer tile with isVerification %s and session %s opens %s', async (isVerification, hasSession, route) => {
    useLoginStore().shipperConfig = { isSignature: '1', ...(isVerification === undefined ? {} : { isVerification }) }
    platform.storage.set('customers', hasSession ? '0001,0002' : '')
    const w = mountHome()
    await w.find('[data-test=tile-customer]').trigger('click')
    expect(fakeNav().calls).toEqual([{ op: 'push', url: route }])
    expect(customerRoute(useLoginStore().shipperConfig, hasSession)).toBe(route)
    w.unmount()
  })
})

describe('transfer-in scan', () => {
  it.each([
    ['three pieces', 'https://erp.test/GRP0001', 'GRP0001'],
    ['a/b/c', 'a/b/c', 'c'],
    ['no "/"', 'GRP0002', 'GRP0002'],
    ['a trailing "/"', 'a/b/', ''],
    ['an id of 800 characters', 'x/' + '1'.repeat(800), ''],
    ['an id with an escape sequence', 'x/GRP\u001b[2J', ''],
  ])('%s', (_n, text, id) => {
    expect(transferId(text)).toBe(id)
  })

  it('scans by camera only and opens the detail with the id encoded', async () => {
    fakePlatform().scanner.next = [
      { type: 'scanned', text: 'x/y/G&1=2' },
      { type: 'scanned', text: 'a/b/' },
    ]
    const w = mountHome()
    await w.find('[data-test=tile-transferIn]').trigger('click')
    await flushPromises()
    await w.find('[data-test=tile-transferIn]').trigger('click')
    await flushPromises()
    expect(fakePlatform().scanner.asked).toEqual([{ onlyCamera: true }, { onlyCamera: true }])
    expect(fakePlatform().haptics.signals).toEqual(['read', 'read'])
    expect(fakeNav().calls).toEqual([
      { op: 'push', url: 'pages/transfer_in/driver/detail?id=G%261%3D2' },
      { op: 'push', url: 'pages/transfer_in/driver/detail?id=' },
    ])
    w.unmount()
  })

  it.each([[{ type: 'cancelled' as const }], [{ type: 'failed' as const, errMsg: 'no camera' }]])('%j does nothing', async (r) => {
    fakePlatform().scanner.next = [r]
    const home = useDriverHome()
    await home.scanTransferIn()
    expect(fakeNav().calls).toEqual([])
    expect(fakePlatform().haptics.signals).toEqual([])
  })
})
