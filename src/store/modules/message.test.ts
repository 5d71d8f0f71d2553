import { beforeEach, describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { answer } from '@/platform/fake'
import { BAD_FOR_LIST } from '@/test/bad-answers'
import { useMessageStore } from './message'
import { fakePlatform } from '@/test/fake'

const msgs = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ MESSAGE_NAME: 'M' + (from + i), MESSAGE_CONTENT: 'C' + (from + i) }))

beforeEach(() => {
  platform.storage.set('shipper', JSON.stringify({ companyId: '1001', webUrl: 'https://demo.test/' }))
  platform.storage.set('token', 'tok')
})

describe('message store', () => {
  it('replaces the list with page 1 and appends later pages, counting the last page', async () => {
    fakePlatform().http.on('Truck/systemmessage', (req) => {
      const page = Number((req.data as Record<string, unknown>).PageIndex)
      return answer(200, page <= 2 ? msgs((page - 1) * 5 + 1, 5) : msgs(11, 2))
    })
    const store = useMessageStore()
    expect(await store.getList(1)).toBe(5)
    expect(await store.getList(2)).toBe(5)
    expect(await store.getList(3)).toBe(2)
    expect(store.list.map((m) => m.MESSAGE_NAME)).toEqual(msgs(1, 12).map((m) => m.MESSAGE_NAME))
    expect(store.dataCount).toBe(2)
    expect(
      fakePlatform()
        .http.callsTo('Truck/systemmessage')
        .map((c) => [c.method, (c.data as Record<string, unknown>).PageIndex]),
    ).toEqual([
      ['GET', 1],
      ['GET', 2],
      ['GET', 3],
    ])
    expect(await store.getList(1)).toBe(5)
    expect(store.list).toHaveLength(5)
  })

  it('drops entries that are not records', async () => {
    fakePlatform().http.on('Truck/systemmessage', answer(200, [null, 'x', { MESSAGE_NAME: 'A' }, 3]))
    const store = useMessageStore()
    expect(await store.getList(1)).toBe(1)
    expect(store.list).toEqual([{ MESSAGE_NAME: 'A' }])
  })

  // A list page is the only acceptable answer; everything else fails and keeps what is listed.
  it.each(BAD_FOR_LIST)('fails on %s and keeps the listed records', async (_l, bad) => {
    const store = useMessageStore()
    store.setList(msgs(1, 3))
    store.setDataCount(3)
    fakePlatform().http.on('Truck/systemmessage', bad)
    await expect(store.getList(2)).rejects.toBeDefined()
    expect(store.list).toHaveLength(3)
    expect(store.dataCount).toBe(3)
  })

  describe('a big page, its first records first', () => {
    const flush = () => new Promise((r) => setTimeout(r, 0))
    /** Page `PageIndex` answers its first `first` records at once and the whole when `finish` says. */
    function bigPages(first: number) {
      const finish: Record<number, (ok: boolean) => void> = {}
      fakePlatform().http.on('Truck/systemmessage', (req) => {
        const p = Number((req.data as Record<string, unknown>).PageIndex)
        const whole = msgs(p * 100, 5)
        req.onFirst?.(200, whole.slice(0, first))
        return new Promise((resolve) => (finish[p] = (ok) => resolve(ok ? answer(200, whole) : answer(500, 'down'))))
      })
      return finish
    }
    const names = () => useMessageStore().list.map((m) => m.MESSAGE_NAME)

    it('lists the first records while the rest is read, then the whole in their place; a later page goes after', async () => {
      const finish = bigPages(2)
      const store = useMessageStore()
      store.setList(msgs(1, 1))
      const one = store.getList(1)
      await flush()
      expect(names()).toEqual(['M100', 'M101'])
      const drawn = store.list[0]
      finish[1](true)
      expect(await one).toBe(5)
      expect(names()).toEqual(['M100', 'M101', 'M102', 'M103', 'M104'])
      // The records on screen are not drawn again.
      expect(store.list[0]).toBe(drawn)
      const two = store.getList(2)
      await flush()
      expect(names()).toHaveLength(7)
      finish[2](true)
      expect(await two).toBe(5)
      expect(names().slice(4)).toEqual(['M104', 'M200', 'M201', 'M202', 'M203', 'M204'])
      expect(store.dataCount).toBe(5)
    })

    it('a page that fails after its first records puts back what was listed, and its count', async () => {
      const finish = bigPages(2)
      const store = useMessageStore()
      store.setList(msgs(1, 3))
      store.setDataCount(3)
      const two = store.getList(2)
      await flush()
      expect(names()).toEqual(['M1', 'M2', 'M3', 'M200', 'M201'])
      finish[2](false)
      await expect(two).rejects.toBeDefined()
      expect(names()).toEqual(['M1', 'M2', 'M3'])
      expect(store.dataCount).toBe(3)
    })

    it('a refresh that lands while a later page is read: that page goes after the refreshed list', async () => {
      const finish = bigPages(2)
      const store = useMessageStore()
      store.setList(msgs(1, 5))
      const two = store.getList(2)
      await flush()
      const one = store.getList(1)
      await flush()
      finish[1](true)
      await one
      finish[2](true)
      await two
      expect(names()).toEqual([...msgs(100, 5), ...msgs(200, 5)].map((m) => m.MESSAGE_NAME))
    })
  })
})
