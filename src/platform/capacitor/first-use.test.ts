import { describe, expect, it } from 'vitest'
import { chunk, onFirstUse } from './index'
import { browserGeolocation } from './position'

describe('parts loaded at their first use', () => {
  it('loads once, and a load that failed is tried again at the next use', async () => {
    let loads = 0
    const get = onFirstUse(async () => {
      if (++loads === 1) throw new Error('Failed to fetch dynamically imported module')
      return { n: loads }
    })
    await expect(get()).rejects.toThrow('Failed to fetch')
    expect(await get()).toEqual({ n: 2 })
    expect(await get()).toEqual({ n: 2 })
    expect(loads).toBe(2)
  })

  it('a chunk whose fetch failed is asked for again under another address', async () => {
    const asked: string[] = []
    const load = chunk(
      async () => {
        throw new TypeError('Failed to fetch dynamically imported module: https://app.test/assets/position-AbC_1-x.js')
      },
      async (url) => {
        asked.push(url)
        if (asked.length === 1) throw new TypeError('Failed to fetch dynamically imported module: ' + url)
        return { ok: true }
      },
    )
    await expect(load()).rejects.toThrow()
    await expect(load()).rejects.toThrow()
    expect(await load()).toEqual({ ok: true })
    expect(asked).toEqual(['https://app.test/assets/position-AbC_1-x.js?again=1', 'https://app.test/assets/position-AbC_1-x.js?again=2'])
  })

  it('the browser position is asked of the browser itself, with the options given', async () => {
    const asked: unknown[] = []
    const geo = {
      getCurrentPosition: (ok: PositionCallback, _err: unknown, o: unknown) => {
        asked.push(o)
        ok({ coords: { longitude: 120.1, latitude: 36.1, accuracy: 9 } } as GeolocationPosition)
      },
      watchPosition: () => 7,
      clearWatch: (id: number) => asked.push(id),
    } as unknown as Geolocation
    const source = browserGeolocation(geo)
    const p = await source.getCurrentPosition({ enableHighAccuracy: true, timeout: 15000, maximumAge: 10000, enableLocationFallback: true })
    expect(p.coords).toMatchObject({ longitude: 120.1, latitude: 36.1 })
    expect(asked[0]).toEqual({ enableHighAccuracy: true, timeout: 15000, maximumAge: 10000 })
    expect(await source.watchPosition({}, () => undefined)).toBe('7')
    await source.clearWatch({ id: '7' })
    expect(asked[1]).toBe(7)
  })
})
