import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { platform } from '@/platform'
import { answer } from '@/platform/fake'
import { request } from '@/common/request'
import { i18n } from '@/common/i18n'
import { fakePlatform } from '@/test/fake'
import { resetStartPaint } from '@/features/session/start-paint'
import { LATER_CODE_ID } from '@/lib/later-code'
import HomeBanner from './home-banner.vue'
import {
  afterRootOwn,
  fetchLater,
  homeAnswers,
  OWN_LATEST,
  PICTURES_LATEST,
  resetRootOrder,
  rootAnswers,
  rootGone,
  rootIcon,
  rootPicture,
  rootPicturesIn,
  rootStart,
  useRootOwnIn,
} from './root-order'

const SHIPPER = { companyId: '1001', webUrl: 'https://demo.test/' }
function storeSession(ageMinutes = 1) {
  platform.storage.set('shipper', JSON.stringify(SHIPPER))
  platform.storage.set('token', 'tok')
  platform.storage.set(
    'userInfo',
    JSON.stringify({
      id: 1,
      phone: '13800000001',
      accessExpiration: 120,
      tokenTime: new Date(Date.now() - ageMinutes * 60000).toISOString(),
    }),
  )
}

/** What has run of the work that waits, by name. */
function record() {
  const ran: string[] = []
  afterRootOwn(() => ran.push('icons'))
  fetchLater(() => ran.push('other tabs'))
  return ran
}

// The order's own turns: a check after the banner's render, the idle wait of the code fetched later.
const turns = () => vi.advanceTimersByTimeAsync(250)

beforeEach(() => {
  resetRootOrder()
  resetStartPaint()
  storeSession()
})
afterEach(() => {
  vi.useRealTimers()
  resetRootOrder()
  document.getElementById(LATER_CODE_ID)?.remove()
  document.head.querySelectorAll('link').forEach((l) => l.remove())
})

describe('the banner call sent ahead', () => {
  it("goes out at once at high priority, and the home's first call takes its answer instead of asking again", async () => {
    fakePlatform().http.on('Truck/GetAppPic', answer(200, { swiper: [] }))
    rootStart()
    const sent = fakePlatform().http.callsTo('Truck/GetAppPic')
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ method: 'GET', priority: 'high', data: { CompanyId: '1001' } })
    expect(sent[0].header?.Authorization).toBe('bearer tok')

    await expect(request('Truck/GetAppPic', { CompanyId: '1001' }, 'GET', 'toast')).resolves.toEqual({ swiper: [] })
    expect(fakePlatform().http.callsTo('Truck/GetAppPic')).toHaveLength(1)
    // Taken once: the next creation asks afresh.
    await request('Truck/GetAppPic', { CompanyId: '1001' }, 'GET', 'toast')
    expect(fakePlatform().http.callsTo('Truck/GetAppPic')).toHaveLength(2)
  })

  it('a call with other data does not take it', async () => {
    rootStart()
    await request('Truck/GetAppPic', { CompanyId: '1002' }, 'GET', 'toast').catch(() => undefined)
    expect(
      fakePlatform()
        .http.callsTo('Truck/GetAppPic')
        .map((c) => (c.data as Record<string, unknown>).CompanyId),
    ).toEqual(['1001', '1002'])
  })

  it.each([
    ['a token that has outlived its time', () => storeSession(500)],
    ['no shipper stored', () => platform.storage.set('shipper', '')],
    ['no token stored', () => platform.storage.set('token', '')],
  ])('with %s nothing goes ahead (it waits for the renewal, as every call)', (_name, arrange) => {
    arrange()
    rootStart()
    expect(fakePlatform().http.callsTo('Truck/GetAppPic')).toHaveLength(0)
  })
})

describe("the root's order after its first paint", () => {
  it("icons after the root's own answers and first picture, the other tabs' code after the icons", async () => {
    vi.useFakeTimers()
    rootStart()
    const ran = record()
    const ownIn = useRootOwnIn()
    let answerHome!: () => void
    let answerStart!: () => void
    homeAnswers(new Promise<void>((r) => (answerHome = r)))
    rootAnswers(new Promise<void>((r) => (answerStart = r)))
    const pictureIn = rootPicture()

    answerHome()
    await turns()
    expect(ran).toEqual([])
    answerStart()
    await turns()
    expect(ran).toEqual([])
    expect(ownIn.value).toBe(false)

    pictureIn()
    await turns()
    expect(ran).toEqual(['icons'])
    expect(ownIn.value).toBe(true)

    rootPicturesIn()
    await turns()
    expect(ran).toEqual(['icons', 'other tabs'])
  })

  it('until the home has made its first calls, nothing else goes', async () => {
    vi.useFakeTimers()
    rootStart()
    const ran = record()
    rootAnswers(Promise.resolve())
    rootPicture()()
    await turns()
    expect(ran).toEqual([])
    homeAnswers(Promise.resolve())
    await turns()
    expect(ran).toEqual(['icons'])
  })

  it('a service that never answers holds nothing back for ever', async () => {
    vi.useFakeTimers()
    rootStart()
    const ran = record()
    homeAnswers(new Promise(() => undefined))
    // After the start's paint (none is reported here), then the wait for the answers, then for the icons.
    await vi.advanceTimersByTimeAsync(2000 + OWN_LATEST + 10)
    expect(ran).toEqual(['icons'])
    await vi.advanceTimersByTimeAsync(PICTURES_LATEST + 1100)
    expect(ran).toEqual(['icons', 'other tabs'])
  })

  it('a root that goes (a refused session) holds nothing back', async () => {
    vi.useFakeTimers()
    rootStart()
    const ran = record()
    homeAnswers(new Promise(() => undefined))
    rootGone()
    await turns()
    expect(ran).toEqual(['icons', 'other tabs'])
  })

  it('without a start on the root nothing waits', async () => {
    vi.useFakeTimers()
    const ran = record()
    expect(ran).toEqual(['icons'])
    expect(useRootOwnIn().value).toBe(true)
    await turns()
    expect(ran).toEqual(['icons', 'other tabs'])
    expect(fakePlatform().http.calls).toHaveLength(0)
  })

  it('the code the page names is fetched at low priority first, and run once it is in', async () => {
    vi.useFakeTimers()
    const named = document.createElement('script')
    named.type = 'application/json'
    named.id = LATER_CODE_ID
    named.textContent = JSON.stringify(['./assets/tab-a1.js', './assets/tab-a1.css'])
    document.head.appendChild(named)
    const ran: string[] = []
    fetchLater(() => ran.push('other tabs'))
    await turns()
    const links = [...document.head.querySelectorAll('link')]
    expect(links.map((l) => [l.rel, l.getAttribute('as'), l.fetchPriority, new URL(l.href).pathname])).toEqual([
      ['modulepreload', null, 'low', '/assets/tab-a1.js'],
      ['preload', 'style', 'low', '/assets/tab-a1.css'],
    ])
    expect(ran).toEqual([])
    links[0].dispatchEvent(new Event('load'))
    links[1].dispatchEvent(new Event('error'))
    await turns()
    expect(ran).toEqual(['other tabs'])
  })
})

describe("the banner's picture shown first", () => {
  const mountBanner = (pictures: { PICURL: string; PICHREF: string }[]) =>
    mount(HomeBanner, { props: { pictures, painted: false }, global: { plugins: [i18n] } })

  it("holds the order until it is in; a list replaced first holds it until the new list's picture is in", async () => {
    vi.useFakeTimers()
    rootStart()
    const ran = record()
    homeAnswers(Promise.resolve())
    const w = mountBanner([{ PICURL: '/static/swiper/1.jpg', PICHREF: '' }])
    await turns()
    expect(ran).toEqual([])
    await w.setProps({ pictures: [{ PICURL: 'https://demo.test/own.jpg', PICHREF: '' }] })
    await flushPromises()
    await turns()
    expect(ran).toEqual([])
    await w.find('[data-test=banner-0]').trigger('load')
    await turns()
    expect(ran).toEqual(['icons'])
    w.unmount()
  })
})

describe("the root's icons", () => {
  it.each([
    ['/static/tabbar/driverHome_cur.png', './static/root-icons.svg#tabbar-driverHome_cur'],
    ['/static/image/leave_factory.png', './static/root-icons.svg#image-leave_factory'],
    ['/static/image/news.png', './static/root-icons.svg#image-news'],
  ])('%s is a view of the one picture: %s', (path, view) => {
    expect(rootIcon(path)).toBe(view)
  })
})
