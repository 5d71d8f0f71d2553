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
})
