import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { platform } from '@/platform'
import { answer } from '@/platform/fake'
import { i18n, setLanguage } from '@/common/i18n'
import { useLoginStore } from '@/store/modules/login'
import { useMessageStore } from '@/store/modules/message'
import { badAnswer } from '@/test/bad-answers'
import DriverMessage from './messages.vue'
import MessageListScreen from '@/pages/message/driver/list.vue'
import { fakePlatform } from '@/test/fake'

const page = (p: number, n: number) => Array.from({ length: n }, (_, i) => ({ MESSAGE_NAME: `P${p}-${i + 1}`, MESSAGE_CONTENT: '内容' }))

/** Serves the given page lengths (page 1 first); pages beyond are empty. */
function serve(lengths: number[]) {
  fakePlatform().http.on('Truck/systemmessage', (req) => {
    const p = Number((req.data as Record<string, unknown>).PageIndex)
    return answer(200, page(p, lengths[p - 1] ?? 0))
  })
}
const pagesAsked = () =>
  fakePlatform()
    .http.callsTo('Truck/systemmessage')
    .map((c) => (c.data as Record<string, unknown>).PageIndex)

async function mounted(comp: typeof DriverMessage = DriverMessage) {
  const w = mount(comp, { global: { plugins: [i18n] } })
  await flushPromises()
  return w
}
async function pullUp(w: Awaited<ReturnType<typeof mounted>>) {
  await (w.vm as unknown as { pagedList: { loadMore: () => Promise<void> } }).pagedList.loadMore()
  await flushPromises()
}
const names = (w: Awaited<ReturnType<typeof mounted>>) => w.findAll('[data-test=message-item] h2').map((e) => e.text())

beforeEach(() => {
  platform.storage.set('shipper', JSON.stringify({ companyId: '1001', webUrl: 'https://demo.test/' }))
  platform.storage.set('token', 'tok')
})

describe('messages tab', () => {
  afterEach(() => void setLanguage('zh-CN'))

  it("each message shows when it was sent, as the driver's language writes it; one without a time shows none", async () => {
    fakePlatform().http.on(
      'Truck/systemmessage',
      answer(200, [
        { MESSAGE_NAME: '二号门临时封闭', MESSAGE_CONTENT: '请从一号门进出', CREATE_TIME: '2026-01-20 09:30' },
        { MESSAGE_NAME: '厂区限速通知', MESSAGE_CONTENT: '限速5公里每小时' },
      ]),
    )
    const w = await mounted()
    const dates = () =>
      w
        .findAll('[data-test=message-item]')
        .map((m) => (m.find('[data-test=message-date]').exists() ? m.find('[data-test=message-date]').text() : null))
    expect(dates()).toEqual(['2026-01-20 09:30', null])
    expect(w.get('[data-test=message-date]').attributes('datetime')).toBe('2026-01-20 09:30')
    await setLanguage('en-US')
    await flushPromises()
    expect(dates()).toEqual(['01/20/2026, 09:30', null])
    await setLanguage('vi-VN')
    await flushPromises()
    expect(dates()).toEqual(['09:30 20/01/2026', null])
  })

  it('titles "消息列表" with the shipper suffix and no back control', async () => {
    useLoginStore().shipperConfig = { companyShortName: '海川' }
    serve([1])
    const w = await mounted()
    expect(w.find('.nav-bar__title').text()).toBe('消息列表(海川)')
    expect(w.find('.nav-bar__back').exists()).toBe(false)
    expect(w.find('[data-test=message-item] p').text()).toBe('内容')
  })

  it('3 records on page 1: all shown, no load-more, no end text', async () => {
    serve([3])
    const w = await mounted()
    expect(names(w)).toEqual(['P1-1', 'P1-2', 'P1-3'])
    await pullUp(w)
    expect(pagesAsked()).toEqual([1])
    expect(w.text()).not.toContain('-- 结束 --')
  })

  it('5 then 0: pulling up asks for page 2, appends nothing and ends with the end text', async () => {
    serve([5, 0])
    const w = await mounted()
    expect(w.text()).not.toContain('-- 结束 --')
    await pullUp(w)
    expect(pagesAsked()).toEqual([1, 2])
    expect(names(w)).toHaveLength(5)
    expect(w.text()).toContain('-- 结束 --')
    await pullUp(w)
    expect(pagesAsked()).toEqual([1, 2])
  })

  it('5, 5, 5 are appended in order; a refresh replaces them with page 1', async () => {
    serve([5, 5, 5])
    const w = await mounted()
    await pullUp(w)
    await pullUp(w)
    expect(pagesAsked()).toEqual([1, 2, 3])
    expect(names(w)).toEqual([...page(1, 5), ...page(2, 5), ...page(3, 5)].map((m) => m.MESSAGE_NAME))
    await (w.vm as unknown as { pagedList: { refresh: () => Promise<void> } }).pagedList.refresh()
    await flushPromises()
    expect(pagesAsked()).toEqual([1, 2, 3, 1])
    expect(names(w)).toEqual(page(1, 5).map((m) => m.MESSAGE_NAME))
    // Paging starts again from page 2.
    await pullUp(w)
    expect(pagesAsked()).toEqual([1, 2, 3, 1, 2])
  })

  it('no messages at all shows "暂时还没有消息" and where messages come from', async () => {
    serve([])
    const w = await mounted()
    expect(w.text()).toContain('暂时还没有消息~')
    expect(w.find('[data-test=list-empty-hint]').text()).toBe('调度和系统的通知会出现在这里。下拉可以刷新。')
  })

  it('every visit starts again from page 1, and the route screen shows the same list', async () => {
    serve([5, 5])
    const first = await mounted()
    await pullUp(first)
    expect(useMessageStore().list).toHaveLength(10)
    first.unmount()
    const screen = await mounted(MessageListScreen as typeof DriverMessage)
    expect(names(screen)).toEqual(page(1, 5).map((m) => m.MESSAGE_NAME))
    expect(pagesAsked()).toEqual([1, 2, 1])
  })

  it.each(['an HTML page with status 200', 'a list wrapped in a record', 'a server error', 'no answer'] as const)(
    'a load-more answered with %s keeps the listed records and shows the failure',
    async (shape) => {
      serve([5])
      const w = await mounted()
      fakePlatform().http.on('Truck/systemmessage', badAnswer(shape))
      await pullUp(w)
      expect(names(w)).toHaveLength(5)
      expect(w.text()).toContain('加载失败')
    },
  )

  it('a big answer: its first messages are on screen while the rest is still being read', async () => {
    let finish!: () => void
    fakePlatform().http.on('Truck/systemmessage', (req) => {
      req.onFirst?.(200, page(1, 3))
      return new Promise((resolve) => (finish = () => resolve(answer(200, page(1, 8)))))
    })
    const w = await mounted()
    expect(names(w)).toEqual(['P1-1', 'P1-2', 'P1-3'])
    expect(w.text()).not.toContain('暂时还没有消息')
    finish()
    // The whole takes their place once a frame is drawn.
    await vi.waitFor(() => expect(names(w)).toEqual(page(1, 8).map((m) => m.MESSAGE_NAME)))
  })

  it('a failed first load shows the failure, not the empty text', async () => {
    fakePlatform().http.on('Truck/systemmessage', badAnswer('a server error'))
    const w = await mounted()
    expect(w.text()).toContain('加载失败')
    expect(w.text()).not.toContain('暂时还没有消息')
    expect(fakePlatform().feedback.toasts.map((t) => t.text)).toEqual(['服务器拒绝了请求，状态码：500'])
  })
})
